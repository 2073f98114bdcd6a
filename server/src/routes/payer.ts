/** The payer: Home/Payer/index (the inbox) and order_detail. The payer's cancellation is with the orders. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { ROLE } from '../plugins/auth';
import { int, ok } from '../plugins/envelope';
import { PAYER_DONE, PAYER_PENDING } from '../db/orders';
import { callerZone, orderRecord, requireOrder } from '../db/order-record';
import { inboxReply } from './examine';

const PAY_TYPE_TEXT: Record<number, string> = { 1: '微信支付', 2: '支付宝支付' };

export function registerPayer(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  endpoint(app, 'Home/Payer/index', async (req, f) => {
    const user = await auth.requireRole(await auth.requireUser(req, f), ROLE.payer);
    const type = int(f, 'order_type', { min: 1, max: 2, def: 1, label: '订单类型' });
    return await inboxReply(ctx, user, `o.mall_id = ? AND ${type === 1 ? PAYER_PENDING : PAYER_DONE}`, user.mall_id, user.id);
  });

  endpoint(app, 'Home/Payer/order_detail', async (req, f) => {
    const user = await auth.requireRole(await auth.requireUser(req, f), ROLE.payer);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const order = await requireOrder(store, id, user, ['payer']);
    const record = await orderRecord(ctx, req, order, callerZone(f));
    // This screen shows the payment method as it comes.
    return ok({ data: { ...record, pay_type: PAY_TYPE_TEXT[order.pay_type] ?? PAY_TYPE_TEXT[2] } });
  });
}
