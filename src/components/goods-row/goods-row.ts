// A record of the personal goods lists (favourites, footprints): the goods id and its `goods_info`.
import { recordOf, text, yuan, type CurrencySign } from '@/readers';
import { GOODS_PLACEHOLDER } from '@/shared';

export interface GoodsRowItem {
  goods_id: string;
  goods_name: string;
  goods_img: string;
  price: string;
}

export function goodsRowOf(r: Record<string, unknown>, sign: CurrencySign): GoodsRowItem {
  const goods = recordOf(r.goods_info);
  return {
    goods_id: text(r.goods_id),
    goods_name: text(goods.goods_name),
    goods_img: text(goods.goods_img) || GOODS_PLACEHOLDER,
    price: yuan(goods.price, sign),
  };
}
