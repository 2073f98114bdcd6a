// What the order list and the order detail share: reading an order's state, and receive, return and review.
import { modal, toast } from '@/platform';
import { msgOf, text } from '@/readers';
import { http } from '@/shared';
import { token } from '@/sign-in';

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

/** Asks, then receives the order; true once the server has taken it. */
export async function receiveOrder(orderId: unknown): Promise<boolean> {
  const yes = await modal({ title: '收货提醒', content: '请务必确认已收到商品后再确认收货', confirmText: '确认收货' });
  if (!yes) return false;
  try {
    const reply = await http().post('Home/Index/order_accept', { mid: token(), order_id: text(orderId) });
    void toast(msgOf(reply), { icon: 'none' });
    return true;
  } catch {
    return false;
  }
}

/** Sends a return request; true once the server has taken it (its message is then on screen). */
export async function returnOrder(orderId: unknown, reason: string): Promise<boolean> {
  try {
    const reply = await http().post('Home/Index/order_back', { order_id: text(orderId), back_reason: reason, mid: token() });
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
  return '/pages/goods/gopingjia?item=' + encodeURIComponent(JSON.stringify({ ...record, goods }));
}
