/** Catalogue: Home/Index/index, goods_category, goods_list, integral_list, welfare_list, brand. */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { NO_DATA, Refusal, fieldsOf, int, ok, oneOf, optId, text, type Fields } from '../plugins/envelope';
import { sendKept, type HomePicture, type KeptReply } from '../plugins/delivery';
import {
  GOODS_ORDERS,
  allCategories,
  banners,
  brands,
  catalogueCache,
  listGoods,
  pointsGoods,
  popularGoods,
  recommendedGoods,
  topCategories,
  welfareGoods,
  type GoodsKind,
  type GoodsTile,
} from '../db/catalogue';

export const PAGE_SIZE = 10;

/** The enterprise whose own goods the caller may see: the signed-in user's; -1 for none. */
async function visibleMall(ctx: Ctx, req: FastifyRequest, f: Fields, tokenField = 'mid'): Promise<number> {
  const user = await ctx.auth.userOf(req, f, tokenField);
  return user?.mall_id ?? -1;
}

/** The home feed's first banner, kept until a banner is written on any instance. */
export function firstBanner(ctx: Ctx): HomePicture {
  const kept = catalogueCache<{ picture: string | null }>(ctx.changes, 1, ['focus']);
  return async () => {
    const now = kept();
    let first = now.get('');
    if (!first) {
      first = { picture: (await banners(ctx.db))[0]?.focus_img ?? null };
      now.set('', first);
    }
    return first.picture;
  };
}

export function registerCatalogue(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const tile = (req: FastifyRequest, g: GoodsTile) => ({
    id: g.id,
    goods_name: g.goods_name,
    goods_img: ctx.fullUrl(req, g.goods_img),
    price: money(g.price_cents),
  });

  // The feed changes only with the catalogue: kept per enterprise, page and base address, as the reply's
  // text with its compressed forms, until a write to the catalogue on any instance.
  const feeds = catalogueCache<KeptReply>(ctx.changes);

  app.post('/Home/Index/index', async (req, reply) => {
    const f = fieldsOf(req);
    // The home feed sends the login token as `user_id`.
    const mall = await visibleMall(ctx, req, f, 'user_id');
    text(f, 'mall_id', { max: 20 }); // accepted; the signed-in user's enterprise decides
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const key = `${mall}\n${p}\n${ctx.baseUrl(req)}`;
    const kept = feeds();
    let feed = kept.get(key);
    if (!feed) {
      feed = { json: JSON.stringify(ok(await homeFeed(req, mall, p))) };
      kept.set(key, feed);
    }
    return sendKept(req, reply, feed);
  });

  const homeFeed = async (req: FastifyRequest, mall: number, p: number): Promise<Record<string, unknown>> => {
    const goods_list = (await popularGoods(db, mall, PAGE_SIZE, (p - 1) * PAGE_SIZE)).map((g) => tile(req, g));
    if (p > 1) return { goods_list };
    const [category, focus_list, recommend, welfare, points] = await Promise.all([
      topCategories(db),
      banners(db),
      recommendedGoods(db, mall, 10),
      welfareGoods(db, mall, 6),
      pointsGoods(db, mall, 6),
    ]);
    return {
      category,
      focus_list,
      recommend_goods: recommend.map((g) => tile(req, g)),
      fl_goods: welfare.map((g) => ({ goods_id: g.id, ...tile(req, g) })),
      jf_goods: points.map((g) => ({ ...tile(req, g), jifen: g.jifen })),
      goods_list,
    };
  };

  // The tree changes only with the categories: kept as the reply's text with its tag and compressed forms
  // until a category is written on any instance. The category tab asks again on every show, and a caller
  // holding this very tree (its tag in If-None-Match) is answered by the tag alone.
  const trees = catalogueCache<{ reply: KeptReply; tag: string }>(ctx.changes, 1, ['categories']);

  app.post('/Home/Index/goods_category', async (req, reply) => {
    const kept = trees();
    let tree = kept.get('');
    if (!tree) {
      const json = JSON.stringify(ok({ data: await categoryTree() }));
      tree = { reply: { json }, tag: `"${crypto.createHash('sha256').update(json).digest('base64url')}"` };
      kept.set('', tree);
    }
    reply.header('etag', tree.tag);
    const held = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
    if (held.includes(tree.tag)) return reply.code(304).send();
    return sendKept(req, reply, tree.reply);
  });

  const categoryTree = async () => {
    type Node = { id: number; cat_name: string; cat_img: string; key?: number; child?: Node[] };
    const nodes = new Map<number, Node>();
    const top: Node[] = [];
    for (const c of await allCategories(db)) {
      const node: Node = { id: c.id, cat_name: c.cat_name, cat_img: c.cat_img };
      if (c.level < 3) node.child = [];
      nodes.set(c.id, node);
      if (c.level === 1) {
        node.key = top.length;
        top.push(node);
      } else nodes.get(c.parent_id)?.child?.push(node);
    }
    return top;
  };

  const list = (kind: GoodsKind) => async (req: FastifyRequest, f: Fields) => {
    const mall = await visibleMall(ctx, req, f);
    text(f, 'mall_id', { max: 20 });
    const catid = optId(f, 'catid', '分类');
    const keyword = text(f, 'keyword', { max: 50, label: '搜索内容' });
    const brandId = kind === 'all' ? optId(f, 'brand_id', '品牌') : null;
    const order = oneOf(f, 'order', GOODS_ORDERS);
    const sort = oneOf(f, 'sort', ['asc', 'desc'] as const);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const terms = keyword.split(/\s+/).filter(Boolean);
    if (terms.length > 5) throw new Refusal('搜索词过多');
    // A sort key without a direction sorts from the top.
    const dir = sort || (order ? 'desc' : 'asc');
    const rows = await listGoods(db, { mall, kind, catid, terms, brandId, order: order || null, dir }, PAGE_SIZE, (p - 1) * PAGE_SIZE);
    const data = rows.map((g) => ({ ...tile(req, g), jifen: g.jifen, shop: g.shop }));
    if (data.length === 0) {
      // Page 1 without goods is an empty list; a page past the end is "暂无数据", which ends paging.
      if (p === 1) return ok({ data: [] }, NO_DATA);
      return { status: 0 as const, msg: NO_DATA, data: [] };
    }
    return ok({ data });
  };
  endpoint(app, 'Home/Index/goods_list', list('all'));
  endpoint(app, 'Home/Index/integral_list', list('jifen'));
  endpoint(app, 'Home/Index/welfare_list', list('fuli'));

  endpoint(app, 'Home/Index/brand', async () => ok({ info: await brands(db) }));
}
