/** buildApp(options): the reference API server as a Fastify instance (used by main.ts and the tests). */
import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import cors from '@fastify/cors';
import { settingsFromEnv, type Settings } from './config';
import { makeUrlBuilders, type Ctx } from './context';
import { isPostgresUrl, openDatabase, type Database } from './db/database';
import { secret } from './db/settings';
import { openChanges } from './db/changes';
import { Footprints } from './db/goods';
import { Auth, addressBlock, type AuthOptions } from './plugins/auth';
import { installEnvelope, refusal, type FallbackPage } from './plugins/envelope';
import { installCompression, registerClient } from './plugins/delivery';
import { DEFAULT_UPLOAD_LIMIT, registerUploads } from './plugins/uploads';
import { registerAccount } from './routes/account';
import { registerCart } from './routes/cart';
import { firstBanner, registerCatalogue } from './routes/catalogue';
import { registerGoods } from './routes/goods';
import { registerEnterprise } from './routes/enterprise';
import { registerPersonal } from './routes/personal';
import { registerPayments } from './routes/payments';
import { registerOrders } from './routes/orders';
import { registerExamine } from './routes/examine';
import { registerPayer } from './routes/payer';
import { registerAddresses } from './routes/addresses';
import { registerInvoices } from './routes/invoices';
import { registerCheckout } from './routes/checkout';
import { registerConsole } from './routes/console';

export interface AppOptions {
  /** SQLite file; ':memory:' (the default here) for a fresh database. */
  dbFile?: string;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Built client to serve at '/'; null or missing: none. */
  distDir?: string | null;
  /** Folder for uploads; default beside the database file, or a fresh temporary folder for ':memory:'. */
  uploadsDir?: string;
  /** Any other settings (defaults from settingsFromEnv({})). */
  settings?: Partial<Settings>;
  /** Fastify logger option; default off. */
  logger?: FastifyServerOptions['logger'];
  /** Clock in ms, for tests. */
  now?: () => number;
  /** Largest accepted upload in bytes. */
  uploadLimit?: number;
  /** Largest accepted form body in bytes. */
  bodyLimit?: number;
  /** The sign-in budget and the password-check slots (tests make them small). */
  signIn?: Pick<AuthOptions, 'signInBudget' | 'hashing' | 'refusalDelayMs' | 'verifyBudget'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lumora: Ctx & { seeded: boolean; uploadsDir: string; database: Database };
  }
}

/** Request lines in the log without their query: GET callers put the sign-in token there. */
function withoutQueries(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) logger = {};
  if (typeof logger !== 'object') return logger;
  return {
    ...logger,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      ...('serializers' in logger ? logger.serializers : {}),
    },
  };
}

/**
 * At most `connectionsPerAddress` open sockets per caller address (an IPv6 /64 counts as one); more are
 * closed at once. Behind a proxy of our own every socket comes from the proxy, which bounds its callers itself.
 */
function capConnections(app: FastifyInstance, settings: Settings): void {
  const cap = settings.connectionsPerAddress;
  if (cap === 0 || settings.trustProxy) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const key = addressBlock(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > cap) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? ':memory:';
  const databaseUrl = isPostgresUrl(opts.databaseUrl) ? opts.databaseUrl : null;
  let tempUploads: string | null = null;
  let uploadsDir = opts.uploadsDir;
  if (!uploadsDir) {
    if (dbFile === ':memory:' || databaseUrl) uploadsDir = tempUploads = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-uploads-'));
    else uploadsDir = path.join(path.dirname(path.resolve(dbFile)), 'uploads');
  }
  fs.mkdirSync(uploadsDir, { recursive: true });
  const settings: Settings = {
    ...settingsFromEnv({}),
    ...opts.settings,
    dbFile,
    databaseUrl,
    uploadsDir,
    distDir: opts.distDir ?? null,
  };

  const app = Fastify({
    logger: withoutQueries(opts.logger),
    // Idle, slow and kept-alive sockets are closed, so held connections cannot use up the file descriptors.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
          keepAliveTimeout: settings.keepAliveTimeoutMs,
          // Node looks for requests past their time at this pace (30 s by default).
          connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
        },
        handler,
      );
      server.setTimeout(settings.connectionTimeoutMs);
      return server;
    },
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: opts.bodyLimit ?? 64 * 1024,
    // Only a proxy of our own may say who the caller is; otherwise X-Forwarded-For is the caller's word.
    trustProxy: settings.trustProxy,
    // Router errors (a broken %-escape in the path) skip the error handler; keep them envelopes too.
    frameworkErrors: (_err, _req, reply) => {
      (reply as FastifyReply).code(400).send(refusal('请求参数错误'));
    },
  });

  capConnections(app, settings);

  const { database, seeded } = await openDatabase({ databaseUrl, dbFile }, opts.now, { demo: settings.demoData });
  const { db, dialect } = database;
  // Every secret is known before the routes start: generated once and kept in the database when not given.
  for (const name of ['token_pepper', 'pay_secret', 'login_secret'] as const) {
    settings.secrets = { ...settings.secrets, [name]: await secret(db, name, settings.secrets[name]) };
  }
  const changes = await openChanges(database);
  const auth = new Auth(db, settings.secrets.token_pepper!, {
    now: opts.now,
    signInBudget: { burst: settings.signInTriesPerMinute, perMinute: settings.signInTriesPerMinute },
    ...opts.signIn,
  });
  const footprints = new Footprints(db, (err) => app.log.error({ err }, 'footprints not written'));
  const ctx: Ctx = { db, dialect, changes, auth, footprints, settings, ...makeUrlBuilders(settings) };
  app.decorate('lumora', { ...ctx, seeded, uploadsDir, database });
  app.addHook('onClose', async () => {
    await footprints.flush();
    await changes.close();
    await database.close();
    if (tempUploads) fs.rmSync(tempUploads, { recursive: true, force: true });
  });

  const fallback: { page: FallbackPage | null } = { page: null };
  installEnvelope(app, fallback);
  installCompression(app);
  await app.register(formbody, { bodyLimit: opts.bodyLimit ?? 64 * 1024 });
  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    // The category tree's tag, sent back by the app to be answered "unchanged".
    exposedHeaders: ['ETag'],
  });
  await registerUploads(app, ctx, uploadsDir, opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT);

  registerAccount(app, ctx);
  registerCatalogue(app, ctx);
  registerGoods(app, ctx);
  registerCart(app, ctx);
  registerPersonal(app, ctx);
  registerPayments(app, ctx);
  registerOrders(app, ctx);
  registerExamine(app, ctx);
  registerPayer(app, ctx);
  registerAddresses(app, ctx);
  registerInvoices(app, ctx);
  registerCheckout(app, ctx);
  registerEnterprise(app, ctx);
  await registerConsole(app, ctx);

  if (settings.distDir && fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    fallback.page = await registerClient(app, settings, settings.distDir, firstBanner(ctx));
  }
  return app;
}
