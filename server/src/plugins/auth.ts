/**
 * Sign-in: scrypt password hashes, random `mid` tokens kept server-side (as hashes) with an expiry,
 * the "needs a user" check (status 2), role and ownership checks, and the slow-down of repeated
 * failed sign-ins per account.
 */
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import {
  addSession,
  clearFailuresOf,
  failuresOf,
  inSuspendedMall,
  pruneFailures,
  revokeSessions,
  sessionVersion,
  setFailures,
  takeToken,
  userOfSession,
  type Rate,
  type User,
} from '../db/accounts';
import type { Executor } from '../db/database';
import { NotSignedIn, Refusal, type Fields } from './envelope';
import { verifyPassword } from '../security/passwords';

export type { User };

/** A phone signs in by SMS, so it belongs to one account at most. */
export const PHONE_IN_USE = '该手机号已被其他账号使用';

/** Why the staff of a suspended enterprise are turned away at sign-in. */
export const SUSPENDED = '您所在的企业已被停用，暂时无法登录，请联系平台客服';

export const ROLE = { shopper: 0, purchaser: 1, approver: 2, payer: 3, admin: 4 } as const;

export interface AuthOptions {
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtl?: number;
  /** Clock in ms (tests pass a fake one). */
  now?: () => number;
  /** Sign-in tries one caller may make at once, and how many it gets back each minute. */
  signInBudget?: { burst: number; perMinute: number };
  /** Password checks running at once; more wait, and past `queue` waiting ones a try is turned away. */
  hashing?: { concurrent: number; queue: number };
  /** How long a try past the caller's budget waits for its refusal, in ms. */
  refusalDelayMs?: number;
  /** Tries at a code or a password one phone or account may make, and one caller address (verification). */
  verifyBudget?: { perSubject: Rate; perCaller: Rate };
}

/** How long, and for how many tokens, a signed-in user is kept in memory (see Auth.userOf). */
const KEPT_SECONDS = 30;
const KEPT_USERS = 10_000;

/** Failed sign-ins from one address tolerated before the account is slowed down there. */
export const FREE_FAILURES = 5;
/** Failed sign-ins from all addresses together tolerated before the account is slowed down everywhere. */
export const FREE_FAILURES_ACCOUNT = 50;

export class Auth {
  readonly tokenTtl: number;
  readonly now: () => number;

  private readonly signInRate: Rate;
  private readonly verifyRate: { perSubject: Rate; perCaller: Rate };
  private readonly hashing: { concurrent: number; queue: number };
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  private prunedAt = 0;
  private readonly kept = new Map<string, { user: User; version: number; expires: number; until: number }>();

  constructor(
    private db: Kysely<Schema>,
    private pepper: string,
    opts: AuthOptions = {},
  ) {
    this.tokenTtl = opts.tokenTtl ?? 30 * 24 * 3600;
    this.now = opts.now ?? Date.now;
    this.signInRate = opts.signInBudget ?? { burst: 30, perMinute: 30 };
    // A phone or an account gets a few tries a minute wherever they come from; a caller as many as it has to sign in.
    this.verifyRate = opts.verifyBudget ?? { perSubject: { burst: 10, perMinute: 1 }, perCaller: this.signInRate };
    this.hashing = opts.hashing ?? { concurrent: 2, queue: 64 };
    this.refusalDelayMs = opts.refusalDelayMs ?? 1000;
  }

  private readonly refusalDelayMs: number;

  nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  private tokenHash(token: string): string {
    return crypto.createHmac('sha256', this.pepper).update(token).digest('hex');
  }

