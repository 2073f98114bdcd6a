/**
 * The orders' writes that more than one caller shares (cancelling, rejecting, the server's expiry, a staff
 * change), and the filters behind the order tabs and the workflow inboxes. Each write checks the order's
 * state through the order-state module inside the caller's transaction.
 */
import type { Store } from '../plugins/db';
import { loadOrder, restock, stepsOf } from './order-record';
import { STATUS, STEP, WORKFLOW_ROLE, hasExpired, openStep, type Deadlines } from './order-state';

/** The tab ids of the order lists (filter codes, not status codes) and the orders each one holds (table alias o). */
export const ORDER_TABS = new Map<number, string>([
  [8, `o.order_status = ${STATUS.approval}`],
  [17, `o.order_status = ${STATUS.rejected}`],
  [6, `o.order_status = ${STATUS.unpaid} AND o.is_pay = 0`],
  [7, `o.order_status = ${STATUS.paid}`],
  [1, `o.order_status = ${STATUS.shipped}`],
  [9, `o.order_status = ${STATUS.received} AND o.is_pay = 1 AND o.is_pinglun = 0`],
  [4, `o.order_status = ${STATUS.returning}`],
  [2, `o.order_status = ${STATUS.received} AND o.is_pinglun = 1`],
]);

/** The SQL condition of a tab id, or null for an unknown one. Cancelled orders are in no tab. */
export function orderTabCondition(tab: number): string | null {
  const cond = ORDER_TABS.get(tab);
  return cond ? `o.is_cancel = 0 AND ${cond}` : null;
}

/**
 * Orders an approver may decide now (bound parameter: the approver's id): waiting for approval, this
 * approver's step still open, and every earlier step approved or withdrawn.
 */
export const APPROVER_PENDING = `o.order_status = ${STATUS.approval} AND o.is_cancel = 0 AND EXISTS (
  SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ? AND e.status = ${STEP.waiting}
    AND NOT EXISTS (SELECT 1 FROM order_examine b WHERE b.order_id = o.id AND b.step < e.step
      AND b.status NOT IN (${STEP.approved}, ${STEP.withdrawn})))`;

/** Orders an approver has decided (bound parameter: the approver's id). */
export const APPROVER_DONE = `EXISTS (SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ?
  AND e.status IN (${STEP.approved}, ${STEP.refused}))`;

/** Approved orders waiting for their payer (bound parameter: the payer's id). */
export const PAYER_PENDING = `o.payer_id = ? AND o.is_shenpi = 1 AND o.order_status = ${STATUS.unpaid} AND o.is_pay = 0 AND o.is_cancel = 0`;

/** Orders their payer has paid (bound parameter: the payer's id). */
export const PAYER_DONE = 'o.payer_id = ? AND o.is_shenpi = 1 AND o.is_pay = 1';

/**
 * Cancels an order that is still unpaid (waiting for payment or approval) and gives its goods back. Runs in
 * the caller's transaction after its own checks; the write itself is conditional, so of two callers at once
 * only one cancels and only that one gives the goods back. Answers whether it cancelled.
 */
export function cancelOrder(store: Store, id: number): boolean {
  const done = store.run(
    `UPDATE orders SET is_cancel = 1 WHERE id = ? AND is_cancel = 0 AND is_pay = 0 AND order_status IN (${STATUS.unpaid}, ${STATUS.approval})`,
    id,
  ).changes;
  if (done === 1) restock(store, id);
  return done === 1;
}

/** Ends an order waiting on approval as refused, with the reason the purchaser reads; the goods go back. */
export function rejectOrder(store: Store, id: number, reason: string, now: number): boolean {
  const done = store.run(
    `UPDATE orders SET order_status = ${STATUS.rejected}, jj_reason = ?, ty_time = ? WHERE id = ? AND order_status = ${STATUS.approval} AND is_cancel = 0`,
    reason,
    now,
    id,
  ).changes;
  if (done === 1) restock(store, id);
  return done === 1;
}

/** The time from which the waits of the demo's orders count: they are dated before the database was made. */
function seededAt(store: Store): number {
  return Number(store.get<{ value: string }>("SELECT value FROM settings WHERE key = 'seeded'")?.value ?? 0) || 0;
}

/**
 * Cancels every order whose time to be paid or decided is over (the server's clock), each in its own
 * transaction that reads the order again. Answers the ids cancelled.
 */
export function expireOrders(store: Store, now: number, d: Deadlines): number[] {
  const since = seededAt(store);
  const unpaidBefore = now - d.unpaidSeconds;
  const approvalBefore = now - d.approvalSeconds;
  const due = store.all<{ id: number }>(
    `SELECT id FROM orders WHERE is_cancel = 0 AND is_pay = 0 AND (
       (order_status = ${STATUS.unpaid} AND add_time <= ? AND ty_time <= ? AND ? <= ?)
       OR (order_status = ${STATUS.approval} AND add_time <= ? AND ? <= ?))
     ORDER BY id`,
    unpaidBefore,
    unpaidBefore,
    since,
    unpaidBefore,
    approvalBefore,
    since,
    approvalBefore,
  );
  return due
    .map((r) =>
      store.tx(() => {
        const o = loadOrder(store, r.id);
        return o && hasExpired(o, now, d, since) && cancelOrder(store, r.id) ? r.id : null;
      }),
    )
    .filter((id): id is number => id !== null);
}

/** Unpaid orders (waiting for payment or approval) a user holds. */
export function unpaidCount(store: Store, userId: number): number {
  return store.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_cancel = 0 AND is_pay = 0 AND order_status IN (${STATUS.unpaid}, ${STATUS.approval})`,
    userId,
  )!.n;
}

/** The reason an approval order is refused with when no approver is left to decide it. */
export const APPROVERS_CHANGED = '审批员已变更';

/**
 * A staff member was deleted or their role changed: the orders that wait on them move on. Their waiting
 * approval steps are withdrawn, so the next approver decides; an order with no approver left is refused
 * ("审批员已变更") and its goods go back. Unpaid orders they were to pay go back to their purchaser.
 * Runs in the caller's transaction, after the change.
 */
export function staffChanged(store: Store, userId: number, now: number): void {
  const who = store.get<{ identity: number; deleted: number; mall_id: number | null }>('SELECT identity, deleted, mall_id FROM users WHERE id = ?', userId);
  if (!who) return;
  const active = (role: number) => !who.deleted && who.identity === role;
  if (!active(WORKFLOW_ROLE.approver)) {
    const waiting = store.all<{ order_id: number }>(
      `SELECT DISTINCT e.order_id FROM order_examine e JOIN orders o ON o.id = e.order_id
       WHERE e.examiner_id = ? AND e.status = ${STEP.waiting} AND o.order_status = ${STATUS.approval} AND o.is_cancel = 0`,
      userId,
    );
    for (const { order_id } of waiting) {
      store.run(`UPDATE order_examine SET status = ${STEP.withdrawn} WHERE order_id = ? AND examiner_id = ? AND status = ${STEP.waiting}`, order_id, userId);
      if (!openStep(stepsOf(store, order_id))) rejectOrder(store, order_id, APPROVERS_CHANGED, now);
    }
  }
  if (!active(WORKFLOW_ROLE.payer)) {
    store.run(
      `UPDATE orders SET payer_id = NULL WHERE payer_id = ? AND is_pay = 0 AND is_cancel = 0 AND order_status IN (${STATUS.unpaid}, ${STATUS.approval})`,
      userId,
    );
  }
}

