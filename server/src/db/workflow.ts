/**
 * The approval workflow: an order's approval steps, the people on its trail, the approvers' and payers'
 * inboxes, the enterprise's workflow staff offered at checkout, and what a staff change does to the orders
 * waiting on that person.
 */
import { sql, type SqlBool, type Transaction } from 'kysely';
import type { Schema } from './schema';
import type { Executor } from './database';
import { lockOrder, rejectOrder } from './orders';
import { STATUS, STEP, WORKFLOW_ROLE, openStep, type StepState } from './order-state';

export interface StepRow extends StepState {
  id: number;
  examine_time: number;
  jj_reason: string;
}

/** An order's approval steps, in order. */
export function stepsOf(db: Executor, orderId: number): Promise<StepRow[]> {
  return db
    .selectFrom('order_examine')
    .select(['id', 'step', 'examiner_id', 'status', 'examine_time', 'jj_reason'])
    .where('order_id', '=', orderId)
    .orderBy('step')
    .orderBy('id')
    .execute();
}

/** Records a decision on a step still waiting; false when it was decided (or withdrawn) meanwhile. */
export async function decideStep(trx: Executor, stepId: number, status: number, reason: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('order_examine')
    .set({ status, examine_time: now, jj_reason: reason })
    .where('id', '=', stepId)
    .where('status', '=', STEP.waiting)
    .executeTakeFirst();
  return r.numUpdatedRows === 1n;
}

export interface PersonRow {
  id: number;
  true_name: string;
  nick_name: string;
  mobile_phone: string;
  pic: string;
  department: string | null;
}

/** People named on orders (orderers, approvers, payers), by id, deleted ones too. */
export async function peopleOf(db: Executor, ids: (number | null)[]): Promise<Map<number, PersonRow>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (!wanted.length) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.true_name', 'u.nick_name', 'u.mobile_phone', 'u.pic', 'd.name as department'])
    .where('u.id', 'in', wanted)
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Which of an inbox's two tabs: waiting for the caller, or done by them. */
export type InboxTab = 'pending' | 'done';

/** The inbox conditions (table alias o) for the approver or payer with the given id. */
const INBOXES = {
  approver: {
    // This approver's step is the open one: every earlier step approved or withdrawn.
    pending: (id: number) => sql<SqlBool>`o.order_status = ${STATUS.approval} AND o.is_cancel = 0 AND EXISTS (
      SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ${id} AND e.status = ${STEP.waiting}
        AND NOT EXISTS (SELECT 1 FROM order_examine b WHERE b.order_id = o.id AND b.step < e.step
          AND b.status NOT IN (${STEP.approved}, ${STEP.withdrawn})))`,
    done: (id: number) => sql<SqlBool>`EXISTS (SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ${id}
      AND e.status IN (${STEP.approved}, ${STEP.refused}))`,
  },
  payer: {
    pending: (id: number) =>
      sql<SqlBool>`o.payer_id = ${id} AND o.is_shenpi = 1 AND o.order_status = ${STATUS.unpaid} AND o.is_pay = 0 AND o.is_cancel = 0`,
    done: (id: number) => sql<SqlBool>`o.payer_id = ${id} AND o.is_shenpi = 1 AND o.is_pay = 1`,
  },
} as const;

/** Every order of an approver's or payer's inbox tab, newest first, with its orderer. */
export function inboxOrders(db: Executor, as: keyof typeof INBOXES, tab: InboxTab, mallId: number | null, userId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.order_sn', 'u.pic', 'u.true_name', 'u.nick_name', 'u.mobile_phone'])
    .where('o.mall_id', '=', mallId)
    .where(INBOXES[as][tab](userId))
    .orderBy('o.add_time', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
}

/** The enterprise's active approvers and payers, for the checkout's choice; named as the trail names them (the real name first). */
export async function workflowStaff(db: Executor, mallId: number) {
  const examine = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id as user_id', sql<string>`COALESCE(d.name, '')`.as('department_name'), sql<string>`COALESCE(NULLIF(u.true_name, ''), u.nick_name)`.as('nick_name')])
    .where('u.mall_id', '=', mallId)
    .where('u.identity', '=', WORKFLOW_ROLE.approver)
    .where('u.deleted', '=', 0)
    .orderBy('u.id')
    .execute();
  const pay = await db
    .selectFrom('users as u')
    .select(['u.id as user_id', sql<string>`COALESCE(NULLIF(u.true_name, ''), u.nick_name, u.user_name)`.as('user_name')])
    .where('u.mall_id', '=', mallId)
    .where('u.identity', '=', WORKFLOW_ROLE.payer)
    .where('u.deleted', '=', 0)
    .orderBy('u.id')
    .execute();
  return { examine, pay };
}

/** Whether the user is an active staff member of the enterprise in the role. */
export async function isColleague(db: Executor, mallId: number | null, userId: number, role: number): Promise<boolean> {
  if (mallId === null) return false;
  const r = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('mall_id', '=', mallId)
    .where('identity', '=', role)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return !!r;
}

/** The reason an approval order is refused with when no approver is left to decide it. */
export const APPROVERS_CHANGED = '审批员已变更';

/**
 * A staff member was deleted or their role changed: the orders that wait on them move on. Their waiting
 * approval steps are withdrawn, so the next approver decides; an order with no approver left is refused
 * ("审批员已变更") and its goods go back. Unpaid orders they were to pay go back to their purchaser.
 * Runs in the caller's transaction, after the change.
 */
export async function staffChanged(trx: Transaction<Schema>, userId: number, now: number): Promise<void> {
  const who = await trx.selectFrom('users').select(['identity', 'deleted']).where('id', '=', userId).executeTakeFirst();
  if (!who) return;
  const active = (role: number) => !who.deleted && who.identity === role;
  if (!active(WORKFLOW_ROLE.approver)) {
    const waiting = await trx
      .selectFrom('order_examine as e')
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .select('e.order_id')
      .distinct()
      .where('e.examiner_id', '=', userId)
      .where('e.status', '=', STEP.waiting)
      .where('o.order_status', '=', STATUS.approval)
      .where('o.is_cancel', '=', 0)
      .orderBy('e.order_id')
      .execute();
    for (const { order_id } of waiting) {
      // Taken like any other change of the order, so a decision arriving at once waits for this one.
      await lockOrder(trx, order_id);
      await trx
        .updateTable('order_examine')
        .set({ status: STEP.withdrawn })
        .where('order_id', '=', order_id)
        .where('examiner_id', '=', userId)
        .where('status', '=', STEP.waiting)
        .execute();
      if (!openStep(await stepsOf(trx, order_id))) await rejectOrder(trx, order_id, APPROVERS_CHANGED, now);
    }
  }
  if (!active(WORKFLOW_ROLE.payer)) {
    await trx
      .updateTable('orders')
      .set({ payer_id: null })
      .where('payer_id', '=', userId)
      .where('is_pay', '=', 0)
      .where('is_cancel', '=', 0)
      .where('order_status', 'in', [STATUS.unpaid, STATUS.approval])
      .execute();
  }
}
