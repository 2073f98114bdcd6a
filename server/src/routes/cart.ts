/** The server-side cart: Home/Index/cart, change_cart, del_cart. */
import type { FastifyInstance } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { requireOwned } from '../plugins/auth';
import { Refusal, idList, int, ok } from '../plugins/envelope';

export const CART_PAGE_SIZE = 20;

export function registerCart(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  endpoint(app, 'Home/Index/cart', (req, f) => {
    const user = auth.requireUser(req, f);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const rows = store.all<{
      id: number;
      goods_id: number;
      goods_number: number;
      goods_attr: string;
      spec: string;
      goods_name: string;
      goods_img: string;
      price_cents: number;
    }>(
      `SELECT c.id, c.goods_id, c.goods_number, c.goods_attr, c.spec, g.goods_name, g.goods_img, g.price_cents
       FROM cart c JOIN goods g ON g.id = c.goods_id
       WHERE c.user_id = ? AND c.buy_now = 0 ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      user.id,
      CART_PAGE_SIZE,
      (p - 1) * CART_PAGE_SIZE,
    );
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

  endpoint(app, 'Home/Index/change_cart', (req, f) => {
    const user = auth.requireUser(req, f);
    const cartId = int(f, 'cart_id', { min: 1, label: '购物车商品' });
    const num = int(f, 'num', { min: 1, max: 9999, label: '数量' });
    const line = requireOwned(
      store.get<{ id: number; user_id: number; goods_number: number; stock: number }>(
        'SELECT c.id, c.user_id, c.goods_number, g.goods_number AS stock FROM cart c JOIN goods g ON g.id = c.goods_id WHERE c.id = ?',
        cartId,
      ),
      user,
      '购物车商品',
    );
    if (num > line.stock) throw new Refusal('库存不足');
    store.run('UPDATE cart SET goods_number = ? WHERE id = ? AND user_id = ?', num, line.id, user.id);
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/del_cart', (req, f) => {
    const user = auth.requireUser(req, f);
    const ids = idList(f, 'cart_id', { label: '购物车商品' });
    if (ids.length === 0) throw new Refusal('请选择要删除的商品');
    return store.tx(() => {
      for (const id of ids) requireOwned(store.get<{ user_id: number }>('SELECT user_id FROM cart WHERE id = ?', id), user, '购物车商品');
      for (const id of ids) store.run('DELETE FROM cart WHERE id = ? AND user_id = ?', id, user.id);
      return ok({}, '删除成功');
    });
  });
}
