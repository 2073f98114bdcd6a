// Goods detail's first request, in a module of its own: the page stack sends it while the screen's code loads.
import { getItem } from '@/platform';
import { text } from '@/readers';
import { KEYS, token } from '@/sign-in';

export function goodsDetailRequest(goodsId: string) {
  return { path: 'Home/Index/goods_detail', fields: { mall_id: text(getItem(KEYS.mall_id)), mid: token(), goods_id: goodsId } };
}
