import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { freshApp, post, signIn, testStore } from '../testing';
import { checkSpec } from './cart';
import { BUY_NOW_KEPT, BUY_NOW_SECONDS } from '../db/cart';
import { updateGoods } from '../db/catalogue';
import { openDatabase } from '../db/database';
import { COMMENT_PAGE_SIZE, RESERVED } from './goods';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
let shopper2: string;
let clock = Date.UTC(2026, 5, 1);
beforeAll(async () => {
  app = await freshApp({ now: () => clock });
  [shopper, buyer, shopper2] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1), signIn(app, 'shopper2', 0)]);
});
afterAll(() => app.close());

const db = () => app.lumora.db;
const call = async (path: string, fields: Record<string, string | number>) => (await post(app, path, fields)).json();
const shopperId = async () => (await db().selectFrom('users').select('id').where('user_name', '=', 'shopper').executeTakeFirstOrThrow()).id;

interface GoodsFixture {
  mall_id?: number | null;
  goods_number?: number;
  is_fuli?: number;
  is_jifen?: number;
  /** Attribute values as [attr_id, attr_name, attr_value]. */
  spec?: [number, string, string][];
  comments?: number;
}

/** A goods of the test's own, in a category of the demo tree, with the values and reviews asked for. */
async function addGoods(g: GoodsFixture = {}): Promise<number> {
  const cat = await db().selectFrom('categories').select(['id', 'parent_id']).where('level', '=', 3).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const second = await db().selectFrom('categories').select('parent_id').where('id', '=', cat.parent_id).executeTakeFirstOrThrow();
  const at = Math.floor(clock / 1000);
  const { id } = await db()
    .insertInto('goods')
    .values({
      goods_name: '测试商品',
      cat1: second.parent_id,
      cat2: cat.parent_id,
      cat3: cat.id,
      brand_id: null,
      price_cents: 1390,
      market_price_cents: 1590,
      goods_number: g.goods_number ?? 10,
      is_fuli: g.is_fuli ?? 0,
      is_jifen: g.is_jifen ?? 0,
      goods_img: 'uploads/demo/goods/1-1.svg',
      list_img: 'uploads/demo/goods/1-1-1.svg,uploads/demo/goods/1-1-2.svg',
      add_time: at,
      update_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (g.mall_id) await db().insertInto('goods_malls').values({ goods_id: id, mall_id: g.mall_id }).execute();
  for (const [i, [attr_id, attr_name, attr_value]] of (g.spec ?? []).entries()) {
    await db().insertInto('goods_spec').values({ goods_id: id, attr_id, attr_name, attr_value, sort: i }).execute();
  }
  for (let i = 0; i < (g.comments ?? 0); i++) {
    await db()
      .insertInto('comments')
      .values({ goods_id: id, user_id: null, order_id: null, nick_name: '评价人', level: 4.5, content: `评价 ${i}`, imgs: i % 3 === 0 ? 'uploads/demo/goods/1-1-1.svg' : '', add_time: at - i * 60 })
      .execute();
  }
  return id;
}

const footprintOf = (userId: number, goodsId: number) =>
  db().selectFrom('history').select('write_time').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute();
/** Something that moves with every write to the footprint row: SQLite's count of changes, PostgreSQL's row version. */
const writesTo = async (userId: number, goodsId: number): Promise<string> => {
  const q =
    testStore() === 'postgres'
      ? sql<{ v: string }>`SELECT xmin::text AS v FROM history WHERE user_id = ${userId} AND goods_id = ${goodsId}`
      : sql<{ v: string }>`SELECT CAST(total_changes() AS TEXT) AS v`;
  return (await q.execute(db())).rows[0].v;
};

const SPEC: [number, string, string][] = [
  [5, '颜色', '红'],
  [5, '颜色', '蓝'],
  [6, '尺码', 'L'],
];
/** The first value of each attribute, as the detail page builds its spec. */
const FIRST_SPEC = '5:红_6:L';

describe('Home/Index/goods_detail', () => {
  it('answers the goods with full picture addresses, its values, reviews and recommendations', async () => {
    const id = await addGoods({ spec: SPEC, comments: 6 });
    const body = await call('Home/Index/goods_detail', { mall_id: '', mid: '', goods_id: id });
    expect(body.status).toBe(1);
    expect(body.data).toMatchObject({
      id,
      goods_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_img: expect.stringMatching(/^http:\/\//),
      goods_number: expect.any(Number),
      is_like: 0,
      is_fuli: 0,
      is_jifen: 0,
    });
    expect(body.data.list_img.split(',').every((u: string) => /^http:\/\/.+\.svg$/.test(u))).toBe(true);
    expect(body.specification[0]).toEqual({ attr_id: expect.any(Number), attr_name: expect.any(String), attr_value: expect.any(String) });
    expect(body.comment_count).toBe(6);
    expect(body.goods_comment.map((c: { content: string }) => c.content)).toEqual(['评价 0', '评价 1', '评价 2', '评价 3']);
    expect(body.goods_comment[0]).toEqual({ nick_name: expect.any(String), pic: expect.any(String), level: expect.any(Number), content: expect.any(String) });
    expect(body.recommend_goods.length).toBeGreaterThan(0);
    expect(body.recommend_goods.map((g: { id: number }) => g.id)).not.toContain(id);
  });

  it('answers a description whose pictures are paths of this server with their full addresses', async () => {
    const id = await addGoods();
    await db().updateTable('goods').set({ goods_desc: '<p>说明</p><img src="uploads/202612/ab.png" alt="图"><img src="https://cdn.example/a.png">' }).where('id', '=', id).execute();
    const body = await call('Home/Index/goods_detail', { goods_id: id });
    expect(body.data.goods_desc).toMatch(/^<p>说明<\/p><img src="http:\/\/[^"]+\/uploads\/202612\/ab\.png" alt="图"><img src="https:\/\/cdn\.example\/a\.png">$/);
  });

  it('keeps related goods between views, and shows a change to one at once', async () => {
    const id = await addGoods();
    const related = async () => (await call('Home/Index/goods_detail', { goods_id: id })).recommend_goods as { id: number; goods_name: string }[];
    const first = await related();
    expect(await related()).toEqual(first);
    await updateGoods(db(), first[0].id, { goods_name: '相关商品改名' });
    expect((await related()).find((g) => g.id === first[0].id)?.goods_name).toBe('相关商品改名');
    await updateGoods(db(), first[0].id, { is_on_sale: 0 });
    expect((await related()).map((g) => g.id)).not.toContain(first[0].id);
  });

  // The detail is kept between views: each write below must show in the very next one.
  it.each<[string, (id: number) => Promise<unknown>, (body: Record<string, any>) => void]>([
    ['a price change', (id) => updateGoods(db(), id, { price_cents: 4321 }), (b) => expect(b.data.price).toBe('43.21')],
    ['a stock change', (id) => updateGoods(db(), id, { goods_number: 3 }), (b) => expect(b.data.goods_number).toBe(3)],
    ['a new value', (id) => db().insertInto('goods_spec').values({ goods_id: id, attr_id: 7, attr_name: '款式', attr_value: '新款', sort: 9 }).execute(), (b) => expect(b.specification.at(-1)).toEqual({ attr_id: 7, attr_name: '款式', attr_value: '新款' })],
    ['a new review', (id) => db().insertInto('comments').values({ goods_id: id, user_id: null, order_id: null, nick_name: '新评价人', level: 5, content: '新评价', imgs: '', add_time: Math.floor(clock / 1000) + 1 }).execute(), (b) => expect([b.comment_count, b.goods_comment[0].content]).toEqual([3, '新评价'])],
    ['keeping it for an enterprise', (id) => db().insertInto('goods_malls').values({ goods_id: id, mall_id: 1 }).execute(), (b) => expect(b).toEqual({ status: 0, msg: RESERVED })],
    ['taking it off sale', (id) => updateGoods(db(), id, { is_on_sale: 0 }), (b) => expect(b).toEqual({ status: 0, msg: '商品不存在' })],
  ])('shows %s at the next view', async (_what, write, check) => {
    const id = await addGoods({ spec: SPEC, comments: 2 });
    const view = () => call('Home/Index/goods_detail', { mid: shopper, goods_id: id });
    expect(await view()).toMatchObject({ status: 1, comment_count: 2 });
    await write(id);
    check(await view());
  });

  it('records a footprint for a signed-in caller, once per goods, and none signed out', async () => {
    const id = await addGoods();
    await call('Home/Index/goods_detail', { goods_id: id });
    await app.lumora.footprints.flush();
    expect(await db().selectFrom('history').select('id').where('goods_id', '=', id).execute()).toEqual([]);
    await call('Home/Index/goods_detail', { mid: shopper, goods_id: id });
    await call('Home/Index/goods_detail', { mid: shopper, goods_id: id });
    await app.lumora.footprints.flush();
    expect(await footprintOf(await shopperId(), id)).toHaveLength(1);
  });

  it('writes a burst of views as the latest one, without a write per view', async () => {
    const id = await addGoods();
    const user = await shopperId();
    await call('Home/Index/goods_detail', { mid: shopper, goods_id: id });
    await app.lumora.footprints.flush();
    const [{ write_time: first }] = await footprintOf(user, id);
    const before = await writesTo(user, id);
    // Views a second apart, all in flight together.
    const views = Array.from({ length: 20 }, () => {
      clock += 1000;
      return call('Home/Index/goods_detail', { mid: shopper, goods_id: id });
    });
    await Promise.all(views);
    await app.lumora.footprints.flush();
    expect(await footprintOf(user, id)).toEqual([{ write_time: first + 20 }]);
    // SQLite counts the rows written: the whole burst is one or two batches, not twenty rows.
    if (testStore() === 'sqlite') expect(Number(await writesTo(user, id)) - Number(before)).toBeLessThanOrEqual(2);
  });

  it('writes the views still waiting when the server closes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-footprints-'));
    const where = testStore() === 'postgres' ? {} : { dbFile: path.join(dir, 'shop.db') };
    const one = await freshApp({ ...where, now: () => clock });
    const at = { databaseUrl: one.lumora.settings.databaseUrl, ...where };
    const mid = await signIn(one, 'shopper', 0);
    const views = [3, 4, 5];
    for (const goods_id of views) await post(one, 'Home/Index/goods_detail', { mid, goods_id });
    await one.close();
    const { database } = await openDatabase(at, () => clock, { seed: false });
    const written = await database.db.selectFrom('history').select('goods_id').where('write_time', '=', Math.floor(clock / 1000)).execute();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    expect(written.map((r) => r.goods_id).sort()).toEqual(views);
  });

  it('shows the footprint of a view in the caller’s own list and count at once', async () => {
    const id = await addGoods();
    const count = async () => (await call('Home/Index/my_info', { mid: shopper2 })).record_count as number;
    const listed = async () => {
      const ids: number[] = [];
      for (let p = 1, page; (page = await call('Home/Index/user_history', { mid: shopper2, p })).status === 1; p++) ids.push(...page.data.map((r: { goods_id: number }) => r.goods_id));
      return ids;
    };
    const before = await count();
    await call('Home/Index/goods_detail', { mid: shopper2, goods_id: id });
    expect(await listed()).toContain(id);
    await call('Home/Index/goods_detail', { mid: shopper2, goods_id: await addGoods() });
    expect(await count()).toBe(before + 2);
  });

  it('shows enterprise goods to that enterprise’s staff only, with the fixed message for others', async () => {
    const id = await addGoods({ mall_id: 1 });
    expect((await call('Home/Index/goods_detail', { mid: buyer, goods_id: id })).status).toBe(1);
    expect(await call('Home/Index/goods_detail', { mid: shopper, goods_id: id })).toEqual({ status: 0, msg: RESERVED });
    expect(await call('Home/Index/goods_detail', { goods_id: id })).toEqual({ status: 0, msg: RESERVED });
  });

  it.each([
    [{ goods_id: 999999 }, '商品不存在'],
    [{ goods_id: '' }, '请填写商品'],
    [{ goods_id: '1 OR 1=1' }, '商品格式错误'],
  ])('refuses %j with a message', async (fields, msg) => {
    expect(await call('Home/Index/goods_detail', fields)).toEqual({ status: 0, msg });
  });
});

