/**
 * The order reader: one order with its goods lines, amounts, delivery data and approval trail, in the
 * shape the detail replies send it (shop, approver, payer and enterprise details), plus who may see it.
 */
import type { FastifyRequest } from 'fastify';
import { money, type Ctx } from '../context';
import type { User } from '../plugins/auth';
import { Refusal, type Fields } from '../plugins/envelope';
import type { Store } from '../plugins/db';
import { STEP, viewerOf, type StepState, type Viewer } from './order-state';

export interface OrderRow {
  id: number;
  order_sn: string;
  user_id: number;
  mall_id: number | null;
  consignee: string;
  mobile: string;
  address: string;
  goods_amount_cents: number;
  freight_cents: number;
  order_amount_cents: number;
  order_status: number;
  is_pay: number;
  is_shenpi: number;
  is_pinglun: number;
  is_cancel: number;
  pay_type: number;
  payer_id: number | null;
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

const ORDER_COLS = `o.id, o.order_sn, o.user_id, o.mall_id, o.consignee, o.mobile, o.address, o.goods_amount_cents, o.freight_cents,
  o.order_amount_cents, o.order_status, o.is_pay, o.is_shenpi, o.is_pinglun, o.is_cancel, o.pay_type, o.payer_id, o.jj_reason,
  o.back_reason, o.add_time, o.pay_time, o.ty_time, o.shipping_carrier, o.tracking_no, o.return_state, o.return_refusal`;

export const ORDER_SELECT = `SELECT ${ORDER_COLS} FROM orders o`;

/** The enterprise's time zone: the one a caller that names none reads its times in. */
export const SHOP_TIME_ZONE = 'Asia/Shanghai';

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      return null;
    }
    // Only names the zone database knows get here, so the map stays small.
    zoneFormats.set(zone, format);
  }
  return format;
}

/**
 * The time zone the caller reads times in: `time_zone`, the zone name the phone sends, so that the times the
 * server writes as text agree with those the phone formats itself; the enterprise's when missing or unknown.
 */
export function callerZone(f: Fields): string {
  const v = f.time_zone;
  return typeof v === 'string' && v.length <= 64 && zoneFormat(v) ? v : SHOP_TIME_ZONE;
}

/** The wall-clock fields of a Unix time in a zone, read back as if they were UTC (seconds). */
function wallClock(sec: number, zone: string): number {
  const parts = Object.fromEntries((zoneFormat(zone) ?? zoneFormat(SHOP_TIME_ZONE)!).formatToParts(sec * 1000).map((p) => [p.type, p.value]));
  return Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second) / 1000;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A Unix time as "Y-M-D h:m:s" in a time zone; '' for none. */
