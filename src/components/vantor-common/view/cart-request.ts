// The tab host's cart request, in a module of its own: the page sends it with itself.
import { envelopeOf, listOf, text } from '@/readers';
import { token } from '@/sign-in-keys';

/** The width a cart line's picture takes on screen. */
export const CART_LINE_SIZES = '90px';

export function cartRequest() {
  return { path: 'Home/Index/cart', fields: { mid: token() } };
}

/** The picture of the cart's first line ('' for none). */
export function firstCartPicture(record: { data?: unknown }): string {
  return text(listOf(envelopeOf(record).data)[0]?.goods_img);
}
