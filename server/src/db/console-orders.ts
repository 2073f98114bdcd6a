/**
 * The console's order queries and actions: the list over every order with its filters and totals, the
 * payments and refund of one order, and shipping, return decisions and cancellation. Each action checks the
 * order's state inside its own transaction and changes nothing when the state does not allow it.
 */
import crypto from 'node:crypto';
import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { Schema } from './schema';
import { Refusal } from '../refusal';
import type { Executor } from './database';
import { ORDER_STATE_COLUMNS, acceptReturn as returned, cancelOrder as cancelUnpaid, lockOrder, refuseReturn as returnRefused, shipOrder as shipped, type OrderRow } from './orders';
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

function whereOf(f: OrderFilter): RawBuilder<SqlBool> {
  const where: RawBuilder<SqlBool>[] = [];
  if (f.status === 'cancelled') where.push(sql`o.is_cancel = 1`);
  else if (f.status !== undefined) where.push(sql`o.is_cancel = 0 AND o.order_status = ${f.status}`);
  if (f.mallId !== undefined) where.push(sql`o.mall_id = ${f.mallId}`);
  if (f.from !== undefined) where.push(sql`o.add_time >= ${f.from}`);
  if (f.to !== undefined) where.push(sql`o.add_time < ${f.to}`);
  if (f.keyword) {
    const like = likeText(f.keyword);
    where.push(
      sql`(o.order_sn LIKE ${like} ESCAPE '\\' OR u.user_name LIKE ${like} ESCAPE '\\' OR u.true_name LIKE ${like} ESCAPE '\\'
        OR o.consignee LIKE ${like} ESCAPE '\\' OR o.mobile LIKE ${like} ESCAPE '\\' OR u.mobile_phone LIKE ${like} ESCAPE '\\')`,
    );
  }
  return where.length ? sql<SqlBool>`${sql.join(where, sql` AND `)}` : sql<SqlBool>`1 = 1`;
}

export async function listOrders(db: Executor, f: OrderFilter, limit: number, offset: number) {
  const cond = whereOf(f);
  const from = () => db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').leftJoin('malls as m', 'm.id', 'o.mall_id').where(cond);
  const totals = await from()
    .select([sql<number>`COUNT(*)`.as('n'), sql<number | null>`SUM(o.order_amount_cents)`.as('amount')])
    .executeTakeFirstOrThrow();
  const list: ConsoleOrderRow[] = await from()
    .select([
      'o.id',
      'o.order_sn',
      'o.add_time',
      sql<string>`COALESCE(NULLIF(u.true_name, ''), u.user_name)`.as('buyer'),
      'm.name as mall_name',
      'o.consignee',
      'o.mobile',
      'o.order_amount_cents',
      ...ORDER_STATE_COLUMNS,
    ])
    .orderBy('o.add_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { list, total: Number(totals.n), amountCents: Number(totals.amount ?? 0) };
}

export interface ConsoleOrderExtras {
  buyer_account: string;
  mall_name: string | null;
  invoice: { compname: string; taxcode: string } | null;
  ship_time: number;
  payments: { out_trade_no: string; pay_type: number; amount_cents: number; paid: number; paid_at: number }[];
  refund: { out_refund_no: string; amount_cents: number; created: number } | null;
}

export async function orderExtras(db: Executor, id: number): Promise<ConsoleOrderExtras | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('malls as m', 'm.id', 'o.mall_id')
    .select(['u.user_name as buyer_account', 'm.name as mall_name', 'o.invoice_id', 'o.ship_time'])
    .where('o.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const { invoice_id, ...rest } = row;
  const invoice = invoice_id
    ? ((await db.selectFrom('invoices').select(['compname', 'taxcode']).where('id', '=', invoice_id).executeTakeFirst()) ?? null)
    : null;
  const payments = await db.selectFrom('payments').select(['out_trade_no', 'pay_type', 'amount_cents', 'paid', 'paid_at']).where('order_id', '=', id).orderBy('id').execute();
  const refund = (await db.selectFrom('refunds').select(['out_refund_no', 'amount_cents', 'created']).where('order_id', '=', id).executeTakeFirst()) ?? null;
  return { ...rest, invoice, payments, refund };
}

type Snapshot = Pick<OrderRow, 'order_status' | 'is_cancel'> & { return_state: number; shipping_carrier?: string; tracking_no?: string };

/** The order, locked for this transaction, refused when the action does not fit it. */
async function orderFor(trx: Transaction<Schema>, id: number, action: OperatorAction): Promise<OrderRow> {
  const order = await lockOrder(trx, id);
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

type Change = { before: Snapshot; after: Snapshot };

/** Paid → shipped, with the carrier and the tracking number the buyer sees. */
export async function shipOrder(trx: Transaction<Schema>, id: number, carrier: string, trackingNo: string, now: number): Promise<Change> {
  const o = await orderFor(trx, id, 'ship');
  if (!(await shipped(trx, id, carrier, trackingNo, now))) throw new Refusal(REFUSED.ship);
  return { before: snap(o), after: { ...snap(o), order_status: STATUS.shipped, shipping_carrier: carrier, tracking_no: trackingNo } };
}

/**
 * Accepts a return: the refund of exactly what was paid (the sandbox provider's record) and the goods back
 * into stock. The refund's one-per-order key makes a second acceptance fail before anything is given back.
 */
export async function acceptReturn(trx: Transaction<Schema>, id: number, now: number): Promise<Change & { refundCents: number }> {
  const o = await orderFor(trx, id, 'acceptReturn');
  const paid = await trx
    .selectFrom('payments')
    .select(['id', 'amount_cents'])
    .where('order_id', '=', id)
    .where('paid', '=', 1)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Orders paid before payment records were kept were paid in full.
  const amount = paid ? paid.amount_cents : o.order_amount_cents;
  await trx
    .insertInto('refunds')
    .values({ order_id: id, payment_id: paid?.id ?? null, out_refund_no: `R${o.order_sn}${crypto.randomBytes(4).toString('hex')}`, amount_cents: amount, created: now })
    .execute();
  if (!(await returned(trx, id))) throw new Refusal(REFUSED.acceptReturn);
  return { before: snap(o), after: { ...snap(o), return_state: RETURN_STATE.accepted }, refundCents: amount };
}

/** Refuses a return: the order is shipped again, with the reason the buyer reads. */
export async function refuseReturn(trx: Transaction<Schema>, id: number, reason: string): Promise<Change> {
  const o = await orderFor(trx, id, 'refuseReturn');
  if (!(await returnRefused(trx, id, reason))) throw new Refusal(REFUSED.refuseReturn);
  return { before: snap(o), after: { order_status: STATUS.shipped, is_cancel: 0, return_state: RETURN_STATE.refused } };
}

/** Cancels an unpaid order for its buyer; the goods go back into stock once. */
export async function cancelOrder(trx: Transaction<Schema>, id: number): Promise<Change> {
  const o = await orderFor(trx, id, 'cancel');
  if (!(await cancelUnpaid(trx, id))) throw new Refusal(REFUSED.cancel);
  return { before: snap(o), after: { ...snap(o), is_cancel: 1 } };
}