export function zoneTime(sec: number, zone: string): string {
  if (!sec) return '';
  const d = new Date(wallClock(Math.floor(sec), zone) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The Unix time at which a day (days since 1970-01-01) begins in a time zone. */
export function zoneDayStart(day: number, zone: string): number {
  const midnight = day * 86400;
  // The offset at the guess, then at the moment it gives: they differ when the clocks change that night.
  const first = midnight - (wallClock(midnight, zone) - midnight);
  const second = midnight - (wallClock(first, zone) - first);
  // The earlier one that already lies on the day (a midnight the clocks skip starts the day at the jump).
  const onDay = [first, second].filter((t) => wallClock(t, zone) >= midnight);
  return onDay.length ? Math.min(...onDay) : first;
}

export function loadOrder(store: Store, id: number): OrderRow | undefined {
  return store.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, id);
}

/** The goods lines of some orders, by order id, in line order. */
export function linesOf(store: Store, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>();
  if (orderIds.length === 0) return out;
  const marks = orderIds.map(() => '?').join(',');
  const rows = store.all<LineRow>(
    `SELECT order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number, goods_attr FROM order_goods
     WHERE order_id IN (${marks}) ORDER BY order_id, id`,
    ...orderIds,
  );
  for (const r of rows) {
    let list = out.get(r.order_id);
    if (!list) out.set(r.order_id, (list = []));
    list.push(r);
  }
  return out;
}

/**
 * Puts an order's goods back into stock: placing the order took them off. Called in the transaction that
 * ends the order unfulfilled (a cancellation, a refused approval), which happens once per order.
 */
export function restock(store: Store, orderId: number): void {
  for (const line of linesOf(store, [orderId]).get(orderId) ?? []) {
    store.run('UPDATE goods SET goods_number = goods_number + ? WHERE id = ?', line.goods_number, line.goods_id);
  }
}

export interface StepRow extends StepState {
  id: number;
}

/** An order's approval steps, in order. */
export function stepsOf(store: Store, orderId: number): StepRow[] {
  return store.all<StepRow>('SELECT id, step, examiner_id, status FROM order_examine WHERE order_id = ? ORDER BY step, id', orderId);
}

/**
 * The order named by the caller, if the caller may read it in one of the capacities given (as they are now:
 * the current role and assignment); a missing and a foreign order are refused with the same words, so ids
 * cannot be probed.
 */
export function requireOrder(store: Store, id: number, user: User, as: Viewer[]): OrderRow {
  const order = loadOrder(store, id);
  if (!order || !viewerOf(order, stepsOf(store, id), user).some((v) => as.includes(v))) throw new Refusal('订单不存在');
  return order;
}

/** The order record of the lists: the fields every order screen reads. */
export function orderSummary(ctx: Ctx, req: FastifyRequest, o: OrderRow, lines: LineRow[]) {
  return {
    id: o.id,
    order_sn: o.order_sn,
    add_time: o.add_time,
    goods: lines.map((l) => ({
      goods_id: l.goods_id,
      goods_img: ctx.fullUrl(req, l.goods_img),
      goods_name: l.goods_name,
      goods_price: money(l.goods_price_cents),
      goods_number: l.goods_number,
      goods_attr: l.goods_attr,
    })),
    order_amount: money(o.order_amount_cents),
    order_status: o.order_status,
    is_pay: o.is_pay,
    is_shenpi: o.is_shenpi,
    is_pinglun: o.is_pinglun,
    pay_type: o.pay_type,
  };
}

interface PersonRow {
  id: number;
  true_name: string;
  nick_name: string;
  mobile_phone: string;
  pic: string;
  department: string | null;
}

function person(store: Store, id: number | null): PersonRow | undefined {
  if (id === null) return undefined;
  return store.get<PersonRow>(
    `SELECT u.id, u.true_name, u.nick_name, u.mobile_phone, u.pic, d.name AS department
     FROM users u LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?`,
    id,
  );
}

const nameOf = (p: PersonRow | undefined) => (p ? p.true_name || p.nick_name : '');

/**
 * The approval trail: one entry per step in order. A step reads `status` 1 once approved and 0 otherwise
 * (waiting or refused), with the refusal's reason.
 */
export function trailOf(store: Store, orderId: number, zone: string) {
  const steps = store.all<{ step: number; status: number; examine_time: number; jj_reason: string; examiner_id: number }>(
    'SELECT step, status, examine_time, jj_reason, examiner_id FROM order_examine WHERE order_id = ? AND status <> ? ORDER BY step, id',
    orderId,
    STEP.withdrawn,
  );
  return steps.map((s) => {
    const who = person(store, s.examiner_id);
    return {
      examine: nameOf(who),
      department: who?.department ?? '',
      identity: `第${s.step}级审批`,
      status: s.status === STEP.approved ? 1 : 0,
      examine_time: zoneTime(s.examine_time, zone),
      jj_reason: s.status === STEP.refused ? s.jj_reason : '',
    };
  });
}

/**
 * Everything the detail replies send: the order record, delivery, amounts, orderer, payer and trail, the
 * trail's times written in the caller's zone (`callerZone`).
 */
export function orderRecord(ctx: Ctx, req: FastifyRequest, o: OrderRow, zone: string) {
  const { store } = ctx;
  const lines = linesOf(store, [o.id]).get(o.id) ?? [];
  const orderer = person(store, o.user_id);
  const payer = person(store, o.payer_id);
  return {
    ...orderSummary(ctx, req, o, lines),
    user_name: o.consignee,
    mobile: o.mobile,
    address: o.address,
    goods_amount: money(o.goods_amount_cents),
    total_freight: money(o.freight_cents),
    if_pay: o.is_pay ? 2 : 1,
    is_cancel: o.is_cancel,
    jj_reason: o.jj_reason,
    back_reason: o.back_reason,
    // Set by the shop: the parcel's carrier and number once shipped, and its decision on a return.
    shipping_carrier: o.shipping_carrier,
    tracking_no: o.tracking_no,
    return_state: o.return_state,
    return_refusal: o.return_refusal,
    ty_time: o.ty_time,
    pay_time: o.pay_time,
    users: {
      pic: orderer?.pic ?? '',
      true_name: nameOf(orderer),
      department_id: orderer?.department ?? '',
      mobile_phone: orderer?.mobile_phone ?? '',
    },
    order_examine: o.is_shenpi ? trailOf(store, o.id, zone) : [],
    mall_pay: { true_name: nameOf(payer), department_id: payer?.department ?? '' },
  };
}
