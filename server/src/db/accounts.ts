/**
 * Accounts and sign-in: the signed-in user behind a token, tokens, failed sign-ins, the budgets of tries,
 * one-time keys (claimed tickets, returned authorisation codes), SMS codes and the accounts themselves.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { Executor } from './database';
import { prepared } from './prepared';

/** A signed-in user, as the routes see one. */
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

const USER_FIELDS = ['id', 'user_name', 'identity', 'mall_id', 'department_id', 'nick_name', 'true_name', 'mobile_phone', 'sex', 'pic'] as const;

/** The account a password sign-in names, whatever the case of its name. */
export function accountForSignIn(db: Executor, account: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'identity', 'mall_id'])
    .where(sql<boolean>`lower(user_name) = lower(${account})`)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

export async function addSession(db: Executor, s: { token_hash: string; user_id: number; mode: string; created: number; expires: number }): Promise<void> {
  await db.insertInto('sessions').values(s).execute();
  // Keep the table small: drop this user's expired tokens.
  await db.deleteFrom('sessions').where('user_id', '=', s.user_id).where('expires', '<=', s.created).execute();
}

/** The user holding a live token (by its hash), unless deleted or of a suspended enterprise; and when the token expires. */
export function userOfSession(db: Executor, tokenHash: string, now: number): Promise<(User & { expires: number }) | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(USER_FIELDS.map((c) => `u.${c}` as const))
    .select('s.expires')
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires', '>', now)
    .where('u.deleted', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('malls as m').select('m.id').whereRef('m.id', '=', 'u.mall_id').where('m.suspended', '=', 1))),
    )
    .executeTakeFirst();
}

/**
 * Goes up with every write that ends a sign-in or changes what userOfSession answers (triggers of
 * migration 8): one row, read before a user kept in memory is served.
 */
export const sessionVersion = prepared((db: Executor) => db.selectFrom('session_version').select('n'));

