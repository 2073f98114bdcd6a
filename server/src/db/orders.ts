/**
 * Order status codes and the filters behind the order tabs and the workflow inboxes, kept in one place
 * for the order, enterprise, approval and payer endpoints.
 */

/** `order_status` codes. */
export const ORDER_STATUS = {
  approval: 8, // waiting for approval
  rejected: 7, // approval refused
  unpaid: 6, // waiting for payment
  paid: 0, // paid, waiting for shipment
  shipped: 1, // waiting for receipt
  returning: 4, // return under way
  received: 2, // received (then reviewed or not)
} as const;

/** The tab ids of the order lists (filter codes, not status codes) and the orders each one holds (table alias o). */
export const ORDER_TABS: Record<number, string> = {
  8: 'o.order_status = 8',
  17: 'o.order_status = 7',
  6: 'o.order_status = 6 AND o.is_pay = 0',
  7: 'o.order_status = 0',
  1: 'o.order_status = 1',
  9: 'o.order_status = 2 AND o.is_pay = 1 AND o.is_pinglun = 0',
  4: 'o.order_status = 4',
  2: 'o.order_status = 2 AND o.is_pinglun = 1',
};

/** The SQL condition of a tab id, or null for an unknown one. Cancelled orders are in no tab. */
export function orderTabCondition(tab: number): string | null {
  const cond = ORDER_TABS[tab];
  return cond ? `o.is_cancel = 0 AND ${cond}` : null;
}

/**
 * Orders an approver may decide now (bound parameter: the approver's id): waiting for approval, this
 * approver's step still open, and every earlier step approved.
 */
export const APPROVER_PENDING = `o.order_status = 8 AND o.is_cancel = 0 AND EXISTS (
  SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ? AND e.status = 0
    AND NOT EXISTS (SELECT 1 FROM order_examine b WHERE b.order_id = o.id AND b.step < e.step AND b.status <> 1))`;

/** Orders an approver has decided (bound parameter: the approver's id). */
export const APPROVER_DONE = `EXISTS (SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examiner_id = ? AND e.status <> 0)`;

/** Approved orders waiting for their payer (bound parameter: the payer's id). */
export const PAYER_PENDING = 'o.payer_id = ? AND o.is_shenpi = 1 AND o.order_status = 6 AND o.is_pay = 0 AND o.is_cancel = 0';

/** Orders their payer has paid (bound parameter: the payer's id). */
export const PAYER_DONE = 'o.payer_id = ? AND o.is_shenpi = 1 AND o.is_pay = 1';
