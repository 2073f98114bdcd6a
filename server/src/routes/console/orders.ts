/** The console's orders: the list with its filters and totals, one order in full, and the operator's actions on it. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { money, type Ctx } from '../../context';
import { Refusal, int, ok, optId, text, type Fields } from '../../plugins/envelope';
import { loadOrder } from '../../db/orders';
import { stepsOf } from '../../db/workflow';
import type { Transaction } from 'kysely';
import type { Schema } from '../../db/schema';
import { SHOP_TIME_ZONE, orderRecord, zoneDayStart } from '../order-replies';
import { acceptReturn, cancelOrder, consoleActions, listOrders, orderExtras, refuseReturn, shipOrder, type OrderFilter } from '../../db/console-orders';
import { listChanges, recordChange } from '../../db/audit';
import { dayOf } from '../orders';
import { operatorOf } from './session';
import { atField, fieldText, paging } from './fields';

/**
 * The codes accepted as a status filter. Cancelled orders are asked for by word instead and don't
 * appear here.
 */
const STATUS_CODES = [8, 7, 6, 0, 1, 4, 2];

/**
 * Sets only the filters that the query names. An empty or missing parameter leaves its key out,
 * which is different from filtering on 0, itself a valid status code.
 */
function filterOf(f: Fields): OrderFilter {
  const out: OrderFilter = {};
  const status = text(f, 'status', { max: 20, label: '订单状态' });
  if (status === 'cancelled') out.status = 'cancelled';
  else if (status !== '') {
    const code = int(f, 'status', { min: 0, max: 99, label: '订单状态' });
    // The range check above lets 0 to 99 through, so a code such as 3 is refused here.
    if (!STATUS_CODES.includes(code)) throw new Refusal('订单状态参数错误', { field: 'status' });
    out.status = code;
  }
  const mall = atField('mall_id', () => optId(f, 'mall_id', '企业'));
  if (mall !== null) out.mallId = mall;
  // Whole days of the shop's calendar, both ends included.
  const from = atField('from', () => dayOf(text(f, 'from', { max: 20, label: '开始日期' }), '开始日期'));
  const to = atField('to', () => dayOf(text(f, 'to', { max: 20, label: '结束日期' }), '结束日期'));
  // The same day for both is allowed and means that single day.
  if (from !== null && to !== null && to < from) throw new Refusal('结束日期不能早于开始日期', { field: 'to' });
  if (from !== null) out.from = zoneDayStart(from, SHOP_TIME_ZONE);
  // The bound is the start of the day after, so the last day counts in full. With to as day 100,
  // the filter ends where day 101 begins.
  if (to !== null) out.to = zoneDayStart(to + 1, SHOP_TIME_ZONE);
  const keyword = fieldText(f, 'keyword', { max: 64, label: '关键词' });
  if (keyword !== '') out.keyword = keyword;
  return out;
}