/** Whether the user is staff of an enterprise the shop has suspended. */
export async function inSuspendedMall(db: Executor, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('malls as m', 'm.id', 'u.mall_id')
    .select('u.id')
    .where('u.id', '=', userId)
    .where('m.suspended', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface FailureRow {
  failures: number;
  last_at: number;
  locked_until: number;
}

export function failuresOf(db: Executor, key: string): Promise<FailureRow | undefined> {
  return db.selectFrom('login_failures').select(['failures', 'last_at', 'locked_until']).where('account', '=', key).executeTakeFirst();
}

export async function setFailures(db: Executor, key: string, row: FailureRow): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({ account: key, ...row })
    .onConflict((oc) => oc.column('account').doUpdateSet(row))
    .execute();
}

export async function clearFailuresOf(db: Executor, key: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', key).execute();
}

/** Rows that count for nothing any more: older than `before` and not locking. */
export async function pruneFailures(db: Executor, before: number, now: number): Promise<void> {
  await db.deleteFrom('login_failures').where('last_at', '<=', before).where('locked_until', '<=', now).execute();
}

// ---- budgets, one-time keys and SMS codes: held in the database, so that every instance agrees ----

const onPostgres = (db: Executor) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Holds the phone for the rest of the transaction (PostgreSQL; SQLite runs one transaction at a time), so
 * that two requests racing to give it to an account, or to send it a code, take turns.
 */
export async function lockPhone(db: Executor, mobile: string): Promise<void> {
  if (onPostgres(db)) await sql`SELECT pg_advisory_xact_lock(hashtext(${`phone:${mobile}`}))`.execute(db);
}

/** A token bucket: `burst` tries at once, `perMinute` given back each minute. */
export interface Rate {
  burst: number;
  perMinute: number;
}

/**
 * Takes one token from the key's bucket; false when none is left. One statement, so that instances
 * racing for the last token agree on who had it. A bucket untouched for a day is full again: its row goes.
 */
export async function takeToken(db: Executor, key: string, rate: Rate, nowMs: number): Promise<boolean> {
  await pruneNowAndThen('budgets', nowMs, () => db.deleteFrom('budgets').where('at', '<', nowMs - 86_400_000).execute());
  const refilled = sql<number>`budgets.tokens + (CAST(${nowMs} AS BIGINT) - budgets.at) * CAST(${rate.perMinute / 60_000} AS DOUBLE PRECISION)`;
  const capped = sql<number>`CASE WHEN ${refilled} > ${sql.lit(rate.burst)} THEN ${sql.lit(rate.burst)} ELSE ${refilled} END`;
  const row = await db
    .insertInto('budgets')
    .values({ key, tokens: rate.burst - 1, at: nowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ tokens: sql<number>`${capped} - 1`, at: nowMs })
        .where(capped, '>=', sql.lit(1)),
    )
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps a key until it expires, unless it is kept already: true when this call kept it (a claim). */
export async function keepKey(db: Executor, key: string, value: string, expires: number, now: number): Promise<boolean> {
  await pruneNowAndThen('one_time_keys', now * 1000, () => db.deleteFrom('one_time_keys').where('expires', '<=', now).execute());
  const row = await db
    .insertInto('one_time_keys')
    .values({ key, value, expires })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes a kept key, once: its value, or undefined when it is unknown, taken already or expired. */
export async function takeKey(db: Executor, key: string, now: number): Promise<string | undefined> {
  const row = await db.deleteFrom('one_time_keys').where('key', '=', key).returning(['value', 'expires']).executeTakeFirst();
  return row && row.expires > now ? row.value : undefined;
}

export async function hasKey(db: Executor, key: string, now: number): Promise<boolean> {
  const row = await db.selectFrom('one_time_keys').select('key').where('key', '=', key).where('expires', '>', now).executeTakeFirst();
  return row !== undefined;
}

const prunedAt = new Map<string, number>();

/** Runs a pruning of the table at most once a minute (per process: which instance does it is all one). */
async function pruneNowAndThen(table: string, nowMs: number, prune: () => Promise<unknown>): Promise<void> {
  if (nowMs - (prunedAt.get(table) ?? 0) < 60_000) return;
  prunedAt.set(table, nowMs);
  await prune();
}

export interface CodeRow {
  id: number;
  purpose: string;
  code_hash: string;
}

/** When the phone last received a code of this purpose, and how many it received since `since`. */
export async function codeSends(db: Executor, mobile: string, purpose: string, since: number) {
  const last = await db
    .selectFrom('sms_codes')
    .select('sent_at')
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const count = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .where('sent_at', '>', since)
    .executeTakeFirstOrThrow();
  return { lastSentAt: last?.sent_at ?? null, count: Number(count.n) };
}

/** A new code row; the phone's earlier codes of that purpose stop working, and rows older than `before` go. */
export async function addCode(db: Executor, row: { mobile: string; purpose: string; code_hash: string; sent_at: number; expires: number }, before: number) {
  await db.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', row.mobile).where('purpose', '=', row.purpose).where('used', '=', 0).execute();
  await db.insertInto('sms_codes').values(row).execute();
  await db.deleteFrom('sms_codes').where('sent_at', '<', before).execute();
}

/** The live codes of a phone, newest first; on PostgreSQL locked, so that guesses at one phone take turns. */
export function liveCodes(db: Executor, mobile: string, now: number): Promise<CodeRow[]> {
  let q = db
    .selectFrom('sms_codes')
    .select(['id', 'purpose', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires', '>', now)
    .orderBy('id', 'desc');
  if (onPostgres(db)) q = q.forUpdate();
  return q.execute();
}

/** A wrong guess: counted against every live code of the phone; those that reach `max` end. */
export async function countWrongGuess(db: Executor, mobile: string, now: number, max: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({
      attempts: sql<number>`attempts + 1`,
      used: sql<number>`CASE WHEN attempts + 1 >= ${sql.lit(max)} THEN 1 ELSE 0 END`,
    })
    .where('mobile', '=', mobile)
    .where('used', '=', 0)
    .where('expires', '>', now)
    .execute();
}

/** Marks the code used if it still is unused; false when another request used it first. */
export async function useCode(db: Executor, id: number): Promise<boolean> {
  const row = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).returning('id').executeTakeFirst();
  return row !== undefined;
}

// ---- accounts ----

export interface Account {
  id: number;
  user_name: string;
  identity: number;
  mall_id: number | null;
  unionid: string | null;
  ali_user_id: string | null;
}
const ACCOUNT_FIELDS = ['id', 'user_name', 'identity', 'mall_id', 'unionid', 'ali_user_id'] as const;

/** The live accounts that hold the phone, oldest first. */
export function accountsByPhone(db: Executor, mobile: string): Promise<Account[]> {
  return db.selectFrom('users').select(ACCOUNT_FIELDS).where('mobile_phone', '=', mobile).where('deleted', '=', 0).orderBy('id').execute();
}

/** The live account a WeChat union id or an Alipay user id is bound to. */
export function accountBoundTo(db: Executor, column: 'unionid' | 'ali_user_id', id: string): Promise<Account | undefined> {
  return db.selectFrom('users').select(ACCOUNT_FIELDS).where(column, '=', id).where('deleted', '=', 0).executeTakeFirst();
}

export async function bindAccount(db: Executor, userId: number, column: 'unionid' | 'ali_user_id', id: string): Promise<void> {
  await db.updateTable('users').set({ [column]: id }).where('id', '=', userId).execute();
}

/** Whether a live account holds the phone as its phone or as its account name (a shopper who registered with it). */
export async function phoneTaken(db: Executor, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('mobile_phone', '=', mobile), eb(sql`lower(user_name)`, '=', mobile.toLowerCase())]))
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a live account other than `self` holds the phone. */
export async function phoneHeldByOther(db: Executor, mobile: string, self = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_phone', '=', mobile)
    .where('deleted', '=', 0)
    .where('id', '<>', self)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a live account other than `self` has the account name, whatever its case. */
export async function accountNameTaken(db: Executor, name: string, self = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql`lower(user_name)`, '=', name.toLowerCase())
    .where('deleted', '=', 0)
    .where('id', '<>', self)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new ordinary shopper whose account name is the phone; its id, or null when the name is taken meanwhile. */
export async function addShopper(db: Executor, s: { mobile: string; password_hash: string; nick_name: string; add_time: number }): Promise<number | null> {
  try {
    const row = await db
      .insertInto('users')
      .values({ user_name: s.mobile, password_hash: s.password_hash, identity: 0, nick_name: s.nick_name, mobile_phone: s.mobile, add_time: s.add_time })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (err) {
    // The unique account name: SQLite's constraint, PostgreSQL's unique_violation.
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_CONSTRAINT') || code === '23505') return null;
    throw err;
  }
}

export async function passwordHashOf(db: Executor, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
  return row?.password_hash ?? '';
}

export async function setPasswordHash(db: Executor, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

export async function updateProfile(
  db: Executor,
  userId: number,
  p: { nick_name: string; true_name: string; sex: number; pic: string; mobile_phone: string },
): Promise<void> {
  await db.updateTable('users').set(p).where('id', '=', userId).execute();
}

export async function revokeSessions(db: Executor, userId: number, keepTokenHash = ''): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keepTokenHash).execute();
}
