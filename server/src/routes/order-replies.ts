/**
 * What the order replies send: the order record of the lists, the full record of the detail replies (shop,
 * approver, payer and enterprise) with its approval trail, times written in the caller's zone, and the
 * order named by a caller when they may read it, and the approver's and the payer's inboxes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { ROLE, type User } from '../plugins/auth';
import { Refusal, int, ok, type Fields } from '../plugins/envelope';
import type { Executor } from '../db/database';
import { linesOf, loadOrder, type LineRow, type OrderRow } from '../db/orders';
import { inboxOrders, peopleOf, stepsOf, type PersonRow, type StepRow } from '../db/workflow';
import { STEP, payersToSettle, viewerOf, type Viewer } from '../db/order-state';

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

/**
 * The order named by the caller, if the caller may read it in one of the capacities given (as they are now:
 * the current role and assignment), with its approval steps; a missing and a foreign order are refused with
 * the same words, so ids cannot be probed. A transaction that then changes the order reads it with
 * `lockOrder`.
 */
export async function requireOrder<D extends Executor>(
  db: D,
  id: number,
  user: User,
  as: Viewer[],
  read: (db: D, id: number) => Promise<OrderRow | undefined> = loadOrder,
): Promise<{ order: OrderRow; steps: StepRow[] }> {
  const order = await read(db, id);
  const steps = order ? await stepsOf(db, id) : [];
  if (!order || !viewerOf(order, steps, user).some((v) => as.includes(v))) throw new Refusal('订单不存在');
  return { order, steps };
}

/**
 * The order record of the lists: the fields every order screen reads. The lists' `is_shenpi` says whose the
 * payment is: 1 while a payer settles it, so an approved order whose payer left reads 0 and its purchaser is
 * offered to pay or cancel it, as with any order placed without approval.
 */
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
    is_shenpi: payersToSettle(o) ? 1 : 0,
    is_pinglun: o.is_pinglun,
    pay_type: o.pay_type,
  };
}

/** The records of a page of orders, each with its goods lines. */
export async function orderSummaries(ctx: Ctx, req: FastifyRequest, rows: OrderRow[]) {
  const lines = await linesOf(ctx.db, rows.map((o) => o.id));
  return rows.map((o) => orderSummary(ctx, req, o, lines.get(o.id) ?? []));
}

const nameOf = (p: PersonRow | undefined) => (p ? p.true_name || p.nick_name : '');

/**
 * The approval trail: one entry per step in order, withdrawn steps left out. A step reads `status` 1 once
 * approved and 0 otherwise (waiting or refused), with the refusal's reason.
 */
function trailOf(steps: StepRow[], people: Map<number, PersonRow>, zone: string) {
  return steps
    .filter((s) => s.status !== STEP.withdrawn)
    .map((s) => {
      const who = people.get(s.examiner_id);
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
export async function orderRecord(ctx: Ctx, req: FastifyRequest, o: OrderRow, steps: StepRow[], zone: string) {
  const lines = (await linesOf(ctx.db, [o.id])).get(o.id) ?? [];
  const people = await peopleOf(ctx.db, [o.user_id, o.payer_id, ...steps.map((s) => s.examiner_id)]);
  const orderer = people.get(o.user_id);
  // An approval order whose payer left is paid by its purchaser, whom the trail's last entry then names.
  const payer = o.payer_id !== null ? people.get(o.payer_id) : o.is_shenpi ? orderer : undefined;
  return {
    ...orderSummary(ctx, req, o, lines),
    // The detail's trail is drawn for every order that went through approval.
    is_shenpi: o.is_shenpi,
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
    order_examine: o.is_shenpi ? trailOf(steps, people, zone) : [],
    mall_pay: { true_name: nameOf(payer), department_id: payer?.department ?? '' },
  };
}

/** The caller, signed in and in the workflow role now (a role changed since the sign-in counts). */
export async function workflowUser(ctx: Ctx, req: FastifyRequest, f: Fields, as: 'approver' | 'payer'): Promise<User> {
  return ctx.auth.requireRole(await ctx.auth.requireUser(req, f), ROLE[as]);
}

/**
 * An approver's or a payer's inbox: `order_type` 1 the orders waiting for them, 2 those they have done; the
 * header and every order row, as the screens do not page.
 */
export function inboxEndpoint(app: FastifyInstance, ctx: Ctx, path: string, as: 'approver' | 'payer'): void {
  endpoint(app, path, async (req, f) => {
    const user = await workflowUser(ctx, req, f, as);
    const type = int(f, 'order_type', { min: 1, max: 2, def: 1, label: '订单类型' });
    const rows = await inboxOrders(ctx.db, as, type === 1 ? 'pending' : 'done', user.mall_id, user.id);
    return ok({
      users: { pic: user.pic, true_name: user.true_name || user.nick_name, mobile_phone: user.mobile_phone },
      order: rows.map((r) => ({
        id: r.id,
        order_sn: r.order_sn,
        order_user: { pic: r.pic, true_name: r.true_name || r.nick_name, mobile_phone: r.mobile_phone },
      })),
    });
  });
}