describe('favourites', () => {
  it('adds and takes away the caller’s own favourite, and is_like follows', async () => {
    const id = await addGoods();
    expect(await call('Home/Index/collection_add', { mid: shopper, goods_id: id })).toEqual({ status: 1, msg: '收藏成功' });
    expect(await call('Home/Index/collection_add', { mid: shopper, goods_id: id })).toEqual({ status: 1, msg: '收藏成功' });
    expect((await call('Home/Index/goods_detail', { mid: shopper, goods_id: id })).data.is_like).toBe(1);
    // Another shopper sees the same goods, with a flag of its own.
    expect((await call('Home/Index/goods_detail', { mid: shopper2, goods_id: id })).data.is_like).toBe(0);
    // Another user's removal leaves the shopper's favourite alone.
    await call('Home/Index/collection_del', { mid: shopper2, goods_id: id });
    expect((await call('Home/Index/goods_detail', { mid: shopper, goods_id: id })).data.is_like).toBe(1);
    expect(await call('Home/Index/collection_del', { mid: shopper, goods_id: id })).toEqual({ status: 1, msg: '取消成功' });
    expect((await call('Home/Index/goods_detail', { mid: shopper, goods_id: id })).data.is_like).toBe(0);
  });

  it('needs a sign-in and a goods the caller may see', async () => {
    expect((await call('Home/Index/collection_add', { mid: '', goods_id: 1 })).status).toBe(2);
    expect(await call('Home/Index/collection_add', { mid: shopper, goods_id: await addGoods({ mall_id: 1 }) })).toEqual({ status: 0, msg: RESERVED });
  });
});

