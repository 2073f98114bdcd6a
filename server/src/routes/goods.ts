/** Goods detail, its reviews and favourites: Home/Index/goods_detail, comment_list, collection_add, collection_del. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import type { User } from '../plugins/auth';
import { NO_DATA, Refusal, int, ok, text, type Fields } from '../plugins/envelope';

export const COMMENT_PAGE_SIZE = 10;
/** How many of the latest reviews the detail shows. */
export const LATEST_COMMENTS = 4;

export const RESERVED = '该商品属于指定客户类型商品，暂时没有对您开放';

export interface GoodsRecord {
  id: number;
  goods_name: string;
  price_cents: number;
  jifen: number;
  shop: string;
  goods_img: string;
  list_img: string;
  goods_desc: string;
  goods_number: number;
  is_fuli: number;
  is_jifen: number;
  mall_id: number | null;
  cat3: number;
}

export interface SpecValue {
  attr_id: number;
  attr_name: string;
  attr_value: string;
}

/**
 * The goods the caller may see, by the id a request names: refused when it does not exist or is off sale,
 * and with the fixed message when it is reserved for another enterprise's staff.
 */
export function visibleGoods(ctx: Ctx, user: User | null, f: Fields, field = 'goods_id'): GoodsRecord {
  const id = int(f, field, { min: 1, label: '商品' });
  const g = ctx.store.get<GoodsRecord>(
    `SELECT id, goods_name, price_cents, jifen, shop, goods_img, list_img, goods_desc, goods_number, is_fuli, is_jifen, mall_id, cat3
     FROM goods WHERE id = ? AND is_on_sale = 1`,
    id,
  );
  if (!g) throw new Refusal('商品不存在');
  if (g.mall_id !== null && g.mall_id !== user?.mall_id) throw new Refusal(RESERVED);
  return g;
}

export function specValues(ctx: Ctx, goodsId: number): SpecValue[] {
  return ctx.store.all<SpecValue>('SELECT attr_id, attr_name, attr_value FROM goods_spec WHERE goods_id = ? ORDER BY sort, id', goodsId);
}

/** Full picture addresses of a "," joined list of paths, without the empty pieces. */
function pictures(ctx: Ctx, req: FastifyRequest, joined: string): string[] {
  return joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => ctx.fullUrl(req, p));
}

export function registerGoods(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;

  endpoint(app, 'Home/Index/goods_detail', async (req, f) => {
    const user = await auth.userOf(req, f);
    text(f, 'mall_id', { max: 20 }); // accepted; the signed-in user's enterprise decides
    const g = visibleGoods(ctx, user, f);
    const liked = user ? store.get('SELECT 1 FROM collections WHERE user_id = ? AND goods_id = ?', user.id, g.id) : undefined;
    if (user) {
      // One statement; views within the same second as the kept one write nothing, so a burst is no queue of writes.
      store.run(
        `INSERT INTO history (user_id, goods_id, write_time) VALUES (?, ?, ?)
         ON CONFLICT(user_id, goods_id) DO UPDATE SET write_time = excluded.write_time WHERE history.write_time < excluded.write_time`,
        user.id,
        g.id,
        auth.nowSec(),
      );
    }
    const mall = user?.mall_id ?? -1;
    // Goods of the same kind first, then the shop's recommendations.
    const recommend_goods = store
      .all<{ id: number; goods_name: string; goods_img: string; price_cents: number }>(
        `SELECT id, goods_name, goods_img, price_cents FROM goods
         WHERE id != ? AND is_on_sale = 1 AND (mall_id IS NULL OR mall_id = ?) AND (cat3 = ? OR is_recommend = 1)
         ORDER BY (cat3 = ?) DESC, volumes DESC, id LIMIT 8`,
        g.id,
        mall,
        g.cat3,
        g.cat3,
      )
      .map((r) => ({ id: r.id, goods_name: r.goods_name, goods_img: ctx.fullUrl(req, r.goods_img), price: money(r.price_cents) }));
    const goods_comment = store.all(
      'SELECT nick_name, pic, level, content FROM comments WHERE goods_id = ? ORDER BY add_time DESC, id DESC LIMIT ?',
      g.id,
      LATEST_COMMENTS,
    );
    const comment_count = store.get<{ n: number }>('SELECT COUNT(*) AS n FROM comments WHERE goods_id = ?', g.id)?.n ?? 0;
    return ok({
      data: {
        id: g.id,
        goods_name: g.goods_name,
        price: money(g.price_cents),
        jifen: g.jifen,
        shop: g.shop,
        goods_img: ctx.fullUrl(req, g.goods_img),
        list_img: pictures(ctx, req, g.list_img).join(','),
        goods_desc: g.goods_desc,
        goods_number: g.goods_number,
        is_like: liked ? 1 : 0,
        is_fuli: g.is_fuli,
        is_jifen: g.is_jifen,
      },
      recommend_goods,
      goods_comment,
      comment_count,
      specification: specValues(ctx, g.id),
    });
  });

  endpoint(app, 'Home/Index/comment_list', async (req, f) => {
    const user = await auth.userOf(req, f);
    const g = visibleGoods(ctx, user, f);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const rows = store.all<{ nick_name: string; pic: string; level: number; content: string; imgs: string; add_time: number }>(
      'SELECT nick_name, pic, level, content, imgs, add_time FROM comments WHERE goods_id = ? ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?',
      g.id,
      COMMENT_PAGE_SIZE,
      (p - 1) * COMMENT_PAGE_SIZE,
    );
    const data = rows.map((c) => {
      const imgs = pictures(ctx, req, c.imgs);
      return { pic: c.pic, nick_name: c.nick_name, addtime: c.add_time, rate: c.level, content: c.content, ...(imgs.length ? { imgs } : {}) };
    });
    if (data.length === 0) {
      if (p === 1) return ok({ data: [] }, NO_DATA);
      return { status: 0 as const, msg: NO_DATA, data: [] };
    }
    return ok({ data });
  });

  endpoint(app, 'Home/Index/collection_add', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const g = visibleGoods(ctx, user, f);
    store.run('INSERT OR IGNORE INTO collections (user_id, goods_id, add_time) VALUES (?, ?, ?)', user.id, g.id, auth.nowSec());
    return ok({}, '收藏成功');
  });

  endpoint(app, 'Home/Index/collection_del', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const goodsId = int(f, 'goods_id', { min: 1, label: '商品' });
    // Taking a favourite away needs no visibility check: the goods may have gone off sale since.
    store.run('DELETE FROM collections WHERE user_id = ? AND goods_id = ?', user.id, goodsId);
    return ok({}, '取消成功');
  });
}
