/**
 * The console's order queries and actions: the list over every order with its filters and totals, the
 * payments and refund of one order, and shipping, return decisions and cancellation. Each action checks the
 * order's state inside its own transaction and changes nothing when the state does not allow it.
 */
import crypto from 'node:crypto';
import type { Store } from '../plugins/db';
import { Refusal } from '../plugins/envelope';
import { cancelOrder as cancelUnpaid } from './orders';
import { loadOrder, restock, type OrderRow } from './order-record';
import { RETURN_STATE, STATUS, operatorMay, type OperatorAction, type OrderState } from './order-state';

export interface OrderFilter {
  /** An order status code, or 'cancelled'; none: every order. */
  status?: number | 'cancelled';
  mallId?: number;
  /** Unix seconds, from included, to excluded. */
  from?: number;
  to?: number;
  /** Part of the order number, the buyer's account or name, the consignee or a phone number. */
  keyword?: string;
}

export interface ConsoleOrderRow {
  id: number;
  order_sn: string;
  add_time: number;
  buyer: string;
  mall_name: string | null;
  consignee: string;
  mobile: string;
  order_amount_cents: number;
  order_status: number;
  is_pay: number;
  is_shenpi: number;
  is_pinglun: number;
  is_cancel: number;
  return_state: number;
  user_id: number;
  mall_id: number | null;
  payer_id: number | null;
}

const OPERATOR_ACTIONS: OperatorAction[] = ['ship', 'acceptReturn', 'refuseReturn', 'cancel'];

