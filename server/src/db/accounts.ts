/** Accounts and sign-in tokens: the signed-in user behind a token, tokens, and the count of failed sign-ins. */
import { sql } from 'kysely';
import type { Executor } from './database';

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

/** The user holding a live token (by its hash), unless deleted or of a suspended enterprise. */
export function userOfSession(db: Executor, tokenHash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(USER_FIELDS.map((c) => `u.${c}` as const))
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires', '>', now)
    .where('u.deleted', '=', 0)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('malls as m').select('m.id').whereRef('m.id', '=', 'u.mall_id').where('m.suspended', '=', 1))),
    )
    .executeTakeFirst();
}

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
