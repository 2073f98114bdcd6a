/**
 * Orders: reading them, the lists behind the order tabs and the transaction log, and every write that
 * changes one. A write checks nothing itself beyond its own condition (so of two callers at once only one
 * changes the order); the caller checks the rules of the order-state module on an order it has locked in
 * the same transaction (`lockOrder`).
 */
import { sql, type Insertable, type Kysely, type SqlBool, type RawBuilder, type Transaction, type Updateable } from 'kysely';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';
import { RETURN_STATE, STATUS, hasExpired, type Deadlines, type OrderState } from './order-state';

export interface OrderRow extends OrderState {
  id: number;
  order_sn: string;
  mall_id: number | null;
  consignee: string;
  mobile: string;
  address: string;
  goods_amount_cents: number;
  freight_cents: number;
  order_amount_cents: number;
  pay_type: number;
  jj_reason: string;
  back_reason: string;
  add_time: number;
  pay_time: number;
  ty_time: number;
  shipping_carrier: string;
  tracking_no: string;
  return_state: number;
  return_refusal: string;
}

export interface LineRow {
  order_id: number;
  goods_id: number;
  goods_name: string;
  goods_img: string;
  goods_price_cents: number;
  goods_number: number;
  goods_attr: string;
}

/** The columns the order-state module reads, for every query whose rows it judges. */
export const ORDER_STATE_COLUMNS = [
  'o.user_id',
  'o.mall_id',
  'o.payer_id',
  'o.order_status',
  'o.is_pay',
  'o.is_shenpi',
  'o.is_pinglun',
  'o.is_cancel',
  'o.return_state',
] as const;

const ORDER_COLUMNS = [
  'o.id',
  'o.order_sn',
  ...ORDER_STATE_COLUMNS,
  'o.consignee',
  'o.mobile',
  'o.address',
  'o.goods_amount_cents',
  'o.freight_cents',
  'o.order_amount_cents',
  'o.pay_type',
  'o.jj_reason',
  'o.back_reason',
  'o.add_time',
  'o.pay_time',
  'o.ty_time',
  'o.shipping_carrier',
  'o.tracking_no',
  'o.return_refusal',
] as const;

const orders = (db: Executor) => db.selectFrom('orders as o').select(ORDER_COLUMNS);

export function loadOrder(db: Executor, id: number): Promise<OrderRow | undefined> {
  return orders(db).where('o.id', '=', id).executeTakeFirst();
}

/**
 * The order, read after taking its row for this transaction: a second transaction that changes the same
 * order waits until this one ends and then reads what it wrote. Every check-then-write on an order starts here.
 */
export async function lockOrder(trx: Transaction<Schema>, id: number): Promise<OrderRow | undefined> {
  await lockRow(trx, 'orders', id);
  return loadOrder(trx, id);
}

/** The goods lines of some orders, by order id, in line order. */
export async function linesOf(db: Executor, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>();
  if (orderIds.length === 0) return out;
  const rows = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'goods_name', 'goods_img', 'goods_price_cents', 'goods_number', 'goods_attr'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const r of rows) {
    let list = out.get(r.order_id);
    if (!list) out.set(r.order_id, (list = []));
    list.push(r);
  }
  return out;
}

/**
 * Puts an order's goods back into stock: placing the order took them off. Called in the transaction that
 * ends the order unfulfilled, after the conditional write that ended it, which succeeds once per order.
 */
async function restock(trx: Executor, orderId: number): Promise<void> {
  const lines = (await linesOf(trx, [orderId])).get(orderId) ?? [];
  for (const l of lines) {
    await trx.updateTable('goods').set({ goods_number: sql`goods_number + ${l.goods_number}` }).where('id', '=', l.goods_id).execute();
  }
}

const changed = (r: { numUpdatedRows: bigint }) => r.numUpdatedRows === 1n;

// ---- the order lists ----

