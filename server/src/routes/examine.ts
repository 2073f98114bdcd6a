/** Approval: Home/Examine/index (the approver's inbox), order_detail and examine (the decision). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { Refusal, int, ok, oneOf, text, type Fields } from '../plugins/envelope';
import { approveOrder, lockOrder, rejectOrder } from '../db/orders';
import { decideStep, stepsOf } from '../db/workflow';
import { STEP, mayDecide, openStep } from '../db/order-state';
import { callerZone, inboxEndpoint, orderRecord, requireOrder, workflowUser } from './order-replies';

export function registerExamine(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  const approver = (req: FastifyRequest, f: Fields) => workflowUser(ctx, req, f, 'approver');

  inboxEndpoint(app, ctx, 'Home/Examine/index', 'approver');

  endpoint(app, 'Home/Examine/order_detail', async (req, f) => {
    const user = await approver(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const { order, steps } = await requireOrder(db, id, user, ['approver']);
    const record = await orderRecord(ctx, req, order, steps, callerZone(f));
    return ok({ data: { ...record, is_examine: mayDecide(order, steps, user) ? 1 : 0 } });
  });

  endpoint(app, 'Home/Examine/examine', async (req, f) => {
    const user = await approver(req, f);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const decision = oneOf(f, 'status', ['1', '2'] as const);
    if (decision === '') throw new Refusal('请选择审批结果');
    const reason = text(f, 'jj_reason', { max: 200, label: '拒绝理由' });
    if (decision === '2' && reason === '') throw new Refusal('请填写拒绝理由');
    const now = auth.nowSec();
    const notYours = () => new Refusal('该订单已审批或尚未轮到您审批');
    await db.transaction().execute(async (trx) => {
      const { order, steps } = await requireOrder(trx, id, user, ['approver'], lockOrder);
      // Only the approver whose step is the open one decides, and only once.
      if (!mayDecide(order, steps, user)) throw notYours();
      const step = openStep(steps)!;
      if (decision === '1') {
        if (!(await decideStep(trx, step.id, STEP.approved, '', now))) throw notYours();
        // The last approval hands the order to its payer.
        if (!openStep(await stepsOf(trx, id)) && !(await approveOrder(trx, id, now))) throw notYours();
      } else {
        // A refusal ends the order: nothing more can happen to it, so its goods go back into stock.
        if (!(await decideStep(trx, step.id, STEP.refused, reason, now)) || !(await rejectOrder(trx, id, reason, now))) throw notYours();
      }
    });
    return ok({}, decision === '1' ? '已同意' : '已拒绝');
  });
}
