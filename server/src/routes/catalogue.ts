/** Catalogue: Home/Index/index, goods_category, goods_list, integral_list, welfare_list, brand. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, money, type Ctx } from '../context';
import { NO_DATA, Refusal, fieldsOf, int, ok, oneOf, optId, text, type Fields } from '../plugins/envelope';
import { sendKept, type KeptReply } from '../plugins/delivery';

export const PAGE_SIZE = 10;

interface GoodsRow {
  id: number;
  goods_name: string;
  goods_img: string;
  price_cents: number;
  jifen: number;
  shop: string;
}

const ORDER_COLUMNS = { id: 'g.id', volumes: 'g.volumes', price: 'g.price_cents', update: 'g.update_time' } as const;

/** Escapes LIKE's wildcards so that a keyword matches literally. */
export function likeContains(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The enterprise whose own goods the caller may see: the signed-in user's; -1 for none. */
async function visibleMall(ctx: Ctx, req: FastifyRequest, f: Fields, tokenField = 'mid'): Promise<number> {
  const user = await ctx.auth.userOf(req, f, tokenField);
  return user?.mall_id ?? -1;
}

const VISIBLE = 'g.is_on_sale = 1 AND (g.mall_id IS NULL OR g.mall_id = ?)';

export function registerCatalogue(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const tile = (req: FastifyRequest, g: GoodsRow) => ({
    id: g.id,
    goods_name: g.goods_name,
    goods_img: ctx.fullUrl(req, g.goods_img),
    price: money(g.price_cents),
  });

  // The feed changes only with the catalogue: kept per enterprise, page and base address until a write,
  // as the reply's text with its compressed forms.
  const feeds = new Map<string, KeptReply>();
  store.onWrite(['goods', 'categories', 'focus'], () => feeds.clear());
  // A write by another connection to the file (a maintenance script) is seen by SQLite's data version.
  let seenVersion = -1;

  app.post('/Home/Index/index', async (req, reply) => {
    const f = fieldsOf(req);
    // The home feed sends the login token as `user_id`.
    const mall = await visibleMall(ctx, req, f, 'user_id');
    text(f, 'mall_id', { max: 20 }); // accepted; the signed-in user's enterprise decides
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });
    const key = `${mall}\n${p}\n${ctx.baseUrl(req)}`;
    const version = store.dataVersion();
    if (version !== seenVersion) {
      feeds.clear();
      seenVersion = version;
    }
    let feed = feeds.get(key);
    if (!feed) {
      feed = { json: JSON.stringify(ok(homeFeed(req, mall, p))) };
      if (feeds.size >= 1000) feeds.clear();
      feeds.set(key, feed);
    }
    return sendKept(req, reply, feed);
  });

  const homeFeed = (req: FastifyRequest, mall: number, p: number): Record<string, unknown> => {
    const cols = 'g.id, g.goods_name, g.goods_img, g.price_cents, g.jifen, g.shop';
    const goodsList = store
      .all<GoodsRow>(`SELECT ${cols} FROM goods g WHERE ${VISIBLE} ORDER BY g.volumes DESC, g.id LIMIT ? OFFSET ?`, mall, PAGE_SIZE, (p - 1) * PAGE_SIZE)
      .map((g) => tile(req, g));
    if (p > 1) return { goods_list: goodsList };
    const category = store
      .all<{ id: number; cat_name: string; cat_img: string }>('SELECT id, cat_name, cat_img FROM categories WHERE level = 1 ORDER BY sort, id')
      .map((c) => ({ id: c.id, cat_name: c.cat_name, cat_img: c.cat_img }));
    const focus_list = store.all('SELECT id, focus_img, link_id FROM focus ORDER BY sort, id');
    const recommend_goods = store
      .all<GoodsRow>(`SELECT ${cols} FROM goods g WHERE ${VISIBLE} AND g.is_recommend = 1 ORDER BY g.id LIMIT 10`, mall)
      .map((g) => tile(req, g));
    const fl_goods = store
      .all<GoodsRow>(
        `SELECT ${cols} FROM goods g WHERE ${VISIBLE} AND g.is_fuli = 1 ORDER BY (g.mall_id IS NULL), g.volumes DESC, g.id LIMIT 6`,
        mall,
      )
      .map((g) => ({ goods_id: g.id, ...tile(req, g) }));
    const jf_goods = store
      .all<GoodsRow>(`SELECT ${cols} FROM goods g WHERE ${VISIBLE} AND g.is_jifen = 1 ORDER BY g.volumes DESC, g.id LIMIT 6`, mall)
      .map((g) => ({ ...tile(req, g), jifen: g.jifen }));
    return { category, focus_list, recommend_goods, fl_goods, jf_goods, goods_list: goodsList };
  };

  endpoint(app, 'Home/Index/goods_category', async () => {
    const rows = store.all<{ id: number; parent_id: number; level: number; cat_name: string; cat_img: string }>(
      'SELECT id, parent_id, level, cat_name, cat_img FROM categories ORDER BY level, sort, id',
    );
    type Node = { id: number; cat_name: string; cat_img: string; key?: number; child?: Node[] };
    const nodes = new Map<number, Node>();
    const top: Node[] = [];
    for (const c of rows) {
      const node: Node = { id: c.id, cat_name: c.cat_name, cat_img: c.cat_img };
      if (c.level < 3) node.child = [];
      nodes.set(c.id, node);
      if (c.level === 1) {
        node.key = top.length;
        top.push(node);
      } else nodes.get(c.parent_id)?.child?.push(node);
    }
    return ok({ data: top });
  });

  const list = (variant: 'all' | 'jifen' | 'fuli') => async (req: FastifyRequest, f: Fields) => {
    const mall = await visibleMall(ctx, req, f);
    text(f, 'mall_id', { max: 20 });
    const catid = optId(f, 'catid', '分类');
    const keyword = text(f, 'keyword', { max: 50, label: '搜索内容' });
    const brandId = variant === 'all' ? optId(f, 'brand_id', '品牌') : null;
    const order = oneOf(f, 'order', ['id', 'volumes', 'price', 'update'] as const);
    const sort = oneOf(f, 'sort', ['asc', 'desc'] as const);
    const p = int(f, 'p', { min: 1, max: 10000, def: 1, label: '页码' });

    const where = [VISIBLE];
    const params: unknown[] = [mall];
    if (catid !== null) {
      where.push('(g.cat1 = ? OR g.cat2 = ? OR g.cat3 = ?)');
      params.push(catid, catid, catid);
    }
    const terms = keyword.split(/\s+/).filter(Boolean);
    if (terms.length > 5) throw new Refusal('搜索词过多');
    for (const t of terms) {
      where.push("g.goods_name LIKE ? ESCAPE '\\'");
      params.push(likeContains(t));
    }
    if (brandId !== null) {
      where.push('g.brand_id = ?');
      params.push(brandId);
    }
    if (variant === 'jifen') where.push('g.is_jifen = 1');
    if (variant === 'fuli') where.push('g.is_fuli = 1');
    const dir = sort === 'asc' ? 'ASC' : sort === 'desc' ? 'DESC' : order ? 'DESC' : 'ASC';
    const orderBy = order ? `${ORDER_COLUMNS[order]} ${dir}, g.id ${dir}` : `g.id ${dir}`;
    const rows = store.all<GoodsRow>(
      `SELECT g.id, g.goods_name, g.goods_img, g.price_cents, g.jifen, g.shop FROM goods g
       WHERE ${where.join(' AND ')} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
      ...params,
      PAGE_SIZE,
      (p - 1) * PAGE_SIZE,
    );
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

  endpoint(app, 'Home/Index/brand', async () => ok({ info: store.all('SELECT id, brand_name FROM brands ORDER BY sort, id') }));
}