/** The tab ids of the order lists (filter codes, not status codes) and the orders each one holds. */
const TABS = new Map<number, RawBuilder<SqlBool>>([
  [8, sql`o.order_status = ${STATUS.approval}`],
  [17, sql`o.order_status = ${STATUS.rejected}`],
  [6, sql`o.order_status = ${STATUS.unpaid} AND o.is_pay = 0`],
  [7, sql`o.order_status = ${STATUS.paid}`],
  [1, sql`o.order_status = ${STATUS.shipped}`],
  [9, sql`o.order_status = ${STATUS.received} AND o.is_pay = 1 AND o.is_pinglun = 0`],
  [4, sql`o.order_status = ${STATUS.returning}`],
  [2, sql`o.order_status = ${STATUS.received} AND o.is_pinglun = 1`],
]);

export const ORDER_TAB_IDS = [...TABS.keys()];

export const isOrderTab = (tab: number) => TABS.has(tab);

/** Whose orders a list holds: a user's own (and for a payer those they paid), or an enterprise's. */
export type OrderScope = { userId: number; paidAsPayer: boolean } | { mallId: number };

/** A page of a tab's orders, newest first. Cancelled orders are in no tab. */
export function tabOrders(db: Executor, scope: OrderScope, tab: number, limit: number, offset: number): Promise<OrderRow[]> {
  const cond = TABS.get(tab);
  if (!cond) return Promise.resolve([]);
  const whose =
    'mallId' in scope
      ? sql<SqlBool>`o.mall_id = ${scope.mallId}`
      : scope.paidAsPayer
        ? sql<SqlBool>`(o.user_id = ${scope.userId} OR (o.payer_id = ${scope.userId} AND o.is_shenpi = 1 AND o.is_pay = 1))`
        : sql<SqlBool>`o.user_id = ${scope.userId}`;
  return orders(db)
    .where(whose)
    .where('o.is_cancel', '=', 0)
    .where(cond)
    .orderBy('o.add_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** The transaction log of a user's orders placed in [from, to): its figures and its goods lines, newest first. */
export async function orderLog(db: Executor, userId: number, from: number, to: number) {
  const mine = sql<SqlBool>`o.user_id = ${userId} AND o.is_cancel = 0 AND o.add_time >= ${from} AND o.add_time < ${to}`;
  const done = sql<number>`o.order_status = ${STATUS.received}`;
  const figures = await db
    .selectFrom('orders as o')
    .select([
      sql<number | null>`SUM(o.order_amount_cents)`.as('total'),
      sql<number | null>`SUM(CASE WHEN ${done} THEN o.order_amount_cents ELSE 0 END)`.as('done'),
      sql<number>`COUNT(*)`.as('num'),
      sql<number | null>`SUM(CASE WHEN ${done} THEN 0 ELSE 1 END)`.as('open'),
    ])
    .where(mine)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_goods as l', 'l.order_id', 'o.id')
    .select(['l.goods_name', sql<number>`l.goods_price_cents * l.goods_number`.as('amount'), 'o.add_time'])
    .where(mine)
    .orderBy('o.add_time', 'desc')
    .orderBy('o.id', 'desc')
    .orderBy('l.id')
    .limit(500)
    .execute();
  return { figures: { total: Number(figures.total ?? 0), done: Number(figures.done ?? 0), num: Number(figures.num), open: Number(figures.open ?? 0) }, rows };
}

// ---- the order's own changes ----

/** Where a change of an order leaves from, column by column: a value, one of several, or anything but one. */
type From = Partial<Record<'order_status' | 'is_pay' | 'is_cancel' | 'is_pinglun' | 'return_state' | 'order_amount_cents', number | readonly number[] | { not: number }>>;

/**
 * Changes one order only while it still stands where the change leaves from, so of two callers at once only
 * one changes it; true when this one did.
 */
async function moveOrder(trx: Executor, id: number, set: Updateable<Schema['orders']>, from: From): Promise<boolean> {
  let q = trx.updateTable('orders').set(set).where('id', '=', id);
  for (const [column, v] of Object.entries(from) as [keyof From, From[keyof From]][]) {
    if (typeof v === 'number') q = q.where(column, '=', v);
    else if (Array.isArray(v)) q = q.where(column, 'in', v);
    else if (v && 'not' in v) q = q.where(column, '<>', v.not);
  }
  return changed(await q.executeTakeFirst());
}

/** Shipped → received. */
export function receiveOrder(trx: Executor, id: number, now: number): Promise<boolean> {
  return moveOrder(trx, id, { order_status: STATUS.received, receive_time: now }, { order_status: STATUS.shipped, is_cancel: 0 });
}

/** Shipped → return asked, with the buyer's reason. */
export function askReturn(trx: Executor, id: number, reason: string): Promise<boolean> {
  return moveOrder(trx, id, { order_status: STATUS.returning, back_reason: reason }, { order_status: STATUS.shipped, is_cancel: 0 });
}

export interface ReviewRow {
  goods_id: number;
  nick_name: string;
  pic: string;
  level: number;
  content: string;
}

/** Marks the order reviewed and keeps one review per goods line; false when it was reviewed already. */
export async function addReviews(trx: Executor, orderId: number, userId: number, reviews: ReviewRow[], now: number): Promise<boolean> {
  if (!(await moveOrder(trx, orderId, { is_pinglun: 1 }, { is_pinglun: 0 }))) return false;
  await trx
    .insertInto('comments')
    .values(reviews.map((r) => ({ ...r, user_id: userId, order_id: orderId, imgs: '', add_time: now })))
    .execute();
  return true;
}

/** Unpaid (waiting for payment or approval) → cancelled, its goods back in stock. */
export async function cancelOrder(trx: Executor, id: number): Promise<boolean> {
  const done = await moveOrder(trx, id, { is_cancel: 1 }, { is_cancel: 0, is_pay: 0, order_status: [STATUS.unpaid, STATUS.approval] });
  if (done) await restock(trx, id);
  return done;
}

/** Waiting on approval → refused, with the reason the purchaser reads; the goods go back. */
export async function rejectOrder(trx: Executor, id: number, reason: string, now: number): Promise<boolean> {
  const done = await moveOrder(trx, id, { order_status: STATUS.rejected, jj_reason: reason, ty_time: now }, { order_status: STATUS.approval, is_cancel: 0 });
  if (done) await restock(trx, id);
  return done;
}

/** Waiting on approval → waiting for payment: the last step was approved. */
export function approveOrder(trx: Executor, id: number, now: number): Promise<boolean> {
  return moveOrder(trx, id, { order_status: STATUS.unpaid, ty_time: now }, { order_status: STATUS.approval, is_cancel: 0 });
}

/** Unpaid → paid, for the amount the payment was prepared for. */
export function markOrderPaid(trx: Executor, id: number, amountCents: number, payType: number, now: number): Promise<boolean> {
  return moveOrder(
    trx,
    id,
    { is_pay: 1, order_status: STATUS.paid, pay_time: now, pay_type: payType },
    { is_pay: 0, is_cancel: 0, order_status: STATUS.unpaid, order_amount_cents: amountCents },
  );
}

// ---- the shop's own changes ----

/** Paid → shipped, with the carrier and the tracking number the buyer sees. */
export function shipOrder(trx: Executor, id: number, carrier: string, trackingNo: string, now: number): Promise<boolean> {
  return moveOrder(
    trx,
    id,
    { order_status: STATUS.shipped, shipping_carrier: carrier, tracking_no: trackingNo, ship_time: now },
    { order_status: STATUS.paid, is_pay: 1, is_cancel: 0 },
  );
}

/** A return asked and not yet accepted. */
const RETURN_OPEN: From = { order_status: STATUS.returning, return_state: { not: RETURN_STATE.accepted } };

/** Return asked → returned: the goods come back into stock. */
export async function acceptReturn(trx: Executor, id: number): Promise<boolean> {
  const done = await moveOrder(trx, id, { return_state: RETURN_STATE.accepted }, RETURN_OPEN);
  if (done) await restock(trx, id);
  return done;
}

/** Return asked → shipped again, with the reason the buyer reads. */
export function refuseReturn(trx: Executor, id: number, reason: string): Promise<boolean> {
  return moveOrder(trx, id, { order_status: STATUS.shipped, return_state: RETURN_STATE.refused, return_refusal: reason }, RETURN_OPEN);
}

// ---- placing an order ----

export type NewOrder = Insertable<Schema['orders']>;

/** The buyer's orders are placed one at a time, so a cap on what they hold unpaid holds under a burst. */
export const lockBuyer = (trx: Transaction<Schema>, userId: number) => lockRow(trx, 'users', userId);

/** A cart line leaves the cart with the order; false when it was gone already (ordered by another request). */
export async function takeCartLine(trx: Executor, lineId: number, userId: number): Promise<boolean> {
  const r = await trx.deleteFrom('cart').where('id', '=', lineId).where('user_id', '=', userId).executeTakeFirst();
  return r.numDeletedRows === 1n;
}

export async function orderSnTaken(db: Executor, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst());
}

export async function insertOrder(trx: Executor, order: NewOrder, lines: Omit<LineRow, 'order_id'>[], examiners: number[]): Promise<number> {
  const { id } = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  await trx
    .insertInto('order_goods')
    .values(lines.map((l) => ({ ...l, order_id: id })))
    .execute();
  if (examiners.length) {
    await trx
      .insertInto('order_examine')
      .values(examiners.map((examiner_id, i) => ({ order_id: id, step: i + 1, examiner_id })))
      .execute();
  }
  return id;
}

/** Takes goods off the stock; false (and nothing taken) when there are not as many left. */
export async function takeStock(trx: Executor, goodsId: number, n: number): Promise<boolean> {
  return changed(
    await trx
      .updateTable('goods')
      .set({ goods_number: sql`goods_number - ${n}` })
      .where('id', '=', goodsId)
      .where('goods_number', '>=', n)
      .executeTakeFirst(),
  );
}

/** Unpaid orders (waiting for payment or approval) a user holds. */
export async function unpaidCount(db: Executor, userId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select(sql<number>`COUNT(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('is_cancel', '=', 0)
    .where('is_pay', '=', 0)
    .where('order_status', 'in', [STATUS.unpaid, STATUS.approval])
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

// ---- the server's clock ----

/** The time from which the waits of the demo's orders count: they are dated before the database was made. */
async function seededAt(db: Executor): Promise<number> {
  const r = await db.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
  return Number(r?.value ?? 0) || 0;
}

/**
 * Cancels every order whose time to be paid or decided is over, each in its own transaction that locks and
 * reads the order again, so that a payment or a decision arriving at the same moment wins or loses whole.
 * Answers the ids cancelled.
 */
export async function expireOrders(db: Kysely<Schema>, now: number, d: Deadlines): Promise<number[]> {
  const since = await seededAt(db);
  const unpaidBefore = now - d.unpaidSeconds;
  const approvalBefore = now - d.approvalSeconds;
  const unpaidDue = since <= unpaidBefore;
  const approvalDue = since <= approvalBefore;
  if (!unpaidDue && !approvalDue) return [];
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('is_cancel', '=', 0)
    .where((eb) =>
      eb.or([
        ...(unpaidDue
          ? [eb.and([eb('order_status', '=', STATUS.unpaid), eb('is_pay', '=', 0), eb('add_time', '<=', unpaidBefore), eb('ty_time', '<=', unpaidBefore)])]
          : []),
        ...(approvalDue ? [eb.and([eb('order_status', '=', STATUS.approval), eb('add_time', '<=', approvalBefore)])] : []),
      ]),
    )
    .orderBy('id')
    .execute();
  const cancelled: number[] = [];
  for (const { id } of due) {
    const done = await db.transaction().execute(async (trx) => {
      const o = await lockOrder(trx, id);
      return !!o && hasExpired(o, now, d, since) && (await cancelOrder(trx, id));
    });
    if (done) cancelled.push(id);
  }
  return cancelled;
}

/** The orders the user placed and did not cancel (the personal page's count). */
export async function orderCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_cancel', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
