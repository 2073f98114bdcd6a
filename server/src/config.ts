/** Settings of the reference server, read from the environment (see README / main.ts). */
import path from 'node:path';

export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** A postgres:// URL: the data lives in PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Folder for uploaded pictures. */
  uploadsDir: string;
  /** Built client to serve at '/', or null. */
  distDir: string | null;
  /** Origins allowed by CORS (exact matches). Empty: same origin only. */
  corsOrigins: string[];
  /** Sandbox mode: SMS codes in the log, sandbox payment providers. */
  sandbox: boolean;
  /** Public base URL of the API (ends in "/"), used for full goods picture addresses; null: from the request. */
  publicBaseUrl: string | null;
  /** Secrets given by the environment; missing ones are generated once and kept in the database. */
  secrets: Partial<Record<SecretName, string>>;
  /** Hosts other than this one that goods pictures come from (allowed by the page's security policy). */
  pictureHosts: string[];
  /** Payment providers' hosts the page may talk to or post to. */
  paymentHosts: string[];
  /** Third-party sign-in hosts the page may talk to or post to. */
  signInHosts: string[];
  /** Behind a reverse proxy: take the caller's address from X-Forwarded-For. Off unless the proxy is ours. */
  trustProxy: boolean;
  /** Bytes of pictures one user may keep uploaded. */
  uploadQuota: number;
  /** Sign-in tries one caller address may make in a minute (and at once), before any password is checked. */
  signInTriesPerMinute: number;
  /** NODE_ENV=production: no sandbox and no demo data unless named, no demo password, PUBLIC_BASE_URL required. */
  production: boolean;
  /** Seed an empty database with the demo shop (else only the region tree). */
  demoData: boolean;
  /** A socket with nothing moving for this long is closed (ms). */
  connectionTimeoutMs: number;
  /** A request must arrive whole, body included, within this time (ms). */
  requestTimeoutMs: number;
  /** An idle kept-alive socket is closed after this time (ms). */
  keepAliveTimeoutMs: number;
  /** Open sockets one caller address may hold; 0: no cap. */
  connectionsPerAddress: number;
  /** An unpaid order is cancelled by the server, its goods back in stock, this many minutes after it became payable. */
  unpaidOrderMinutes: number;
  /** An order waiting on approval is cancelled by the server after this many days. */
  approvalDays: number;
  /** Unpaid orders (waiting for payment or approval) one user may hold at once. */
  unpaidOrdersPerUser: number;
}

export type SecretName = 'pay_secret' | 'token_pepper' | 'login_secret';

const SECRET_ENV: Record<SecretName, string> = {
  pay_secret: 'LUMORA_PAY_SECRET',
  token_pepper: 'LUMORA_TOKEN_PEPPER',
  login_secret: 'LUMORA_LOGIN_SECRET',
};

function flag(v: string | undefined, def: boolean): boolean {
  if (v === undefined || v === '') return def;
  return !/^(0|false|no|off)$/i.test(v.trim());
}

const list = (v: string | undefined) =>
  (v || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export const DEFAULT_UPLOAD_QUOTA = 50 * 1024 * 1024;

/** A whole-number setting from `min`, or its default when unset. */
function whole(env: NodeJS.ProcessEnv, key: string, def: number, min: number): number {
  const v = env[key];
  if (v === undefined || v === '') return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be a whole number from ${min}, got "${v}"`);
  return n;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Settings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const dbFile = env.DB_FILE || path.join(cwd, 'data', 'lumora.db');
  const uploadsDir =
    env.UPLOADS_DIR || (dbFile === ':memory:' ? path.join(cwd, 'data', 'uploads') : path.join(path.dirname(dbFile), 'uploads'));
  const quotaMb = env.UPLOAD_QUOTA_MB === undefined || env.UPLOAD_QUOTA_MB === '' ? null : Number(env.UPLOAD_QUOTA_MB);
  if (quotaMb !== null && !(Number.isFinite(quotaMb) && quotaMb >= 0)) {
    throw new Error(`UPLOAD_QUOTA_MB must be a number of megabytes, got "${env.UPLOAD_QUOTA_MB}"`);
  }
  const uploadQuota = quotaMb === null ? DEFAULT_UPLOAD_QUOTA : Math.round(quotaMb * 1024 * 1024);
  const tries = whole(env, 'SIGNIN_TRIES_PER_MINUTE', 30, 1);
  const production = env.NODE_ENV === 'production';
  const distDir = env.DIST_DIR === 'none' ? null : env.DIST_DIR || path.join(cwd, 'dist');
  let publicBaseUrl = env.PUBLIC_BASE_URL || null;
  if (publicBaseUrl && !publicBaseUrl.endsWith('/')) publicBaseUrl += '/';
  if (publicBaseUrl && !/^https?:\/\/[^/?#\s]+\/([^?#\s]*\/)?$/.test(publicBaseUrl)) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) address such as https://shop.example.com/, got "${env.PUBLIC_BASE_URL}"`);
  }
  // Without it, absolute addresses would be built from whatever Host a caller sends.
  if (production && !publicBaseUrl) throw new Error('NODE_ENV=production needs PUBLIC_BASE_URL (the address callers reach this server at)');
  const secrets: Settings['secrets'] = {};
  for (const [name, key] of Object.entries(SECRET_ENV) as [SecretName, string][]) {
    if (env[key]) secrets[name] = env[key];
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile,
    databaseUrl: env.DATABASE_URL || null,
    uploadsDir,
    distDir,
    corsOrigins: list(env.CORS_ORIGINS),
    // Production never plays the payment and sign-in providers unless told to.
    sandbox: flag(env.SANDBOX, !production),
    publicBaseUrl,
    secrets,
    pictureHosts: list(env.PICTURE_HOSTS),
    paymentHosts: list(env.PAYMENT_HOSTS),
    signInHosts: list(env.SIGNIN_HOSTS),
    trustProxy: flag(env.TRUST_PROXY, false),
    uploadQuota,
    signInTriesPerMinute: tries,
    production,
    demoData: flag(env.DEMO_DATA, !production),
    connectionTimeoutMs: whole(env, 'CONNECTION_TIMEOUT_MS', 30_000, 1),
    requestTimeoutMs: whole(env, 'REQUEST_TIMEOUT_MS', 120_000, 1),
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    connectionsPerAddress: whole(env, 'CONNECTIONS_PER_ADDRESS', 64, 0),
    unpaidOrderMinutes: whole(env, 'UNPAID_ORDER_MINUTES', 30, 1),
    approvalDays: whole(env, 'APPROVAL_DAYS', 7, 1),
    unpaidOrdersPerUser: whole(env, 'UNPAID_ORDERS_PER_USER', 20, 1),
  };
}
