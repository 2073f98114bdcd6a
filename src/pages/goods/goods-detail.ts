// Goods detail's first request, in a module of its own: the page stack sends it while the screen's code loads.
import { getItem } from '@/platform/store';
import { envelopeOf, recordOf, text } from '@/readers';
import { KEYS, token } from '@/sign-in-keys';

/** The width the swipe's pictures take on screen (the app is at most 500 px wide). */
export const SLIDE_SIZES = 'min(100vw, 500px)';

export function goodsDetailRequest(goodsId: string) {
  return { path: 'Home/Index/goods_detail', fields: { mall_id: text(getItem(KEYS.mall_id)), mid: token(), goods_id: goodsId } };
}

/** The picture the swipe shows first for this reply ('' for none). */
export function firstPicture(record: { data?: unknown }): string {
  return text(recordOf(envelopeOf(record).data).list_img).split(',')[0] ?? '';
}