const orderId = (req: FastifyRequest) => int(req.params as Fields, 'id', { min: 1, label: '订单' });
/**
 * A request without a body reads as an empty form, so required fields are refused in the usual
 * way.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Fields;

export function registerConsoleOrders(scope: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  scope.get('/orders', async (req) => {
    const f = req.query as Fields;
    const { limit, offset } = paging(f);
    const { list, total, amountCents } = await listOrders(db, filterOf(f), limit, offset);
    // The actions are worked out for each row here, so the page needn't know which state allows
    // which action.
    return ok({
      list: list.map((o) => ({ ...o, order_amount: money(o.order_amount_cents), actions: consoleActions(o) })),
      total,
      total_amount: money(amountCents),
    });
  });

  scope.get('/orders/:id', async (req) => {
    const id = orderId(req);
    const order = await loadOrder(db, id);
    const extras = await orderExtras(db, id);
    // Both lookups must succeed; either one missing is answered as an unknown order.
    if (!order || !extras) throw new Refusal('订单不存在');
    // The order of the spreads matters: payments and refund come after extras and replace its raw
    // versions with ones that carry a readable amount. An order without a refund keeps its empty
    // value. The audit holds at most 100 entries.
    return ok({
      data: {
        ...(await orderRecord(ctx, req, order, await stepsOf(db, id), SHOP_TIME_ZONE)),
        ...extras,
        payments: extras.payments.map((p) => ({ ...p, amount: money(p.amount_cents) })),
        refund: extras.refund && { ...extras.refund, amount: money(extras.refund.amount_cents) },
        actions: consoleActions(order),
        audit: (await listChanges(db, { target: 'order', targetId: id }, 100, 0)).list,
      },
    });
  });

  /** Runs an action and its audit entry in one transaction. */
  const act = async (
    req: FastifyRequest,
    action: string,
    change: (trx: Transaction<Schema>, id: number, now: number) => Promise<{ before: unknown; after: unknown }>,
  ) => {
    // Operator and id are read before the transaction opens, so a bad request never starts one.
    const who = operatorOf(req);
    const id = orderId(req);
    const now = auth.nowSec();
    // A throw from the change or from recordChange rolls back both, so no action is stored without
    // its entry and no entry without its action. Both also share one timestamp.
    await db.transaction().execute(async (trx) => {
      const { before, after } = await change(trx, id, now);
      await recordChange(trx, who, action, 'order', id, before, after, now);
    });
  };

  scope.post('/orders/:id/ship', async (req) => {
    const f = body(req);
    const carrier = fieldText(f, 'carrier', { max: 40, required: true, label: '快递公司' });
    const trackingNo = fieldText(f, 'tracking_no', { max: 40, required: true, label: '快递单号' });
    // The form check limits only the length at the top; this adds the minimum and the characters.
    // "AB-12" passes, "AB 12" and "A-1" don't.
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new Refusal('快递单号只能由字母、数字和"-"组成，4到40位', { field: 'tracking_no' });
    // shipOrder's result is handed on as it is, so it has to supply the before and after for the
    // log.
    await act(req, 'order.ship', (trx, id, now) => shipOrder(trx, id, carrier, trackingNo, now));
    return ok({}, '已发货');
  });

  scope.post('/orders/:id/return/accept', async (req) => {
    await act(req, 'order.return_accept', async (trx, id, now) => {
      // The refunded amount comes back in cents beside the states and is added to the log entry as
      // money text.
      const { before, after, refundCents } = await acceptReturn(trx, id, now);
      return { before, after: { ...after, refund: money(refundCents) } };
    });
    return ok({}, '已同意退货，款项已退回');
  });

  scope.post('/orders/:id/return/refuse', async (req) => {
    // Checked before act runs, so a missing reason is refused without touching the order.
    const reason = fieldText(body(req), 'reason', { max: 140, required: true, label: '拒绝原因' });
    await act(req, 'order.return_refuse', async (trx, id) => {
      const { before, after } = await refuseReturn(trx, id, reason);
      // The reason is stored with the order and repeated in the log, where it stays readable next
      // to the operator's name.
      return { before, after: { ...after, return_refusal: reason } };
    });
    return ok({}, '已拒绝退货');
  });

  scope.post('/orders/:id/cancel', async (req) => {
    // Takes neither a reason nor a time; whether the order may still be cancelled is left to
    // cancelOrder inside the transaction.
    await act(req, 'order.cancel', (trx, id) => cancelOrder(trx, id));
    return ok({}, '订单已取消');
  });

  // Serves the log for more than orders: target names the kind of thing, for example goods, and
  // target_id the single item. A missing target_id is passed on as 0.
  scope.get('/audit', async (req) => {
    const f = req.query as Fields;
    const { limit, offset } = paging(f);
    const target = text(f, 'target', { max: 20, label: '对象' });
    const targetId = int(f, 'target_id', { min: 0, def: 0, label: '编号' });
    return ok(await listChanges(db, { target, targetId }, limit, offset));
  });
}
