/** Goods detail, its reviews and favourites: Home/Index/goods_detail, comment_list, collection_add, collection_del. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import type { User } from '../plugins/auth';
import { NO_DATA, Refusal, int, ok, text, type Fields } from '../plugins/envelope';
import {
  addFavourite,
  goodsOnSale,
  isFavourite,
  relatedGoods,
  removeFavourite,
  reviewCount,
  reviews,
  specValues,
  type GoodsRecord,
  type RelatedGoods,
  type Review,
  type SpecValue,
} from '../db/goods';
import { withPictureBase } from '../plugins/rich-text';
import { GOODS_DETAIL_TABLES, catalogueCache } from '../db/catalogue';

export const COMMENT_PAGE_SIZE = 10;
/** How many of the latest reviews the detail shows. */
export const LATEST_COMMENTS = 4;

export const RESERVED = '该商品属于指定客户类型商品，暂时没有对您开放';

/**
 * The goods the caller may see, by the id a request names: refused when it does not exist or is off sale,
 * and with the fixed message when it is reserved for another enterprise's staff.
 */
export async function visibleGoods(ctx: Ctx, user: User | null, f: Fields, field = 'goods_id'): Promise<GoodsRecord> {
  const id = int(f, field, { min: 1, label: '商品' });
  const g = await goodsOnSale(ctx.db, id, user?.mall_id ?? -1);
  if (!g) throw new Refusal('商品不存在');
  if (!g.open) throw new Refusal(RESERVED);
  return g;
}

/** Full picture addresses of a "," joined list of paths, without the empty pieces. */
function pictures(ctx: Ctx, req: FastifyRequest, joined: string): string[] {
  return joined
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => ctx.fullUrl(req, p));
}

/** What the detail shows of a goods item, alike for every caller of one enterprise. */
interface Detail {
  g: GoodsRecord;
  related: RelatedGoods[];
  latest: Review[];
  comment_count: number;
  specification: SpecValue[];
}

export function registerGoods(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth, footprints } = ctx;
  // Kept per goods and enterprise until its record, values, enterprises or reviews (or a related goods) change on any instance.
  const keptDetails = catalogueCache<Detail | null>(ctx.changes, 2000, GOODS_DETAIL_TABLES);

  /** The detail of the goods, by the id the request names; refused as visibleGoods refuses. */
  async function detailOf(user: User | null, f: Fields): Promise<Detail> {
    const id = int(f, 'goods_id', { min: 1, label: '商品' });
    const mall = user?.mall_id ?? -1;
    const kept = keptDetails();
    const key = `${id}\n${mall}`;
    let detail = kept.get(key);
    if (detail === undefined) {
      const g = await goodsOnSale(db, id, mall);
      const [related, latest, comment_count, specification] = g
        ? await Promise.all([relatedGoods(db, g, mall, 8), reviews(db, g.id, LATEST_COMMENTS), reviewCount(db, g.id), specValues(db, g.id)])
        : [];
      detail = g ? { g, related: related!, latest: latest!, comment_count: comment_count!, specification: specification! } : null;
      kept.set(key, detail);
    }
    if (!detail) throw new Refusal('商品不存在');
    if (!detail.g.open) throw new Refusal(RESERVED);
    return detail;
  }

  endpoint(app, 'Home/Index/goods_detail', async (req, f) => {
    const user = await auth.userOf(req, f);
    text(f, 'mall_id', { max: 20 }); // accepted; the signed-in user's enterprise decides
    const { g, related, latest, comment_count, specification } = await detailOf(user, f);
    const liked = user ? await isFavourite(db, user.id, g.id) : false;
    if (user) footprints.record(user.id, g.id, auth.nowSec());
    return ok({
      data: {
        id: g.id,
        goods_name: g.goods_name,
        price: money(g.price_cents),
        jifen: g.jifen,
        shop: g.shop,
        goods_img: ctx.fullUrl(req, g.goods_img),
        list_img: pictures(ctx, req, g.list_img).join(','),
        goods_desc: withPictureBase(g.goods_desc, ctx.baseUrl(req)),
        goods_number: g.goods_number,
        is_like: liked ? 1 : 0,
        is_fuli: g.is_fuli,
        is_jifen: g.is_jifen,
      },
      recommend_goods: related.map((r) => ({ id: r.id, goods_name: r.goods_name, goods_img: ctx.fullUrl(req, r.goods_img), price: money(r.price_cents) })),
      goods_comment: latest.map((c) => ({ nick_name: c.nick_name, pic: c.pic, level: c.level, content: c.content })),
      comment_count,
      specification,
    });
  });

  endpoint(app, 'Home/Index/comment_list', async (req, f) => {
    const user = await auth.userOf(req, f);
    const g = await visibleGoods(ctx, user, f);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const data = (await reviews(db, g.id, COMMENT_PAGE_SIZE, (p - 1) * COMMENT_PAGE_SIZE)).map((c) => {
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
    const g = await visibleGoods(ctx, user, f);
    await addFavourite(db, user.id, g.id, auth.nowSec());
    return ok({}, '收藏成功');
  });

  endpoint(app, 'Home/Index/collection_del', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const goodsId = int(f, 'goods_id', { min: 1, label: '商品' });
    // Taking a favourite away needs no visibility check: the goods may have gone off sale since.
    await removeFavourite(db, user.id, goodsId);
    return ok({}, '取消成功');
  });
}
