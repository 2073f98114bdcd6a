/** The server-side cart: Home/Index/cart, add_cart, buy_add_cart, change_cart, del_cart. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { requireOwned } from '../plugins/auth';
import { Refusal, idList, int, ok, text, type Fields } from '../plugins/envelope';
import { specValues, visibleGoods, type GoodsRecord, type SpecValue } from './goods';

export const CART_PAGE_SIZE = 20;
export const MAX_QUANTITY = 9999;
/** Buy-now lines that never became an order: gone after a day, and no more than this many kept per user. */
export const BUY_NOW_SECONDS = 24 * 3600;
export const BUY_NOW_KEPT = 50;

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
  const { store, auth } = ctx;

  endpoint(app, 'Home/Index/cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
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

  /** The goods, quantity and spec of an add request, checked; prices are never read from the caller. */
  const readLine = async (req: FastifyRequest, f: Fields) => {
    const user = await auth.requireUser(req, f);
    const goods = await visibleGoods(ctx, user, f);
    const num = int(f, 'goods_num', { min: 1, max: MAX_QUANTITY, label: '数量' });
    const chosen = checkSpec(await specValues(ctx, goods.id), text(f, 'spec', { max: 500, label: '商品规格', trim: false }));
    return { user, goods, num, ...chosen };
  };
  const checkStock = (goods: GoodsRecord, num: number) => {
    if (num > goods.goods_number) throw new Refusal(goods.goods_number > 0 ? '库存不足' : '商品已售罄');
  };

  endpoint(app, 'Home/Index/add_cart', async (req, f) => {
    const { user, goods, num, spec, goods_attr } = await readLine(req, f);
    // Welfare and points goods are bought at once only.
    if (goods.is_fuli === 1 || goods.is_jifen === 1) throw new Refusal('该商品仅支持立即购买');
    return store.tx(() => {
      const same = store.get<{ id: number; goods_number: number }>(
        'SELECT id, goods_number FROM cart WHERE user_id = ? AND goods_id = ? AND spec = ? AND buy_now = 0',
        user.id,
        goods.id,
        spec,
      );
      const total = (same?.goods_number ?? 0) + num;
      checkStock(goods, total);
      if (same) store.run('UPDATE cart SET goods_number = ? WHERE id = ?', total, same.id);
      else
        store.run(
          'INSERT INTO cart (user_id, goods_id, goods_number, spec, goods_attr, buy_now, add_time) VALUES (?, ?, ?, ?, ?, 0, ?)',
          user.id,
          goods.id,
          num,
          spec,
          goods_attr,
          auth.nowSec(),
        );
      return ok({}, '添加成功');
    });
  });

  endpoint(app, 'Home/Index/buy_add_cart', async (req, f) => {
    const { user, goods, num, spec, goods_attr } = await readLine(req, f);
    checkStock(goods, num);
    const now = auth.nowSec();
    const info = store.tx(() => {
      // The oldest lines make room: a buyer is never refused for what earlier checkouts left behind.
      store.run(
        `DELETE FROM cart WHERE user_id = ? AND buy_now = 1 AND (add_time < ? OR id NOT IN
           (SELECT id FROM cart WHERE user_id = ? AND buy_now = 1 ORDER BY id DESC LIMIT ?))`,
        user.id,
        now - BUY_NOW_SECONDS,
        user.id,
        BUY_NOW_KEPT - 1,
      );
      return store.run(
        'INSERT INTO cart (user_id, goods_id, goods_number, spec, goods_attr, buy_now, add_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
        user.id,
        goods.id,
        num,
        spec,
        goods_attr,
        now,
      );
    });
    return ok({ cart_id: Number(info.lastInsertRowid) });
  });

  endpoint(app, 'Home/Index/change_cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const cartId = int(f, 'cart_id', { min: 1, label: '购物车商品' });
    const num = int(f, 'num', { min: 1, max: MAX_QUANTITY, label: '数量' });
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

  endpoint(app, 'Home/Index/del_cart', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const ids = idList(f, 'cart_id', { label: '购物车商品' });
    if (ids.length === 0) throw new Refusal('请选择要删除的商品');
    return store.tx(() => {
      for (const id of ids) requireOwned(store.get<{ user_id: number }>('SELECT user_id FROM cart WHERE id = ?', id), user, '购物车商品');
      for (const id of ids) store.run('DELETE FROM cart WHERE id = ? AND user_id = ?', id, user.id);
      return ok({}, '删除成功');
    });
  });
}