  /** A new random token for the user; only its keyed hash is kept. */
  async issue(userId: number, mode: string): Promise<string> {
    // The staff of an enterprise the shop has suspended cannot sign in, whichever way they try.
    if (await inSuspendedMall(this.db, userId)) throw new Refusal(SUSPENDED);
    const token = crypto.randomBytes(32).toString('base64url');
    const now = this.nowSec();
    await addSession(this.db, { token_hash: this.tokenHash(token), user_id: userId, mode, created: now, expires: now + this.tokenTtl });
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

  /**
   * The signed-in user, or null. A user found is kept for a short while under the token's hash, and served
   * from memory only while the count of sign-in writes (sessionVersion) still stands where it stood when it
   * was read: a sign-out, a password, role or phone change, a deletion or a suspension on any instance
   * moves it, within the write's own transaction, so nothing ended is ever served.
   */
  async userOf(req: FastifyRequest, f: Fields, field = 'mid'): Promise<User | null> {
    const token = this.tokenOf(req, f, field);
    if (token === '' || token.length > 200) return null;
    const hash = this.tokenHash(token);
    const now = this.nowSec();
    const [{ n: version }] = await sessionVersion(this.db);
    const held = this.kept.get(hash);
    if (held && held.version === version && held.expires > now && held.until > now) return held.user;
    const found = await userOfSession(this.db, hash, now);
    if (!found) {
      this.kept.delete(hash);
      return null;
    }
    const { expires, ...user } = found;
    if (this.kept.size >= KEPT_USERS) this.kept.clear();
    this.kept.set(hash, { user: Object.freeze(user), version, expires, until: now + KEPT_SECONDS });
    return user;
  }

  /** The signed-in user; status 2 when there is none. */
  async requireUser(req: FastifyRequest, f: Fields, field = 'mid'): Promise<User> {
    const user = await this.userOf(req, f, field);
    if (!user) throw new NotSignedIn();
    return user;
  }

  /** Refuses unless the user has one of the roles. */
  requireRole(user: User, ...roles: number[]): User {
    if (!roles.includes(user.identity)) throw new Refusal('当前账号无权进行此操作');
    return user;
  }

  /** Ends every sign-in of the user; in the caller's transaction when it gives one (a password change and the end of the old sign-ins are one write). */
  async revokeAll(userId: number, db: Executor = this.db): Promise<void> {
    await revokeSessions(db, userId);
  }

  /** Ends every sign-in of the user except the one holding this token. */
  async revokeOthers(userId: number, keepToken: string, db: Executor = this.db): Promise<void> {
    await revokeSessions(db, userId, this.tokenHash(keepToken));
  }

  // ---- the cost of a sign-in try ----
  // A password check is slow on purpose and runs on the thread pool that file reads share. So each caller
  // has a budget of tries, spent before anything is hashed, and only a few checks run at once: a flood of
  // tries (with fresh account names, which no failure count would stop) cannot starve everything else.
  // The budgets are kept in the database: a caller spreading its tries over several instances spends one.

  /**
   * Spends one try of the caller's budget; refuses when it is spent. The refusal is answered after a pause:
   * a flooding client then waits on its own connections instead of keeping the server busy answering it.
   */
  async spendTry(from: string): Promise<void> {
    if (!(await takeToken(this.db, `signin\n${addressBlock(from)}`, this.signInRate, this.now()))) {
      throw new Refusal('登录尝试过于频繁，请稍后再试', {}, this.refusalDelayMs);
    }
  }

  /**
   * Spends one try at a code or a password of the subject (a phone, an account), from the caller's budget
   * and from the subject's own, before anything is compared: guesses spread over many addresses still meet
   * the subject's budget, and guesses at many subjects the caller's.
   */
  async spendVerification(subject: string, from: string): Promise<void> {
    const subjectOk = await takeToken(this.db, `verify\n${subject}`, this.verifyRate.perSubject, this.now());
    const callerOk = await takeToken(this.db, `verify-from\n${addressBlock(from)}`, this.verifyRate.perCaller, this.now());
    if (!subjectOk || !callerOk) throw new Refusal('验证过于频繁，请稍后再试', {}, this.refusalDelayMs);
  }

  /** Runs a password check when a slot is free; refuses when too many are waiting already. */
  async checked<T>(check: () => Promise<T>): Promise<T> {
    if (this.running >= this.hashing.concurrent) {
      if (this.waiting.length >= this.hashing.queue) throw new Refusal('登录人数过多，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await check();
    } finally {
      // The slot passes straight to the next waiting check.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  // ---- slowing down repeated failures ----
  // Counted per account and caller address: guesses from one place are slowed down, while a stranger's
  // wrong passwords cannot keep the owner locked out (a few tries an hour would otherwise do it for good).
  // Guesses spread over many addresses meet a lock of the whole account at a much higher count: while it
  // holds, an address that has failed for the account waits, and one without failures has a single try, so
  // the owner still gets in and each guessing address has one guess instead of five.

  private failureKeys(account: string, from: string): { key: string; free: number }[] {
    const name = account.normalize('NFC').toLowerCase();
    return [
      { key: `${name}\n${addressBlock(from)}`, free: FREE_FAILURES },
      { key: `${name}\n*`, free: FREE_FAILURES_ACCOUNT },
    ];
  }

  /** Seconds the account must still wait before the next try from this address; 0 when it may try. */
  async lockedFor(account: string, from: string): Promise<number> {
    const now = this.nowSec();
    const [here, everywhere] = await Promise.all(this.failureKeys(account, from).map(({ key }) => failuresOf(this.db, key)));
    let wait = 0;
    if (here && here.locked_until > now) wait = here.locked_until - now;
    const failedHere = here !== undefined && now - here.last_at < 24 * 3600;
    if (everywhere && everywhere.locked_until > now && failedHere) wait = Math.max(wait, everywhere.locked_until - now);
    return wait;
  }

  /** Records a failure: past the free count each further one locks for longer (1 min doubling, at most 1 h). */
  async recordFailure(account: string, from: string): Promise<void> {
    const now = this.nowSec();
    for (const { key, free } of this.failureKeys(account, from)) {
      const row = await failuresOf(this.db, key);
      // Failures older than a day are forgotten.
      const failures = row && now - row.last_at < 24 * 3600 ? row.failures + 1 : 1;
      const lock = failures >= free ? Math.min(60 * 2 ** Math.min(failures - free, 6), 3600) : 0;
      await setFailures(this.db, key, { failures, last_at: now, locked_until: lock ? now + lock : 0 });
    }
    await this.pruneFailures(now);
  }

  /** Rows older than a day count for nothing; a flood of made-up account names would keep them all. */
  private async pruneFailures(now: number): Promise<void> {
    if (now - this.prunedAt < 60) return;
    this.prunedAt = now;
    await pruneFailures(this.db, now - 24 * 3600, now);
  }

  /** After a good sign-in: this address starts afresh, and so does the count of the whole account. */
  async clearFailures(account: string, from: string): Promise<void> {
    for (const { key } of this.failureKeys(account, from)) await clearFailuresOf(this.db, key);
  }

  /**
   * A password sign-in's checks in their order: the caller's try spent, a locked account refused, then the
   * account looked up and its password compared, a failure counted. Answers the account when the password
   * is right; the caller clears the failures once the sign-in goes through.
   */
  async passwordSignIn<R extends { password_hash: string }>(account: string, from: string, password: string, find: () => Promise<R | undefined>): Promise<R> {
    await this.spendTry(from);
    const wait = await this.lockedFor(account, from);
    if (wait > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
    const row = await find();
    const good = await this.checked(() => verifyPassword(password, row?.password_hash ?? ''));
    if (!row || !good) {
      await this.recordFailure(account, from);
      throw new Refusal('账号或密码错误');
    }
    return row;
  }
}

/** The block an address belongs to for counting: IPv6 callers hold whole /64 networks, so they count as one. */
export function addressBlock(ip: string): string {
  if (!ip.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(ip)) return ip.replace(/^::ffff:/i, '');
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t] : h;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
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
