/** The server-side cart: Home/Index/cart, add_cart, buy_add_cart, change_cart, del_cart. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { requireOwned } from '../plugins/auth';
import { Refusal, idList, int, ok, text, type Fields } from '../plugins/envelope';
import { visibleGoods } from './goods';
import { specValues, type GoodsRecord, type SpecValue } from '../db/goods';
import { addBuyNowLine, addToCart, cartLinesById, cartPage, deleteCartLines, setQuantity } from '../db/cart';

export const CART_PAGE_SIZE = 20;
export const MAX_QUANTITY = 9999;

/**
 * Checks a chosen `spec` ("attr_id:value" pieces joined by "_") against the goods' own values: exactly one
 * value of each attribute the goods has, and nothing else. Answers the `spec` field as it will be kept, and its text.
 */
export function checkSpec(values: SpecValue[], spec: string): { spec: string; goods_attr: string } {
  const attrs = new Map<number, string[]>();
  for (const v of values) attrs.set(v.attr_id, [...(attrs.get(v.attr_id) ?? []), v.attr_value]);
  if (spec === '') {
    if (attrs.size === 0) return { spec: '', goods_attr: '' };
    throw new Refusal('请选择商品规格');
  }
  // A value may itself hold "_": only an "_" followed by an attribute id starts a new piece.
  const pieces = spec.split(/_(?=\d{1,10}:)/);
  const chosen = new Map<number, string>();
  for (const piece of pieces) {
    const m = /^(\d{1,10}):(.*)$/s.exec(piece);
    const id = m ? Number(m[1]) : NaN;
    if (!m || !attrs.get(id)?.includes(m[2]) || chosen.has(id)) throw new Refusal('商品规格不存在');
    chosen.set(id, m[2]);
  }
  if (chosen.size !== attrs.size) throw new Refusal('请选择商品规格');
  return { spec, goods_attr: [...chosen.values()].join(' ') };
}

export function registerCart(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  endpoint(app, 'Home/Index/cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const rows = await cartPage(db, user.id, CART_PAGE_SIZE, (p - 1) * CART_PAGE_SIZE);
    // An empty cart (or a page past its end) answers an empty body, as the shop's server does.
    if (rows.length === 0) return '';
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        goods_id: r.goods_id,
        goods_img: ctx.fullUrl(req, r.goods_img),
        goods_name: r.goods_name,
        goods_attr: r.goods_attr,
        spec: r.spec,
        price: money(r.price_cents),
        goods_number: r.goods_number,
      })),
    });
  });

  /** The goods, quantity and spec of an add request, checked; prices are never read from the caller. */
  const readLine = async (req: FastifyRequest, f: Fields) => {
    const user = await auth.requireUser(req, f);
    const goods = await visibleGoods(ctx, user, f);
    const num = int(f, 'goods_num', { min: 1, max: MAX_QUANTITY, label: '数量' });
    const chosen = checkSpec(await specValues(db, goods.id), text(f, 'spec', { max: 500, label: '商品规格', trim: false }));
    return { user, goods, line: { goods_id: goods.id, goods_number: num, ...chosen } };
  };
  const outOfStock = (goods: GoodsRecord) => new Refusal(goods.goods_number > 0 ? '库存不足' : '商品已售罄');

  endpoint(app, 'Home/Index/add_cart', async (req, f) => {
    const { user, goods, line } = await readLine(req, f);
    // Welfare and points goods are bought at once only.
    if (goods.is_fuli === 1 || goods.is_jifen === 1) throw new Refusal('该商品仅支持立即购买');
    if (!(await addToCart(db, user.id, line, goods.goods_number, auth.nowSec()))) throw outOfStock(goods);
    return ok({}, '添加成功');
  });

  endpoint(app, 'Home/Index/buy_add_cart', async (req, f) => {
    const { user, goods, line } = await readLine(req, f);
    if (line.goods_number > goods.goods_number) throw outOfStock(goods);
    return ok({ cart_id: await addBuyNowLine(db, user.id, line, auth.nowSec()) });
  });

  endpoint(app, 'Home/Index/change_cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const cartId = int(f, 'cart_id', { min: 1, label: '购物车商品' });
    const num = int(f, 'num', { min: 1, max: MAX_QUANTITY, label: '数量' });
    const [found] = await cartLinesById(db, [cartId]);
    const line = requireOwned(found, user, '购物车商品');
    if (num > line.stock) throw new Refusal('库存不足');
    await setQuantity(db, user.id, line.id, num);
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/del_cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const ids = idList(f, 'cart_id', { label: '购物车商品' });
    if (ids.length === 0) throw new Refusal('请选择要删除的商品');
    // Any line that is gone or another user's refuses them all.
    const lines = new Map((await cartLinesById(db, ids)).map((l) => [l.id, l]));
    for (const id of ids) requireOwned(lines.get(id), user, '购物车商品');
    await deleteCartLines(db, user.id, ids);
    return ok({}, '删除成功');
  });
}
