/**
 * Starts the reference server: settings from the environment, the database opened, migrated and
 * seeded on first start, the built client (dist/) served at '/' with the API on one port.
 *
 *   PORT (8080)  HOST (127.0.0.1)  DB_FILE (data/lumora.db)  DATABASE_URL (postgres://…: PostgreSQL instead of DB_FILE)
 *   UPLOADS_DIR (beside the database; one folder all instances share)  DATABASE_POOL_SIZE (10)
 *   DIST_DIR (dist, or "none")  CORS_ORIGINS (comma-separated)  SANDBOX (1)  PUBLIC_BASE_URL
 *   DEMO_PASSWORD (lumora123: the demo accounts' password, used when the database is first seeded)
 *   LUMORA_PAY_SECRET, LUMORA_TOKEN_PEPPER, LUMORA_LOGIN_SECRET (generated once and kept in the database when not given)
 *   PICTURE_HOSTS, PAYMENT_HOSTS, SIGNIN_HOSTS (other hosts the page's security policy allows)
 *   TRUST_PROXY (0)  SIGNIN_TRIES_PER_MINUTE (30)  UPLOAD_QUOTA_MB (50)
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { settingsFromEnv, type Settings } from './config';
import { BUILT_IN_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_OPERATOR, demoAccountHashes } from './db/seed';
import { consoleDirOf } from './routes/console';
import { verifyPassword } from './security/passwords';
import type { FastifyInstance } from 'fastify';

/** Production never runs with an account anybody can read the password of in the README. */
async function refuseBuiltInPassword(app: FastifyInstance): Promise<void> {
  for (const row of await demoAccountHashes(app.lumora.db)) {
    if (await verifyPassword(BUILT_IN_DEMO_PASSWORD, row.password_hash)) {
      throw new Error(`the account ${row.user_name} still has the demo password: change it, or start without NODE_ENV=production`);
    }
  }
}

/** Where the data is, as the banner names it: the PostgreSQL URL without its password, or the SQLite file. */
function storeName(settings: Settings): string {
  if (!settings.databaseUrl) return `${settings.dbFile} (SQLite)`;
  const url = new URL(settings.databaseUrl);
  if (url.password) url.password = '***';
  return `${url.toString()} (PostgreSQL)`;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.production && settings.demoData && (process.env.DEMO_PASSWORD || BUILT_IN_DEMO_PASSWORD) === BUILT_IN_DEMO_PASSWORD) {
    throw new Error('NODE_ENV=production with DEMO_DATA=1 needs a DEMO_PASSWORD of your own');
  }
  const distOk = settings.distDir !== null && fs.existsSync(path.join(settings.distDir, 'index.html'));
  const app = await buildApp({
    dbFile: settings.dbFile,
    databaseUrl: settings.databaseUrl,
    uploadsDir: settings.uploadsDir,
    distDir: distOk ? settings.distDir : null,
    settings,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });
  if (settings.production) await refuseBuiltInPassword(app);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // A wildcard address is shown as localhost; a concrete one as it is (127.0.0.1 never resolves to ::1).
  const shown = address.replace(/:\/\/(0\.0\.0\.0|\[::\])/, '://localhost');
  const lines = [
    '',
    `Lumora商城 reference server listening on ${shown}/`,
    distOk ? `  app:  ${shown}/  (built client from ${settings.distDir})` : '  app:  not served (no dist/index.html: run `npm run build`)',
    `  api:  ${shown}/Home/Index/...`,
    distOk && consoleDirOf(settings.distDir) ? `  console: ${shown}/console/  (the shop's operators)` : '  console: not served (no dist-console/index.html: run `npm run build`)',
    `  data: ${storeName(settings)}${app.lumora.seeded ? (settings.demoData ? ' (new, seeded with demo data)' : ' (new)') : ''}`,
    `  mode: ${settings.production ? 'production (NODE_ENV=production)' : 'demo (set NODE_ENV=production to run it for real)'}`,
    `  sandbox: ${settings.sandbox ? 'on (payments and WeChat/Alipay sign-in are played, SMS codes go to the log)' : 'off'}`,
    `  demo data: ${settings.demoData ? 'on' : 'off'}`,
    '',
  ];
  if (settings.demoData) {
    lines.push(
      'Demo accounts (account / password / sign-in tab / role):',
      // A password of one's own stays out of the console (and whatever keeps its output).
      ...DEMO_ACCOUNTS.map((a) => {
        const shownPassword = process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : a.password;
        return `  ${a.user_name.padEnd(10)} ${shownPassword.padEnd(10)} ${a.mode}  ${a.role} (identity ${a.identity})`;
      }),
      '',
      'Console operator (account / password), at /console/:',
      `  ${DEMO_OPERATOR.user_name.padEnd(10)} ${process.env.DEMO_PASSWORD ? '(DEMO_PASSWORD)' : DEMO_OPERATOR.password}`,
      '',
    );
  }
  console.log(lines.join('\n'));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The one line a start-up failure ends with: what went wrong and which setting to change. */
function startFailure(err: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  const where = e.path ? ` ${e.path}` : '';
  switch (e.code) {
    case 'EADDRINUSE':
      return `port ${e.port ?? env.PORT ?? 8080} is already in use: stop the other server or set PORT`;
    case 'EADDRNOTAVAIL':
      return `cannot listen on ${e.address ?? env.HOST}: set HOST to an address of this machine`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `no permission to write${where}: set DB_FILE / UPLOADS_DIR to a writable place (or PORT above 1023)`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `a file stands where a folder is needed${where}: set DB_FILE / UPLOADS_DIR`;
    case 'ENOSPC':
      return `the disk is full${where}`;
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `cannot open the database ${env.DB_FILE ?? 'data/lumora.db'} (${e.code}): set DB_FILE`;
    default:
      return e && typeof e.message === 'string' ? e.message.split('\n')[0] : String(err);
  }
}

main().catch((err) => {
  console.error(`Lumora商城 reference server did not start: ${startFailure(err)}`);
  process.exit(1);
});