describe('Home/Index/comment_list', () => {
  it('pages a goods’ reviews newest first and ends with "暂无数据"', async () => {
    const total = COMMENT_PAGE_SIZE + 3;
    const id = await addGoods({ comments: total });
    const p1 = await call('Home/Index/comment_list', { goods_id: id, mid: '' });
    const p2 = await call('Home/Index/comment_list', { goods_id: id, mid: '', p: 2 });
    expect(p1.data).toHaveLength(COMMENT_PAGE_SIZE);
    expect(p1.data.length + p2.data.length).toBe(total);
    const times = [...p1.data, ...p2.data].map((c: { addtime: number }) => c.addtime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(p1.data[0]).toMatchObject({ nick_name: expect.any(String), addtime: expect.any(Number), rate: expect.any(Number), content: expect.any(String) });
    expect(p1.data[0].imgs).toEqual([expect.stringMatching(/^http:\/\/.+\/uploads\/demo\/goods\/1-1-1\.svg$/)]);
    expect(p1.data[1]).not.toHaveProperty('imgs');
    expect(await call('Home/Index/comment_list', { goods_id: id, p: 3 })).toEqual({ status: 0, msg: '暂无数据', data: [] });
  });

  it('answers an empty first page for goods without reviews', async () => {
    const id = await addGoods();
    expect(await call('Home/Index/comment_list', { goods_id: id })).toEqual({ status: 1, msg: '暂无数据', data: [] });
  });
});

describe('adding to the cart', () => {
  const cartLines = async (goodsId: number, buyNow: number) =>
    db()
      .selectFrom('cart')
      .select(['id', 'goods_number', 'spec', 'goods_attr'])
      .where('user_id', '=', await shopperId())
      .where('goods_id', '=', goodsId)
      .where('buy_now', '=', buyNow)
      .orderBy('id')
      .execute();
  it('merges the same goods and spec into one line, and keeps another spec apart; a client price is never read', async () => {
    const id = await addGoods({ spec: SPEC });
    const spec = FIRST_SPEC;
    expect(await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 2, spec, price: '0.01' })).toEqual({ status: 1, msg: '添加成功' });
    await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 3, spec });
    const lines = await cartLines(id, 0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ goods_number: 5, spec });
    await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: '5:蓝_6:L' });
    expect(await cartLines(id, 0)).toHaveLength(2);
    const listed = (await call('Home/Index/cart', { mid: shopper })).data.find((l: { id: number }) => l.id === lines[0].id);
    expect(listed.price).toBe('13.90');
  });

  it('refuses quantities outside 1..stock, counting what the line already holds', async () => {
    const id = await addGoods({ spec: SPEC, goods_number: 10 });
    const spec = FIRST_SPEC;
    for (const goods_num of [0, -1, 'two', '1.5']) expect((await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num, spec })).status).toBe(0);
    expect((await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 4, spec })).status).toBe(1);
    expect(await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 7, spec })).toEqual({ status: 0, msg: '库存不足' });
    expect(await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 11, spec })).toEqual({ status: 0, msg: '库存不足' });
    const soldOut = await addGoods({ goods_number: 0 });
    expect(await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: soldOut, goods_num: 1, spec: '' })).toEqual({ status: 0, msg: '商品已售罄' });
  });

  it('buying at once makes a line of its own, kept out of the cart list', async () => {
    const id = await addGoods({ spec: SPEC });
    const a = await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: FIRST_SPEC });
    const b = await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: FIRST_SPEC });
    expect(a).toEqual({ status: 1, msg: '成功', cart_id: expect.any(Number) });
    expect(b.cart_id).not.toBe(a.cart_id);
    expect((await cartLines(id, 1)).map((l) => l.id)).toEqual([a.cart_id, b.cart_id]);
    const listed = (await call('Home/Index/cart', { mid: shopper })).data.map((l: { id: number }) => l.id);
    expect(listed).not.toContain(a.cart_id);
  });

  it('buy-now lines that never became an order are gone after a day, and only the newest are kept', async () => {
    const id = await addGoods();
    const buy = async () => (await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: '' })).cart_id as number;
    await buy();
    clock += (BUY_NOW_SECONDS + 60) * 1000;
    const fresh = await buy();
    expect((await cartLines(id, 1)).map((l) => l.id)).toEqual([fresh]);
    const ids = [fresh];
    for (let i = 0; i < BUY_NOW_KEPT + 10; i++) ids.push(await buy());
    expect((await cartLines(id, 1)).map((l) => l.id)).toEqual(ids.slice(-BUY_NOW_KEPT));
    // The cart's own lines are not touched.
    expect((await call('Home/Index/cart', { mid: shopper })).status).toBe(1);
  });

  it('welfare and points goods are bought at once only', async () => {
    for (const kind of [{ is_fuli: 1 }, { is_jifen: 1 }]) {
      const id = await addGoods(kind);
      expect(await call('Home/Index/add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: '' })).toEqual({ status: 0, msg: '该商品仅支持立即购买' });
      expect((await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: '' })).status).toBe(1);
    }
  });

  it('refuses enterprise goods to outsiders and needs a sign-in', async () => {
    const id = await addGoods({ mall_id: 1 });
    expect(await call('Home/Index/buy_add_cart', { mid: shopper, goods_id: id, goods_num: 1, spec: '' })).toEqual({ status: 0, msg: RESERVED });
    expect((await call('Home/Index/buy_add_cart', { mid: buyer, goods_id: id, goods_num: 1, spec: '' })).status).toBe(1);
    expect((await call('Home/Index/add_cart', { mid: '', goods_id: 1, goods_num: 1, spec: '' })).status).toBe(2);
  });
});

