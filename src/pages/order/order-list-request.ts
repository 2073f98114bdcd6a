// The order list's request, in a module of its own: the page sends its first page with itself.
import { envelopeOf, listOf, text } from '@/readers';
import { ROLE, identity, token } from '@/sign-in-keys';
import type { Query } from '@/platform/router';

/** The width an order line's picture takes on screen. */
export const ORDER_LINE_SIZES = '70px';

/** The tab the list opens on: the one the address names, else the first of the role's tabs. */
export function firstStatus(query: Query): string {
  return query.id || (identity() === ROLE.purchaser ? '8' : '6');
}

export function orderListRequest(status: string, p: number) {
  return { path: 'Home/Index/order_list', fields: { mid: token(), order_status: status, p } };
}

/** The picture of the first order's first goods line ('' for none). */
export function firstOrderPicture(record: { data?: unknown }): string {
  return text(listOf(listOf(envelopeOf(record).data)[0]?.goods)[0]?.goods_img);
}
