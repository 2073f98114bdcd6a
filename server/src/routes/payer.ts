/** The payer: Home/Payer/index (the inbox) and order_detail. The payer's cancellation is with the orders. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { ROLE } from '../plugins/auth';
import { int, ok, type Fields } from '../plugins/envelope';
import { callerZone, inboxReply, orderRecord, requireOrder } from './order-replies';

const PAY_TYPE_TEXT = new Map([
  [1, '微信支付'],
  [2, '支付宝支付'],
]);

export function registerPayer(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  const payer = async (req: FastifyRequest, f: Fields) => auth.requireRole(await auth.requireUser(req, f), ROLE.payer);

  endpoint(app, 'Home/Payer/index', async (req, f) => {
    const user = await payer(req, f);
    const type = int(f, 'order_type', { min: 1, max: 2, def: 1, label: '订单类型' });
    return inboxReply(ctx, user, 'payer', type === 1 ? 'pending' : 'done');
  });

  endpoint(app, 'Home/Payer/order_detail', async (req, f) => {
    const user = await payer(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const { order, steps } = await requireOrder(db, id, user, ['payer']);
    const record = await orderRecord(ctx, req, order, steps, callerZone(f));
    // This screen shows the payment method as it comes.
    return ok({ data: { ...record, pay_type: PAY_TYPE_TEXT.get(order.pay_type) ?? PAY_TYPE_TEXT.get(2) } });
  });
}
