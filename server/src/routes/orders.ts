/**
 * The shopper's orders: Home/Index/order_list, order_detail, order_accept, order_back, order_log, add_comment,
 * and Home/Payer/cancel_order (the payer's cancellation, which also takes an owner's own unpaid order).
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { ROLE, type User } from '../plugins/auth';
import { NO_DATA, Refusal, int, ok, text } from '../plugins/envelope';
import { cancelOrder, expireOrders, orderTabCondition } from '../db/orders';
import { STATUS, mayCancel, mayReceive, mayReturn, mayReview } from '../db/order-state';
import {
  ORDER_SELECT,
  callerZone,
  linesOf,
  orderRecord,
  orderSummary,
  requireOrder,
  zoneDayStart,
  type OrderRow,
} from '../db/order-record';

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

/** Orders the user sees in the own order list: the own ones, and for a payer also those the payer paid. */
function listScope(user: User): { sql: string; params: unknown[] } {
  if (user.identity === ROLE.payer) {
    return { sql: '(o.user_id = ? OR (o.payer_id = ? AND o.is_shenpi = 1 AND o.is_pay = 1))', params: [user.id, user.id] };
  }
  return { sql: 'o.user_id = ?', params: [user.id] };
}

/** How often the server looks for orders whose time to be paid or decided is over. */
export const EXPIRY_EVERY_MS = 60_000;

/**
 * The server's clock on orders: unpaid orders and orders waiting on approval are cancelled once their time
 * is over, their goods back in stock. Runs at start (so a restart catches up) and then on a timer; the
 * times are the orders' own, kept in the database.
 */
