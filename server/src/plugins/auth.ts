/**
 * Sign-in: scrypt password hashes, random `mid` tokens kept server-side (as hashes) with an expiry,
 * the "needs a user" check (status 2), role and ownership checks, and the slow-down of repeated
 * failed sign-ins per account.
 */
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { Store } from './db';
import { NotSignedIn, Refusal, type Fields } from './envelope';

const scryptAsync = promisify(crypto.scrypt) as (
  pw: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scryptAsync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A hash of a random password, checked when the account is unknown so that both cases take the same time. */
let dummyHash: string | null = null;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    dummyHash ??= hashPasswordSync(crypto.randomBytes(8).toString('hex'));
    await verifyPassword(password, dummyHash);
    return false;
  }
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export interface User {
  id: number;
  user_name: string;
  identity: number;
  mall_id: number | null;
  department_id: number | null;
  nick_name: string;
  true_name: string;
  mobile_phone: string;
  sex: number;
  pic: string;
}

export const USER_COLUMNS = 'u.id, u.user_name, u.identity, u.mall_id, u.department_id, u.nick_name, u.true_name, u.mobile_phone, u.sex, u.pic';

export const ROLE = { shopper: 0, purchaser: 1, approver: 2, payer: 3, admin: 4 } as const;

export interface AuthOptions {
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtl?: number;
  /** Clock in ms (tests pass a fake one). */
  now?: () => number;
}

/** Failed sign-ins tolerated before the account is slowed down. */
export const FREE_FAILURES = 5;

export class Auth {
  readonly tokenTtl: number;
  readonly now: () => number;

  constructor(
    private store: Store,
    private pepper: string,
    opts: AuthOptions = {},
  ) {
    this.tokenTtl = opts.tokenTtl ?? 30 * 24 * 3600;
    this.now = opts.now ?? Date.now;
  }

  nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  private tokenHash(token: string): string {
    return crypto.createHmac('sha256', this.pepper).update(token).digest('hex');
  }

  /** A new random token for the user; only its keyed hash is kept. */
  issue(userId: number, mode: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.nowSec();
    this.store.run(
      'INSERT INTO sessions (token_hash, user_id, mode, created, expires) VALUES (?, ?, ?, ?, ?)',
      this.tokenHash(token),
      userId,
      mode,
      now,
      now + this.tokenTtl,
    );
    // Keep the table small: drop this user's expired tokens.
    this.store.run('DELETE FROM sessions WHERE user_id = ? AND expires <= ?', userId, now);
    return token;
  }

  /** The token of a request: the form field `mid` (or another given field), else the Authorization header. */
  tokenOf(req: FastifyRequest, f: Fields, field = 'mid'): string {
    const v = f[field];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    const h = req.headers.authorization;
    if (typeof h === 'string' && h.trim() !== '') return h.trim().replace(/^Bearer\s+/i, '');
    return '';
  }

  /** The signed-in user, or null. */
  userOf(req: FastifyRequest, f: Fields, field = 'mid'): User | null {
    const token = this.tokenOf(req, f, field);
    if (token === '' || token.length > 200) return null;
    const user = this.store.get<User>(
      `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires > ? AND u.deleted = 0`,
      this.tokenHash(token),
      this.nowSec(),
    );
    return user ?? null;
  }

  /** The signed-in user; status 2 when there is none. */
  requireUser(req: FastifyRequest, f: Fields, field = 'mid'): User {
    const user = this.userOf(req, f, field);
    if (!user) throw new NotSignedIn();
    return user;
  }

  /** Refuses unless the user has one of the roles. */
  requireRole(user: User, ...roles: number[]): User {
    if (!roles.includes(user.identity)) throw new Refusal('当前账号无权进行此操作');
    return user;
  }

  revokeAll(userId: number): void {
    this.store.run('DELETE FROM sessions WHERE user_id = ?', userId);
  }

  // ---- slowing down repeated failures ----
  // Counted per account and caller address: guesses from one place are slowed down, while a stranger's
  // wrong passwords cannot keep the owner locked out (a few tries an hour would otherwise do it for good).

  private failureKey(account: string, from: string): string {
    return `${account.normalize('NFC').toLowerCase()}\n${from}`;
  }

  /** Seconds the account must still wait before the next try from this address; 0 when it may try. */
  lockedFor(account: string, from: string): number {
    const row = this.store.get<{ locked_until: number }>(
      'SELECT locked_until FROM login_failures WHERE account = ?',
      this.failureKey(account, from),
    );
    const now = this.nowSec();
    return row && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Records a failure: after FREE_FAILURES failures each further one locks the account for longer (1 min doubling, at most 1 h). */
  recordFailure(account: string, from: string): void {
    const key = this.failureKey(account, from);
    const now = this.nowSec();
    const row = this.store.get<{ failures: number; last_at: number }>(
      'SELECT failures, last_at FROM login_failures WHERE account = ?',
      key,
    );
    // Failures older than a day are forgotten.
    const failures = row && now - row.last_at < 24 * 3600 ? row.failures + 1 : 1;
    const lock = failures >= FREE_FAILURES ? Math.min(60 * 2 ** (failures - FREE_FAILURES), 3600) : 0;
    this.store.run(
      `INSERT INTO login_failures (account, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
      key,
      failures,
      now,
      lock ? now + lock : 0,
    );
  }

  clearFailures(account: string, from: string): void {
    this.store.run('DELETE FROM login_failures WHERE account = ?', this.failureKey(account, from));
  }
}

/** Refuses unless the row exists and belongs to the user; the message does not tell the two apart. */
export function requireOwned<T extends { user_id: number }>(row: T | undefined, user: User, what = '记录'): T {
  if (!row || row.user_id !== user.id) throw new Refusal(`${what}不存在`);
  return row;
}

/** Refuses unless the user belongs to an enterprise, and returns its id. */
export function requireMall(user: User): number {
  if (user.mall_id == null) throw new Refusal('当前账号不属于任何企业');
  return user.mall_id;
}
