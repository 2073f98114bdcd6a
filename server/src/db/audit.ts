/** The audit log of the console: every change an operator makes, with who, what, when, before and after. */
import type { Executor } from './database';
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
export async function recordChange(
  db: Executor,
  who: Operator,
  action: string,
  target: string,
  targetId: number,
  before: unknown,
  after: unknown,
  at: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.user_name,
      action,
      target,
      target_id: targetId,
      before: before === null ? '' : JSON.stringify(before),
      after: after === null ? '' : JSON.stringify(after),
      at,
    })
    .execute();
}

const parse = (text: string) => (text ? JSON.parse(text) : null);

/** Newest first; filtered by target (and its id). */
export async function listChanges(db: Executor, filter: { target?: string; targetId?: number }, limit: number, offset: number): Promise<{ list: AuditEntry[]; total: number }> {
  let q = db.selectFrom('audit_log');
  if (filter.target) q = q.where('target', '=', filter.target);
  if (filter.targetId) q = q.where('target_id', '=', filter.targetId);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['id', 'operator_name', 'action', 'target', 'target_id', 'before', 'after', 'at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { list: rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) })), total: Number(total.n) };
}
