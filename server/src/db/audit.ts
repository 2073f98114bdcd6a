/** The audit log of the console: every change an operator makes, with who, what, when, before and after. */
import type { Store } from '../plugins/db';
import type { Operator } from './operators';

export interface AuditEntry {
  id: number;
  operator_name: string;
  action: string;
  target: string;
  target_id: number;
  before: unknown;
  after: unknown;
  at: number;
}

/** Written in the transaction of the change itself, so that no change goes unrecorded. */
export function recordChange(
  store: Store,
  who: Operator,
  action: string,
  target: string,
  targetId: number,
  before: unknown,
  after: unknown,
  at: number,
): void {
  store.run(
    'INSERT INTO audit_log (operator_id, operator_name, action, target, target_id, before, after, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    who.id,
    who.user_name,
    action,
    target,
    targetId,
    before === null ? '' : JSON.stringify(before),
    after === null ? '' : JSON.stringify(after),
    at,
  );
}

type Row = Omit<AuditEntry, 'before' | 'after'> & { before: string; after: string };

const parse = (r: Row): AuditEntry => ({ ...r, before: r.before ? JSON.parse(r.before) : null, after: r.after ? JSON.parse(r.after) : null });

/** Newest first; filtered by target (and its id) and by action. */
export function listChanges(
  store: Store,
  filter: { target?: string; targetId?: number; action?: string },
  limit: number,
  offset: number,
): { list: AuditEntry[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.target) {
    where.push('target = ?');
    params.push(filter.target);
  }
  if (filter.targetId) {
    where.push('target_id = ?');
    params.push(filter.targetId);
  }
  if (filter.action) {
    where.push('action = ?');
    params.push(filter.action);
  }
  const cond = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${cond}`, ...params)!.n;
  const rows = store.all<Row>(
    `SELECT id, operator_name, action, target, target_id, before, after, at FROM audit_log ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  );
  return { list: rows.map(parse), total };
}
