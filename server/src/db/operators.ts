/**
 * Operators of the shop's console and their sessions. An operator is no phone user: its own table, its own
 * sessions (a cookie, never a `mid` token), so no phone role or token reaches the console and back.
 */
import crypto from 'node:crypto';
import type { Store } from '../plugins/db';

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

export function findOperator(store: Store, userName: string): (Operator & { password_hash: string }) | undefined {
  return store.get('SELECT id, user_name, password_hash FROM operators WHERE user_name = ? COLLATE NOCASE AND disabled = 0', userName);
}

export function operatorExists(store: Store, userName: string): boolean {
  return !!store.get('SELECT 1 FROM operators WHERE user_name = ? COLLATE NOCASE', userName);
}

export function addOperator(store: Store, userName: string, passwordHash: string, now: number): number {
  return Number(store.run('INSERT INTO operators (user_name, password_hash, add_time) VALUES (?, ?, ?)', userName, passwordHash, now).lastInsertRowid);
}

/** A new session: the cookie's token (only its hash is kept) and the CSRF token the console echoes. */
export function openSession(store: Store, operatorId: number, now: number): { token: string; csrf: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(32).toString('base64url');
  store.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, csrf, created, expires) VALUES (?, ?, ?, ?, ?)',
    tokenHash(token),
    operatorId,
    csrf,
    now,
    now + OPERATOR_SESSION_TTL,
  );
  store.run('DELETE FROM operator_sessions WHERE operator_id = ? AND expires <= ?', operatorId, now);
  return { token, csrf };
}

export function sessionOf(store: Store, token: string, now: number): OperatorSession | null {
  if (token === '' || token.length > 200) return null;
  const row = store.get<{ id: number; user_name: string; csrf: string }>(
    `SELECT o.id, o.user_name, s.csrf FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires > ? AND o.disabled = 0`,
    tokenHash(token),
    now,
  );
  return row ? { operator: { id: row.id, user_name: row.user_name }, csrf: row.csrf } : null;
}

export function closeSession(store: Store, token: string): void {
  store.run('DELETE FROM operator_sessions WHERE token_hash = ?', tokenHash(token));
}