/** What an operator may do to the order now (the console shows these buttons). */
export function consoleActions(o: OrderState): OperatorAction[] {
  return OPERATOR_ACTIONS.filter((a) => operatorMay(o, a));
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function whereOf(f: OrderFilter): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  if (f.status === 'cancelled') where.push('o.is_cancel = 1');
  else if (f.status !== undefined) {
    where.push('o.is_cancel = 0 AND o.order_status = ?');
    params.push(f.status);
  }
  if (f.mallId !== undefined) {
    where.push('o.mall_id = ?');
    params.push(f.mallId);
  }
  if (f.from !== undefined) {
    where.push('o.add_time >= ?');
    params.push(f.from);
  }
  if (f.to !== undefined) {
    where.push('o.add_time < ?');
    params.push(f.to);
  }
  if (f.keyword) {
    const like = likeText(f.keyword);
    where.push(
      `(o.order_sn LIKE ? ESCAPE '\\' OR u.user_name LIKE ? ESCAPE '\\' OR u.true_name LIKE ? ESCAPE '\\'
        OR o.consignee LIKE ? ESCAPE '\\' OR o.mobile LIKE ? ESCAPE '\\' OR u.mobile_phone LIKE ? ESCAPE '\\')`,
    );
    params.push(like, like, like, like, like, like);
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
}

export function listOrders(store: Store, f: OrderFilter, limit: number, offset: number) {
  const { sql, params } = whereOf(f);
  const from = 'FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN malls m ON m.id = o.mall_id';
  const totals = store.get<{ n: number; amount: number | null }>(`SELECT COUNT(*) AS n, SUM(o.order_amount_cents) AS amount ${from} ${sql}`, ...params)!;
  const list = store.all<ConsoleOrderRow>(
    `SELECT o.id, o.order_sn, o.add_time, COALESCE(NULLIF(u.true_name, ''), u.user_name) AS buyer, m.name AS mall_name,
       o.consignee, o.mobile, o.order_amount_cents, o.order_status, o.is_pay, o.is_shenpi, o.is_pinglun, o.is_cancel, o.return_state,
       o.user_id, o.mall_id, o.payer_id
     ${from} ${sql} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  );
  return { list, total: totals.n, amountCents: totals.amount ?? 0 };
}

export interface ConsoleOrderExtras {
  buyer_account: string;
  mall_name: string | null;
  invoice: { compname: string; taxcode: string } | null;
  ship_time: number;
  payments: { out_trade_no: string; pay_type: number; amount_cents: number; paid: number; paid_at: number }[];
  refund: { out_refund_no: string; amount_cents: number; created: number } | null;
}

export function orderExtras(store: Store, id: number): ConsoleOrderExtras | undefined {
  const row = store.get<Omit<ConsoleOrderExtras, 'invoice' | 'payments' | 'refund'> & { invoice_id: number | null }>(
    `SELECT u.user_name AS buyer_account, m.name AS mall_name, o.invoice_id, o.ship_time
     FROM orders o JOIN users u ON u.id = o.user_id LEFT JOIN malls m ON m.id = o.mall_id WHERE o.id = ?`,
    id,
  );
  if (!row) return undefined;
  const { invoice_id, ...rest } = row;
  const invoice = invoice_id
    ? (store.get<{ compname: string; taxcode: string }>('SELECT compname, taxcode FROM invoices WHERE id = ?', invoice_id) ?? null)
    : null;
  const payments = store.all<ConsoleOrderExtras['payments'][number]>(
    'SELECT out_trade_no, pay_type, amount_cents, paid, paid_at FROM payments WHERE order_id = ? ORDER BY id',
    id,
  );
  const refund = store.get<NonNullable<ConsoleOrderExtras['refund']>>('SELECT out_refund_no, amount_cents, created FROM refunds WHERE order_id = ?', id) ?? null;
  return { ...rest, invoice, payments, refund };
}

type Snapshot = Pick<OrderRow, 'order_status' | 'is_cancel'> & { return_state: number; shipping_carrier?: string; tracking_no?: string };

/** The order with its console state, refused when the action does not fit it (checked inside the caller's transaction). */
function orderFor(store: Store, id: number, action: OperatorAction): OrderRow {
  const order = loadOrder(store, id);
  if (!order) throw new Refusal('订单不存在');
  if (!operatorMay(order, action)) throw new Refusal(REFUSED[action]);
  return order;
}

const REFUSED: Record<OperatorAction, string> = {
  ship: '该订单当前不能发货',
  acceptReturn: '该订单当前不能处理退货',
  refuseReturn: '该订单当前不能处理退货',
  cancel: '该订单当前不能取消',
};

const snap = (o: OrderRow): Snapshot => ({ order_status: o.order_status, is_cancel: o.is_cancel, return_state: o.return_state });

/** Paid → shipped, with the carrier and the tracking number the buyer sees. */
export function shipOrder(store: Store, id: number, carrier: string, trackingNo: string, now: number): { before: Snapshot; after: Snapshot } {
  const o = orderFor(store, id, 'ship');
  store.run(
    `UPDATE orders SET order_status = ${STATUS.shipped}, shipping_carrier = ?, tracking_no = ?, ship_time = ? WHERE id = ? AND order_status = ${STATUS.paid}`,
    carrier,
    trackingNo,
    now,
    id,
  );
  return { before: snap(o), after: { ...snap(o), order_status: STATUS.shipped, shipping_carrier: carrier, tracking_no: trackingNo } };
}

/**
 * Accepts a return: the refund of exactly what was paid (the sandbox provider's record) and the goods back
 * into stock. The refund's one-per-order key makes a second acceptance fail before anything is given back.
 */
export function acceptReturn(store: Store, id: number, now: number): { before: Snapshot; after: Snapshot; refundCents: number } {
  const o = orderFor(store, id, 'acceptReturn');
  const paid = store.get<{ id: number; amount_cents: number }>('SELECT id, amount_cents FROM payments WHERE order_id = ? AND paid = 1 ORDER BY id DESC LIMIT 1', id);
  // Orders paid before payment records were kept were paid in full.
  const amount = paid ? paid.amount_cents : o.order_amount_cents;
  store.run(
    'INSERT INTO refunds (order_id, payment_id, out_refund_no, amount_cents, created) VALUES (?, ?, ?, ?, ?)',
    id,
    paid?.id ?? null,
    `R${o.order_sn}${crypto.randomBytes(4).toString('hex')}`,
    amount,
    now,
  );
  if (store.run(`UPDATE orders SET return_state = ${RETURN_STATE.accepted} WHERE id = ? AND order_status = ${STATUS.returning} AND return_state <> ${RETURN_STATE.accepted}`, id).changes !== 1) {
    throw new Refusal(REFUSED.acceptReturn);
  }
  restock(store, id);
  return { before: snap(o), after: { ...snap(o), return_state: RETURN_STATE.accepted }, refundCents: amount };
}

/** Refuses a return: the order is shipped again, with the reason the buyer reads. */
export function refuseReturn(store: Store, id: number, reason: string): { before: Snapshot; after: Snapshot } {
  const o = orderFor(store, id, 'refuseReturn');
  store.run(
    `UPDATE orders SET order_status = ${STATUS.shipped}, return_state = ${RETURN_STATE.refused}, return_refusal = ? WHERE id = ? AND order_status = ${STATUS.returning}`,
    reason,
    id,
  );
  return { before: snap(o), after: { order_status: STATUS.shipped, is_cancel: 0, return_state: RETURN_STATE.refused } };
}

/** Cancels an unpaid order for its buyer; the goods go back into stock once. */
export function cancelOrder(store: Store, id: number): { before: Snapshot; after: Snapshot } {
  const o = orderFor(store, id, 'cancel');
  if (!cancelUnpaid(store, id)) throw new Refusal(REFUSED.cancel);
  return { before: snap(o), after: { ...snap(o), is_cancel: 1 } };
}
