/**
 * Operators of the shop's console and their sessions. An operator is no phone user: its own table, its own
 * sessions (a cookie, never a `mid` token), so no phone role or token reaches the console and back.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from './database';

export interface Operator {
  id: number;
  user_name: string;
}

export interface OperatorSession {
  operator: Operator;
  csrf: string;
}

/** A console session lasts a working day; signing in again starts a new one. */
export const OPERATOR_SESSION_TTL = 12 * 3600;

const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
const sameName = (name: string) => sql<boolean>`lower(user_name) = lower(${name})`;

export function findOperator(db: Executor, userName: string): Promise<(Operator & { password_hash: string }) | undefined> {
  return db.selectFrom('operators').select(['id', 'user_name', 'password_hash']).where(sameName(userName)).where('disabled', '=', 0).executeTakeFirst();
}

export async function operatorExists(db: Executor, userName: string): Promise<boolean> {
  return !!(await db.selectFrom('operators').select('id').where(sameName(userName)).executeTakeFirst());
}

export async function addOperator(db: Executor, userName: string, passwordHash: string, now: number): Promise<number> {
  const row = await db.insertInto('operators').values({ user_name: userName, password_hash: passwordHash, disabled: 0, add_time: now }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A new session: the cookie's token (only its hash is kept) and the CSRF token the console echoes. */
export async function openSession(db: Executor, operatorId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: operatorId, csrf, created: now, expires: now + OPERATOR_SESSION_TTL }).execute();
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('expires', '<=', now).execute();
  return { token, csrf };
}

export async function sessionOf(db: Executor, token: string, now: number): Promise<OperatorSession | null> {
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.user_name', 's.csrf'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expires', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst();
  return row ? { operator: { id: row.id, user_name: row.user_name }, csrf: row.csrf } : null;
}

export async function closeSession(db: Executor, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}
