/** The payer: Home/Payer/index (the inbox) and order_detail. The payer's cancellation is with the orders. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { int, ok } from '../plugins/envelope';
import { callerZone, inboxEndpoint, orderRecord, requireOrder, workflowUser } from './order-replies';

const PAY_TYPE_TEXT = new Map([
  [1, '微信支付'],
  [2, '支付宝支付'],
]);

export function registerPayer(app: FastifyInstance, ctx: Ctx): void {
  inboxEndpoint(app, ctx, 'Home/Payer/index', 'payer');

  endpoint(app, 'Home/Payer/order_detail', async (req, f) => {
    const user = await workflowUser(ctx, req, f, 'payer');
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const { order, steps } = await requireOrder(ctx.db, id, user, ['payer']);
    const record = await orderRecord(ctx, req, order, steps, callerZone(f));
    // This screen shows the payment method as it comes.
    return ok({ data: { ...record, pay_type: PAY_TYPE_TEXT.get(order.pay_type) ?? PAY_TYPE_TEXT.get(2) } });
  });
}