function registerExpiry(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth, settings } = ctx;
  // Its SQL is still on the synchronous SQLite store: on PostgreSQL it waits for the move to db/orders.ts.
  if (ctx.dialect !== 'sqlite') return;
  const deadlines = { unpaidSeconds: settings.unpaidOrderMinutes * 60, approvalSeconds: settings.approvalDays * 86400 };
  const run = () => {
    const cancelled = expireOrders(store, auth.nowSec(), deadlines);
    if (cancelled.length) app.log.info({ expired_orders: cancelled }, 'orders past their time cancelled');
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(() => {
      try {
        run();
      } catch (err) {
        app.log.error({ err }, 'order expiry failed');
      }
    }, EXPIRY_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}

export function registerOrders(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;
  registerExpiry(app, ctx);

  endpoint(app, 'Home/Index/order_list', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const tab = int(f, 'order_status', { min: 0, max: 99, label: '订单状态' });
    const cond = orderTabCondition(tab);
    if (!cond) throw new Refusal('订单状态参数错误');
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const scope = listScope(user);
    const rows = store.all<OrderRow>(
      `${ORDER_SELECT} WHERE ${scope.sql} AND ${cond} ORDER BY o.add_time DESC, o.id DESC LIMIT ? OFFSET ?`,
      ...scope.params,
      ORDER_PAGE_SIZE,
      (p - 1) * ORDER_PAGE_SIZE,
    );
    if (rows.length === 0) {
      // An empty tab is an empty list; a page past the end is "暂无数据", which ends paging.
      if (p === 1) return ok({ data: [] }, NO_DATA);
      return { status: 0 as const, msg: NO_DATA, data: [] };
    }
    const lines = await linesOf(store, rows.map((o) => o.id));
    return ok({ data: await Promise.all(rows.map((o) => orderSummary(ctx, req, o, lines.get(o.id) ?? []))) });
  });

  endpoint(app, 'Home/Index/order_detail', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const order = await requireOrder(store, id, user, ['owner', 'payer']);
    return ok({ data: await orderRecord(ctx, req, order, callerZone(f)) });
  });

  endpoint(app, 'Home/Index/order_accept', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const now = auth.nowSec();
    const done = store.tx(() => {
      const order = requireOrder(store, id, user, ['owner']);
      if (!mayReceive(order, user)) throw new Refusal('该订单当前不能确认收货');
      return store.run('UPDATE orders SET order_status = ?, receive_time = ? WHERE id = ? AND order_status = ?', STATUS.received, now, id, STATUS.shipped)
        .changes;
    });
    if (!done) throw new Refusal('该订单当前不能确认收货');
    return ok({}, '确认收货成功');
  });

  endpoint(app, 'Home/Index/order_back', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const reason = text(f, 'back_reason', { max: 140, required: true, label: '退货原因' });
    store.tx(() => {
      const order = requireOrder(store, id, user, ['owner']);
      // Only a shipped order that has not been received can be sent back.
      if (!mayReturn(order, user)) throw new Refusal('该订单当前不能申请退货');
      const asked = store.run('UPDATE orders SET order_status = ?, back_reason = ? WHERE id = ? AND order_status = ?', STATUS.returning, reason, id, STATUS.shipped);
      if (asked.changes !== 1) throw new Refusal('该订单当前不能申请退货');
    });
    return ok({}, '退货申请已提交');
  });

  endpoint(app, 'Home/Payer/cancel_order', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    store.tx(() => {
      const order = requireOrder(store, id, user, ['owner', 'payer']);
      // Only the call that actually cancels gives the goods back.
      if (!mayCancel(order, user) || !cancelOrder(store, id)) throw new Refusal('该订单当前不能取消');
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
    const where = 'o.user_id = ? AND o.is_cancel = 0 AND o.add_time >= ? AND o.add_time < ?';
    const figures = store.get<{ total: number | null; done: number | null; num: number; open: number | null }>(
      `SELECT SUM(o.order_amount_cents) AS total,
              SUM(CASE WHEN o.order_status = ${STATUS.received} THEN o.order_amount_cents ELSE 0 END) AS done,
              COUNT(*) AS num,
              SUM(CASE WHEN o.order_status = ${STATUS.received} THEN 0 ELSE 1 END) AS open
       FROM orders o WHERE ${where}`,
      user.id,
      from,
      to,
    )!;
    const rows = store.all<{ goods_name: string; amount: number; add_time: number }>(
      `SELECT l.goods_name, l.goods_price_cents * l.goods_number AS amount, o.add_time
       FROM orders o JOIN order_goods l ON l.order_id = o.id WHERE ${where}
       ORDER BY o.add_time DESC, o.id DESC, l.id LIMIT 500`,
      user.id,
      from,
      to,
    );
    return ok({
      order: {
        order_amount: money(figures.total ?? 0),
        order_amounts: money(figures.done ?? 0),
        order_num: figures.num,
        order_false: figures.open ?? 0,
      },
      data: rows.map((r) => ({ goods_name: r.goods_name, order_amount: money(r.amount), add_time: r.add_time })),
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
    store.tx(() => {
      const order = requireOrder(store, id, user, ['owner']);
      if (order.is_pinglun) throw new Refusal('该订单已评价');
      if (!mayReview(order, user)) throw new Refusal('该订单当前不能评价');
      const lines = linesOf(store, [id]).get(id) ?? [];
      const ids = goodsIds.map((g) => g.trim());
      // Every goods line of the order is reviewed once, in its order.
      if (ids.length !== lines.length || ids.some((g, i) => g !== String(lines[i].goods_id))) throw new Refusal('评价的商品与订单不符');
      const who = store.get<{ nick_name: string; true_name: string; pic: string }>('SELECT nick_name, true_name, pic FROM users WHERE id = ?', user.id)!;
      lines.forEach((line, i) =>
        store.run(
          'INSERT INTO comments (goods_id, user_id, order_id, nick_name, pic, level, content, imgs, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          line.goods_id,
          user.id,
          id,
          who.nick_name || who.true_name || '匿名用户',
          who.pic,
          scores[i],
          texts[i],
          '',
          now,
        ),
      );
      if (store.run('UPDATE orders SET is_pinglun = 1 WHERE id = ? AND is_pinglun = 0', id).changes !== 1) throw new Refusal('该订单已评价');
    });
    return ok({}, '评价成功');
  });
}