describe('checkSpec', () => {
  const values = [
    { attr_id: 5, attr_name: '颜色', attr_value: '红' },
    { attr_id: 6, attr_name: '尺码', attr_value: 'L' },
    { attr_id: 5, attr_name: '颜色', attr_value: '蓝_深' },
  ];
  it.each([
    ['5:红_6:L', '红 L'],
    ['6:L_5:蓝_深', 'L 蓝_深'],
  ])('accepts %s', (spec, goods_attr) => expect(checkSpec(values, spec)).toEqual({ spec, goods_attr }));

  it.each([
    ['', '请选择商品规格'],
    ['5:红', '请选择商品规格'],
    ['5:绿_6:L', '商品规格不存在'],
    ['5:红_5:蓝_深_6:L', '商品规格不存在'],
    ['5:红_6:L_7:X', '商品规格不存在'],
    ["5:红' OR 1=1_6:L", '商品规格不存在'],
  ])('refuses %j', (spec, msg) => expect(() => checkSpec(values, spec)).toThrow(msg));

  it('wants an empty spec for goods without values', () => {
    expect(checkSpec([], '')).toEqual({ spec: '', goods_attr: '' });
    expect(() => checkSpec([], '1:x')).toThrow('商品规格不存在');
  });
});

describe('demo pictures', () => {
  it('give every category and goods a picture of its own kind of product', async () => {
    const { drawDemoPicture, leafShape } = await import('../pictures');
    // The demo data as seeded, without the goods the other tests add.
    const demo = await freshApp();
    const leaves = await demo.lumora.db.selectFrom('categories').select(['id', 'cat_name', 'cat_img']).where('level', '=', 3).execute();
    for (const c of leaves) expect(c.cat_img, c.cat_name).toMatch(new RegExp(`^uploads/demo/cat/${leafShape(c.cat_name)}-`));
    const kinds = new Map<string, Set<string>>();
    const goods = await demo.lumora.db
      .selectFrom('goods as g')
      .innerJoin('categories as c', 'c.id', 'g.cat3')
      .select(['g.goods_img', 'c.cat_name'])
      .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_malls').select('goods_id').whereRef('goods_malls.goods_id', '=', 'g.id'))))
      .execute();
    for (const g of goods) {
      const [, kind, name] = /^uploads\/demo\/(\w+)\/(.+)$/.exec(g.goods_img)!;
      expect(drawDemoPicture(kind, name)?.svg, g.goods_img).toMatch(/^<svg/);
      kinds.set(g.cat_name, (kinds.get(g.cat_name) ?? new Set()).add(name.split('-')[0]));
    }
    // The air purifier draws no kettle.
    expect(kinds.get('空气净化器')).not.toEqual(kinds.get('电热水壶'));
    expect([...kinds.values()].every((s) => s.size === 1)).toBe(true);
    await demo.close();
  });
});
