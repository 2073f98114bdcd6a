/**
 * The shopper's orders: Home/Index/order_list, order_detail, order_accept, order_back, order_log, add_comment,
 * and Home/Payer/cancel_order (the payer's cancellation, which also takes an owner's own unpaid order).
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { scheduleJob } from '../plugins/jobs';
import { ROLE } from '../plugins/auth';
import { NO_DATA, Refusal, int, ok, text } from '../plugins/envelope';
import { addReviews, askReturn, cancelOrder, expireOrders, isOrderTab, linesOf, lockOrder, orderLog, receiveOrder, tabOrders } from '../db/orders';
import { mayCancel, mayReceive, mayReturn, mayReview } from '../db/order-state';
import { callerZone, orderRecord, orderSummaries, requireOrder, zoneDayStart } from './order-replies';

export const ORDER_PAGE_SIZE = 10;
const DAY = 86400;
/** The separator of the review texts of one order. */
export const CONTENTS_SEPARATOR = '||';

/** Day number (since 1970-01-01) of a "Y-M-D" text; null for ''. */
export function dayOf(value: string, label: string): number | null {
  if (value === '') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value);
  if (!m) throw new Refusal(`${label}格式错误`);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) throw new Refusal(`${label}格式错误`);
  return t / 1000 / DAY;
}

/** How often the server looks for orders whose time to be paid or decided is over. */
export const EXPIRY_EVERY_MS = 60_000;

/**
 * The server's clock on orders: unpaid orders and orders waiting on approval are cancelled once their time
 * is over, their goods back in stock. A timed job (at start, so a restart catches up, then every minute, on
 * one instance at a time); the times are the orders' own, kept in the database.
 */
function registerExpiry(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth, settings } = ctx;
  const deadlines = { unpaidSeconds: settings.unpaidOrderMinutes * 60, approvalSeconds: settings.approvalDays * 86400 };
  scheduleJob(app, ctx, 'order-expiry', EXPIRY_EVERY_MS, async () => {
    const cancelled = await expireOrders(db, auth.nowSec(), deadlines);
    if (cancelled.length) app.log.info({ expired_orders: cancelled }, 'orders past their time cancelled');
  });
}

export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  registerExpiry(app, ctx);

  endpoint(app, 'Home/Index/order_list', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const tab = int(f, 'order_status', { min: 0, max: 99, label: '订单状态' });
    if (!isOrderTab(tab)) throw new Refusal('订单状态参数错误');
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    // The own orders, and for a payer also those the payer paid.
    const scope = { userId: user.id, paidAsPayer: user.identity === ROLE.payer };
    const rows = await tabOrders(db, scope, tab, ORDER_PAGE_SIZE, (p - 1) * ORDER_PAGE_SIZE);
    if (rows.length === 0) {
      // An empty tab is an empty list; a page past the end is "暂无数据", which ends paging.
      if (p === 1) return ok({ data: [] }, NO_DATA);
      return { status: 0 as const, msg: NO_DATA, data: [] };
    }
    return ok({ data: await orderSummaries(ctx, req, rows) });
  });

  endpoint(app, 'Home/Index/order_detail', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const { order, steps } = await requireOrder(db, id, user, ['owner', 'payer']);
    return ok({ data: await orderRecord(ctx, req, order, steps, callerZone(f)) });
  });

  endpoint(app, 'Home/Index/order_accept', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const now = auth.nowSec();
    await db.transaction().execute(async (trx) => {
      const { order } = await requireOrder(trx, id, user, ['owner'], lockOrder);
      if (!mayReceive(order, user) || !(await receiveOrder(trx, id, now))) throw new Refusal('该订单当前不能确认收货');
    });
    return ok({}, '确认收货成功');
  });

  endpoint(app, 'Home/Index/order_back', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const reason = text(f, 'back_reason', { max: 140, required: true, label: '退货原因' });
    await db.transaction().execute(async (trx) => {
      const { order } = await requireOrder(trx, id, user, ['owner'], lockOrder);
      // Only a shipped order that has not been received can be sent back.
      if (!mayReturn(order, user) || !(await askReturn(trx, id, reason))) throw new Refusal('该订单当前不能申请退货');
    });
    return ok({}, '退货申请已提交');
  });

  endpoint(app, 'Home/Payer/cancel_order', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    await db.transaction().execute(async (trx) => {
      const { order } = await requireOrder(trx, id, user, ['owner', 'payer'], lockOrder);
      // Only the call that actually cancels gives the goods back.
      if (!mayCancel(order, user) || !(await cancelOrder(trx, id))) throw new Refusal('该订单当前不能取消');
    });
    return ok({}, '已取消');
  });

  endpoint(app, 'Home/Index/order_log', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const begin = dayOf(text(f, 'yesterday_begin', { max: 20, label: '开始日期' }), '开始日期');
    const end = dayOf(text(f, 'yesterday_end', { max: 20, label: '结束日期' }), '结束日期');
    if (begin !== null && end !== null && end < begin) throw new Refusal('结束日期不能早于开始日期');
    // Whole days as the caller's calendar has them (the phone sends its own dates), both ends included.
    const zone = callerZone(f);
    const from = begin === null ? 0 : zoneDayStart(begin, zone);
    const to = end === null ? Number.MAX_SAFE_INTEGER : zoneDayStart(end + 1, zone);
    const { figures, rows } = await orderLog(db, user.id, from, to);
    return ok({
      order: {
        order_amount: money(figures.total),
        order_amounts: money(figures.done),
        order_num: figures.num,
        order_false: figures.open,
      },
      data: rows.map((r) => ({ goods_name: r.goods_name, order_amount: money(Number(r.amount)), add_time: r.add_time })),
    });
  });

  endpoint(app, 'Home/Index/add_comment', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const goodsIds = text(f, 'order_goods_id', { max: 2000, required: true, label: '商品' }).split(',');
    const levels = text(f, 'level', { max: 400, required: true, label: '评分' }).split(',');
    const contents = text(f, 'contents', { max: 60000, trim: false, label: '评价内容' }).split(CONTENTS_SEPARATOR);
    if (levels.length !== goodsIds.length || contents.length !== goodsIds.length) throw new Refusal('评价内容与商品数量不一致');
    const scores = levels.map((s) => {
      const t = s.trim();
      if (!/^\d(\.\d+)?$/.test(t) || Number(t) > 5) throw new Refusal('评分需在0到5之间');
      return Number(t);
    });
    const texts = contents.map((c) => {
      const t = c.trim();
      if ([...t].length > 500) throw new Refusal('评价内容过长');
      return t === '' ? '暂无评价' : t;
    });
    const now = auth.nowSec();
    await db.transaction().execute(async (trx) => {
      const { order } = await requireOrder(trx, id, user, ['owner'], lockOrder);
      if (order.is_pinglun) throw new Refusal('该订单已评价');
      if (!mayReview(order, user)) throw new Refusal('该订单当前不能评价');
      const lines = (await linesOf(trx, [id])).get(id) ?? [];
      const ids = goodsIds.map((g) => g.trim());
      // Every goods line of the order is reviewed once, in its order.
      if (ids.length !== lines.length || ids.some((g, i) => g !== String(lines[i].goods_id))) throw new Refusal('评价的商品与订单不符');
      const reviews = lines.map((line, i) => ({
        goods_id: line.goods_id,
        nick_name: user.nick_name || user.true_name || '匿名用户',
        pic: user.pic,
        level: scores[i],
        content: texts[i],
      }));
      if (!(await addReviews(trx, id, user.id, reviews, now))) throw new Refusal('该订单已评价');
    });
    return ok({}, '评价成功');
  });
}
