// What the order screens share: the order status codes, what each status shows and offers for each
// role, and receive, return and review.
import { modal, toast } from '@/platform';
import { msgOf, text } from '@/readers';
import { http } from '@/shared';
import { ROLE, token } from '@/sign-in';
import { userAction } from '@/composables/save-and-back';
import { pageUrl } from '@/page-url';

/** The order status codes (`order_status`) as the screens read them. */
export const ORDER_STATUS = {
  approving: '8',
  rejected: '7',
  awaitingPayment: '6',
  awaitingShipment: '0',
  shipped: '1',
  returning: '4',
  received: '2',
} as const;

/** The state flags of an order record, read as the status table reads them. */
export function orderState(o: Record<string, unknown>) {
  const code = text(o.order_status).trim();
  const flag = (v: unknown) => text(v).trim();
  return {
    code,
    paid: flag(o.is_pay) === '1',
    unpaid: flag(o.is_pay) === '0',
    shenpi: flag(o.is_shenpi) === '1',
    noShenpi: flag(o.is_shenpi) === '0',
    reviewed: flag(o.is_pinglun) === '1',
    notReviewed: flag(o.is_pinglun) === '0',
  };
}

export type OrderState = ReturnType<typeof orderState>;
export type OrderStep = 'receive' | 'return' | 'pay' | 'cancel' | 'review';
/** One element of an order's status row: a label, or a button for a step ('main' red, 'plain' outlined). */
export type OrderElement = { label: string } | { step: OrderStep; text: string; look: 'main' | 'plain' };

type Row = [(s: OrderState, shopper: boolean) => boolean, OrderElement];

const S = ORDER_STATUS;
const is = (code: string) => (s: OrderState) => s.code === code;
const unpaid = (s: OrderState) => (s.code === S.received || s.code === S.awaitingPayment) && s.unpaid;
const finished = (s: OrderState) => s.code === S.received && s.paid && s.reviewed;
const reviewable = (s: OrderState) => s.code === S.received && s.paid && s.notReviewed;
const payable = (s: OrderState) => s.code === S.awaitingPayment && s.noShenpi;
const returnable = (s: OrderState, shopper: boolean) => s.code === S.shipped && shopper;

// Each screen's elements, in the order it draws them. Only the list pays and cancels; an approved
// order is paid by the enterprise's payer.
const TABLE: Record<'list' | 'detail', Row[]> = {
  list: [
    [is(S.approving), { label: '审批中' }],
    // The purchaser may withdraw an order the approvers have not finished with.
    [is(S.approving), { step: 'cancel', text: '取消订单', look: 'plain' }],
    [is(S.awaitingShipment), { label: '待发货' }],
    [is(S.rejected), { label: '审批拒绝' }],
    [is(S.returning), { label: '退货中' }],
    [unpaid, { label: '待付款' }],
    [finished, { label: '已完成' }],
    [is(S.shipped), { step: 'receive', text: '确认收货', look: 'main' }],
    [payable, { step: 'pay', text: '去支付', look: 'main' }],
    [payable, { step: 'cancel', text: '取消订单', look: 'main' }],
    [reviewable, { step: 'review', text: '去评价', look: 'main' }],
    [returnable, { step: 'return', text: '申请退货', look: 'plain' }],
  ],
  detail: [
    [is(S.approving), { label: '审批中' }],
    [is(S.rejected), { label: '审批拒绝' }],
    [is(S.returning), { label: '退货中' }],
    [is(S.awaitingShipment), { label: '待发货' }],
    [unpaid, { label: '待付款' }],
    [returnable, { step: 'return', text: '申请退货', look: 'plain' }],
    [is(S.shipped), { step: 'receive', text: '确认收货', look: 'main' }],
    [reviewable, { step: 'review', text: '发表评价', look: 'main' }],
    [finished, { label: '已完成' }],
  ],
};

/** What an order shows and offers on the order list's status row or the order detail's footer, for the role. */
export function orderActions(o: Record<string, unknown>, role: number, screen: 'list' | 'detail'): OrderElement[] {
  const s = orderState(o);
  const shopper = role === ROLE.shopper;
  return TABLE[screen].filter(([when]) => when(s, shopper)).map(([, element]) => element);
}

/** Asks, then receives the order; true once the server has taken it. */
export async function receiveOrder(orderId: unknown): Promise<boolean> {
  const yes = await modal({ title: '收货提醒', content: '请务必确认已收到商品后再确认收货', confirmText: '确认收货' });
  if (!yes) return false;
  try {
    const reply = await userAction(http().post('Home/Index/order_accept', { mid: token(), order_id: text(orderId) }));
    void toast(msgOf(reply), { icon: 'none' });
    return true;
  } catch {
    return false;
  }
}

/** Sends a return request; true once the server has taken it (its message is then on screen). */
export async function returnOrder(orderId: unknown, reason: string): Promise<boolean> {
  try {
    const reply = await userAction(http().post('Home/Index/order_back', { order_id: text(orderId), back_reason: reason, mid: token() }));
    await toast(msgOf(reply), { icon: 'none' });
    return true;
  } catch {
    return false;
  }
}

/** The review page's address for an order record, every line's score set to 0. */
export function reviewUrl(record: Record<string, unknown>): string {
  const goods = Array.isArray(record.goods)
    ? record.goods.map((g: unknown) => (g && typeof g === 'object' ? { ...(g as object), score: 0 } : g))
    : record.goods;
  return pageUrl('pages/goods/gopingjia', { item: JSON.stringify({ ...record, goods }) });
}
