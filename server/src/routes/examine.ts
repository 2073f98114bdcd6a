/** Approval: Home/Examine/index (the approver's inbox), order_detail and examine (the decision). */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { ROLE, type User } from '../plugins/auth';
import { Refusal, int, ok, oneOf, text } from '../plugins/envelope';
import { APPROVER_DONE, APPROVER_PENDING, rejectOrder } from '../db/orders';
import { callerZone, orderRecord, requireOrder, stepsOf, type OrderRow } from '../db/order-record';
import { STATUS, STEP, mayDecide, openStep } from '../db/order-state';

/** The header and the order rows of an approver's or a payer's inbox: every order, as the screens do not page. */
export function inboxReply(ctx: Ctx, user: User, where: string, ...params: unknown[]) {
  const { store } = ctx;
  const rows = store.all<OrderRow & { u_pic: string; u_true_name: string; u_nick_name: string; u_mobile: string }>(
    `SELECT o.id, o.order_sn, u.pic AS u_pic, u.true_name AS u_true_name, u.nick_name AS u_nick_name, u.mobile_phone AS u_mobile
     FROM orders o JOIN users u ON u.id = o.user_id WHERE ${where} ORDER BY o.add_time DESC, o.id DESC`,
    ...params,
  );
  return ok({
    users: { pic: user.pic, true_name: user.true_name || user.nick_name, mobile_phone: user.mobile_phone },
    order: rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      order_user: { pic: r.u_pic, true_name: r.u_true_name || r.u_nick_name, mobile_phone: r.u_mobile },
    })),
  });
}

export function registerExamine(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  endpoint(app, 'Home/Examine/index', async (req, f) => {
    const user = await auth.requireRole(await auth.requireUser(req, f), ROLE.approver);
    const type = int(f, 'order_type', { min: 1, max: 2, def: 1, label: '订单类型' });
    const mine = 'o.mall_id = ? AND ';
    return type === 1
      ? inboxReply(ctx, user, mine + APPROVER_PENDING, user.mall_id, user.id)
      : inboxReply(ctx, user, mine + APPROVER_DONE, user.mall_id, user.id);
  });

  endpoint(app, 'Home/Examine/order_detail', async (req, f) => {
    const user = await auth.requireRole(await auth.requireUser(req, f), ROLE.approver);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const order = await requireOrder(store, id, user, ['approver']);
    const mine = mayDecide(order, stepsOf(store, id), user);
    return ok({ data: { ...orderRecord(ctx, req, order, callerZone(f)), is_examine: mine ? 1 : 0 } });
  });

  endpoint(app, 'Home/Examine/examine', async (req, f) => {
    const user = await auth.requireRole(await auth.requireUser(req, f), ROLE.approver);
    const id = int(f, 'order_id', { min: 1, label: '订单' });
    const decision = oneOf(f, 'status', ['1', '2'] as const);
    if (decision === '') throw new Refusal('请选择审批结果');
    const reason = text(f, 'jj_reason', { max: 200, label: '拒绝理由' });
    if (decision === '2' && reason === '') throw new Refusal('请填写拒绝理由');
    const now = auth.nowSec();
    store.tx(() => {
      const order = requireOrder(store, id, user, ['approver']);
      const steps = stepsOf(store, id);
      // Only the approver whose step is the open one decides, and only once.
      if (!mayDecide(order, steps, user)) throw new Refusal('该订单已审批或尚未轮到您审批');
      const step = openStep(steps)!;
      // Conditional writes: of two decisions at once only the first counts.
      const decided = (status: number, reason: string) =>
        store.run('UPDATE order_examine SET status = ?, examine_time = ?, jj_reason = ? WHERE id = ? AND status = ?', status, now, reason, step.id, STEP.waiting)
          .changes === 1;
      if (decision === '1') {
        if (!decided(STEP.approved, '')) throw new Refusal('该订单已审批或尚未轮到您审批');
        // The last approval hands the order to its payer.
        if (!openStep(stepsOf(store, id))) {
          store.run('UPDATE orders SET order_status = ?, ty_time = ? WHERE id = ? AND order_status = ?', STATUS.unpaid, now, id, STATUS.approval);
        }
      } else {
        // A refusal ends the order: nothing more can happen to it, so its goods go back into stock.
        if (!decided(STEP.refused, reason) || !rejectOrder(store, id, reason, now)) throw new Refusal('该订单已审批或尚未轮到您审批');
      }
    });
    return ok({}, decision === '1' ? '已同意' : '已拒绝');
  });
}
