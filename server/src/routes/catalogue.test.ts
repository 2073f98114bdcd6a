/*
 * Checks the home feed, category tree, goods lists and brands through their replies, and writes to
 * the database when a test needs the catalogue to change. Most tests share one app and one buyer
 * session. Tests of kept replies open apps of their own, so their writes and cached entries stay
 * apart from the shared one. The exception is the renaming of goods 2 in the shared app, which
 * later tests there can see.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn, testStore } from '../testing';
import { PAGE_SIZE } from './catalogue';
import { deleteBanner, likeContains, updateGoods } from '../db/catalogue';

let app: FastifyInstance;
let buyerMid: string;
beforeAll(async () => {
  app = await freshApp();
  buyerMid = await signIn(app, 'buyer', 1);
});
afterAll(() => app.close());

type Goods = { id: number; goods_name: string; goods_img: string; price: string; jifen: number; shop: string };
/**
 * Returns the parsed body alone. Tests that need the HTTP status, headers or raw bytes call post
 * themselves.
 */
const list = async (path: string, fields: Record<string, string | number> = {}) => (await post(app, path, fields)).json();

describe('Home/Index/index', () => {
  it('answers every section of the home feed on page 1', async () => {
    const body = await list('Home/Index/index', { mall_id: '', user_id: '', p: 1 });
    expect(body.status).toBe(1);
    expect(body.category.length).toBeGreaterThan(10); // a second panel in the grid
    // Category and banner pictures are sent as stored, relative paths, while goods pictures pass
    // through fullUrl and carry the server's address. The patterns here and below hold that
    // difference in place.
    expect(body.category[0]).toEqual({ id: expect.any(Number), cat_name: expect.any(String), cat_img: expect.stringMatching(/^uploads\//) });
    expect(body.focus_list.length).toBeGreaterThan(0);
    expect(body.focus_list[0]).toMatchObject({ focus_img: expect.stringMatching(/^uploads\//), link_id: expect.any(Number) });
    expect(body.recommend_goods[0]).toMatchObject({ id: expect.any(Number), goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
    expect(body.recommend_goods[0].goods_img).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/demo\/goods\/.+\.png$/);
    expect(body.fl_goods[0]).toMatchObject({ goods_id: expect.any(Number), goods_name: expect.any(String), goods_img: expect.any(String) });
    expect(body.jf_goods.length).toBeGreaterThan(4);
    expect(body.jf_goods[0].jifen).toBeGreaterThan(0);
    expect(body.goods_list).toHaveLength(PAGE_SIZE);
  });

  // homeFeed returns early for any page after the first, so the other sections must be missing,
  // not empty. 9999 is still under the limit of 10000 and is therefore answered as a page past the
  // end, not refused.
  it('pages goods_list only, and a page past the end is an empty list', async () => {
    const p1 = await list('Home/Index/index', { p: 1 });
    const p2 = await list('Home/Index/index', { p: 2 });
    expect(Object.keys(p2).sort()).toEqual(['goods_list', 'msg', 'status']);
    const ids1 = p1.goods_list.map((g: Goods) => g.id);
    expect(p2.goods_list.some((g: Goods) => ids1.includes(g.id))).toBe(false);
    expect(await list('Home/Index/index', { p: 9999 })).toEqual({ status: 1, msg: '成功', goods_list: [] });
  });

  // Both requests send the same mall_id, and only the second carries a login token, in user_id.
  // The difference in the lists shows that the signed-in user's enterprise decides and the mall_id
  // field does not.
  it("shows the enterprise's own goods only to its staff", async () => {
    const outside = await list('Home/Index/index', { p: 1, mall_id: 1 });
    const staff = await list('Home/Index/index', { p: 1, mall_id: 1, user_id: buyerMid });
    const names = (b: { fl_goods: Goods[] }) => b.fl_goods.map((g) => g.goods_name).join();
    expect(names(outside)).not.toContain('云启定制');
    expect(names(staff)).toContain('云启定制');
  });

  // Each row pairs a change with a test of the next feed: the new name must appear under the same
  // id, or the id must be gone from the list.
  it.each([
    ['a renamed goods', { goods_name: '改名后的热门商品' }, (b: { goods_list: Goods[] }, id: number) => b.goods_list.find((g) => g.id === id)?.goods_name === '改名后的热门商品'],
    ['a goods taken off sale', { is_on_sale: 0 }, (b: { goods_list: Goods[] }, id: number) => !b.goods_list.some((g) => g.id === id)],
  ])('shows %s at once, though the feed is kept between requests', async (_what, change, shows) => {
    const other = await freshApp();
    const feed = async () => (await post(other, 'Home/Index/index', { p: 1 })).json();
    const before = await feed();
    // The first request filled the kept entry and this one is answered from it, so the write below
    // meets a feed that is already kept.
    expect(await feed()).toEqual(before);
    const top = before.goods_list[0].id;
    await updateGoods(other.lumora.db, top, change);
    expect(shows(await feed(), top)).toBe(true);
    await other.close();
  });

  it('compresses the kept feed once, until the catalogue changes', async () => {
    const other = await freshApp();
    // The spy still runs the real compression and only counts the calls. It replaces the method on
    // the zlib module object, which the whole process shares, so it has to be restored even when
    // an assertion fails.
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    try {
      const feed = async () => {
        const res = await post(other, 'Home/Index/index', { p: 1 }, { 'accept-encoding': 'br' });
        expect(res.headers['content-encoding']).toBe('br');
        // The payload arrives compressed, so it is unpacked by hand before parsing.
        return JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'));
      };
      const first = await feed();
      expect(await feed()).toEqual(first);
      // Two requests have been answered by now with one compression. The rename drops the kept
      // entry, so the next request compresses once more and the total becomes 2.
      expect(brotli).toHaveBeenCalledTimes(1);
      await updateGoods(other.lumora.db, first.goods_list[0].id, { goods_name: '压缩之后改名' });
      expect((await feed()).goods_list[0].goods_name).toBe('压缩之后改名');
      expect(brotli).toHaveBeenCalledTimes(2);
    } finally {
      brotli.mockRestore();
      await other.close();
    }
  });

  // This route is registered with app.post instead of endpoint, so the test also holds that a
  // Refusal thrown there is answered as a status 0 message.
  it('refuses a bad page number with a message', async () => {
    expect(await list('Home/Index/index', { p: 'two' })).toEqual({ status: 0, msg: '页码格式错误' });
  });

  it('drops the kept feed on every instance after a write to the catalogue on one of them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-feed-'));
    // Two instances on one store: one PostgreSQL database, or one SQLite file.
    const first = await freshApp(testStore() === 'postgres' ? {} : { dbFile: path.join(dir, 'lumora.db') });
    // The second instance joins the store of the first. With PostgreSQL it needs the first one's
    // databaseUrl, so the two cannot be started in parallel.
    const second = await freshApp(testStore() === 'postgres' ? { databaseUrl: first.lumora.settings.databaseUrl } : { dbFile: path.join(dir, 'lumora.db') });
    const feeds = async () => Promise.all([first, second].map(async (one) => (await post(one, 'Home/Index/index', { p: 1 })).json()));
    // Asks both instances before the writes, so each holds a kept feed that must be dropped. The
    // writes below go through the first instance alone.
    const [before] = await feeds();
    const top = before.goods_list[0].id;
    await updateGoods(first.lumora.db, top, { price_cents: 12345 });
    await deleteBanner(first.lumora.db, before.focus_list[0].id);
    // Word of the write reaches the other instance as the commit's notification (PostgreSQL) or at its next
    // request (SQLite).
    await vi.waitFor(async () => {
      for (const feed of await feeds()) {
        // 12345 cents are shown as 123.45. The goods must also keep its place at the head of the
        // list, since a price change does not affect its popularity.
        expect(feed.goods_list[0]).toMatchObject({ id: top, price: '123.45' });
        expect(feed.focus_list).toHaveLength(before.focus_list.length - 1);
      }
    });
    // Both instances are closed before the directory is removed, because with SQLite they work on
    // the file inside it.
    await Promise.all([first.close(), second.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('Home/Index/goods_category', () => {
  it('answers the three-level tree with key = position', async () => {
    const { status, data } = await list('Home/Index/goods_category', { mid: '' });
    expect(status).toBe(1);
    // Only top-level nodes carry a key, numbered from 0 in the order they are sent.
    data.forEach((c: { key: number }, i: number) => expect(c.key).toBe(i));
    const second = data[0].child[0];
    expect(second.cat_name).toBeTruthy();
    // The exact comparison also shows that a third-level node has neither child nor key; the child
    // list is given to levels 1 and 2 alone.
    expect(second.child[0]).toEqual({ id: expect.any(Number), cat_name: expect.any(String), cat_img: expect.any(String) });
    const thirds = data.flatMap((c: { child: { child: { cat_img: string }[] }[] }) => c.child.flatMap((s) => s.child));
    // Comparing the misfits with an empty list, instead of testing each picture in turn, makes a
    // failure print every offending node.
    expect(thirds.filter((t: { cat_img: string }) => !/^uploads\/demo\/cat\/\d+-\d+\.png$/.test(t.cat_img))).toEqual([]);
  });

  it('answers a caller holding the tree unchanged by its tag alone, and anew once the tree changes', async () => {
    const other = await freshApp();
    try {
      const first = await post(other, 'Home/Index/goods_category', { mid: '' });
      const tag = String(first.headers.etag);
      // The tag is a SHA-256 of the reply's JSON in base64url, within the double quotes that an
      // ETag requires. Its characters are therefore letters, digits, "_" and "-".
      expect(tag).toMatch(/^"[\w-]+"$/);
      const held = await post(other, 'Home/Index/goods_category', { mid: '' }, { 'if-none-match': tag });
      expect(held.statusCode).toBe(304);
      expect(held.body).toBe('');
      // A tag that does not match must bring the whole tree, equal to the first reply.
      const foreign = await post(other, 'Home/Index/goods_category', { mid: '' }, { 'if-none-match': '"another"' });
      expect(foreign.statusCode).toBe(200);
      expect(foreign.json()).toEqual(first.json());
      const top = first.json().data[0];
      // The update goes straight to the table and not through a helper of db/catalogue, so the
      // kept tree has to be dropped because of the write itself.
      await other.lumora.db.updateTable('categories').set({ cat_name: '新名字' }).where('id', '=', top.id).execute();
      // The old tag is sent again on purpose. The new name changes the JSON and with it the hash,
      // so the caller gets a full reply with a new tag instead of a 304.
      const changed = await post(other, 'Home/Index/goods_category', { mid: '' }, { 'if-none-match': tag });
      expect(changed.statusCode).toBe(200);
      expect(changed.json().data[0].cat_name).toBe('新名字');
      expect(changed.headers.etag).not.toBe(tag);
    } finally {
      await other.close();
    }
  });
});

describe('Home/Index/goods_list', () => {
  it('pages through a category and answers 暂无数据 past the end', async () => {
    const tree = (await list('Home/Index/goods_category')).data;
    const leaf = tree[0].child[0].child[0];
    const seen: number[] = [];
    let p = 1;
    // Reads pages until the status is no longer 1. With 12 goods that means pages of 10 and 2,
    // then the ending reply at page 3. A category without goods would answer status 1 with an
    // empty list on page 1, and the length check then fails the test instead of letting it loop
    // on.
    for (;;) {
      // The unused filters are sent as empty strings, which must count as not given.
      const body = await list('Home/Index/goods_list', { catid: leaf.id, p, keyword: '', order: '', sort: '', brand_id: '', mall_id: '', mid: '' });
      if (body.status !== 1) {
        expect(body).toEqual({ status: 0, msg: '暂无数据', data: [] });
        break;
      }
      expect(body.data.length).toBeGreaterThan(0);
      seen.push(...body.data.map((g: Goods) => g.id));
      p++;
    }
    expect(seen.length).toBeGreaterThan(0);
    // No id may come twice, which would happen if the order shifted between pages.
    expect(new Set(seen).size).toBe(seen.length);
    const first = (await list('Home/Index/goods_list', { catid: tree[0].id })).data;
    expect(first[0]).toEqual({
      id: expect.any(Number),
      goods_name: expect.any(String),
      goods_img: expect.stringMatching(/^http/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      jifen: expect.any(Number),
      shop: expect.any(String),
    });
  });

  it.each([
    ['price', (g: Goods) => Number(g.price)],
    ['id', (g: Goods) => g.id],
  ])('sorts by %s in both directions', async (order, key) => {
    const asc = (await list('Home/Index/goods_list', { order, sort: 'asc' })).data.map(key);
    const desc = (await list('Home/Index/goods_list', { order, sort: 'desc' })).data.map(key);
    // sort works in place, so a copy is sorted and the reply keeps its own order for the
    // comparison.
    expect(asc).toEqual([...asc].sort((a: number, b: number) => a - b));
    expect(desc).toEqual([...desc].sort((a: number, b: number) => b - a));
    // Rules out a page of equal values, which would pass as sorted in both directions.
    expect(asc[0]).toBeLessThan(desc[0]);
  });

  // The reply does not carry the values behind these two orders, so the order itself cannot be
  // checked. Instead the first ten goods of each direction must have none in common, which takes
  // at least 20 goods. If the sort key were ignored, the two pages would overlap.
  it.each(['volumes', 'update'])('sorts by %s, asc and desc giving opposite ends', async (order) => {
    const asc = (await list('Home/Index/goods_list', { order, sort: 'asc' })).data.map((g: Goods) => g.id);
    const desc = (await list('Home/Index/goods_list', { order, sort: 'desc' })).data.map((g: Goods) => g.id);
    expect(asc).toHaveLength(PAGE_SIZE);
    expect(asc.filter((id: number) => desc.includes(id))).toEqual([]);
  });

  it('matches names containing the keyword', async () => {
    const { data } = await list('Home/Index/goods_list', { keyword: '中性笔' });
    expect(data.length).toBeGreaterThan(0);
    for (const g of data) expect(g.goods_name).toContain('中性笔');
    // The keyword is split at spaces into two terms, so the name may hold other text between them.
    const two = (await list('Home/Index/goods_list', { keyword: '墨川 中性笔' })).data;
    for (const g of two) expect(g.goods_name).toMatch(/墨川.*中性笔/);
  });

  // Taken as a wildcard, "%" would match every name; taken literally it matches none here. Page 1
  // without goods answers status 1 with an empty list. The count before and after shows that the
  // quoted SQL was treated as text.
  it.each(['%', '_', '%%', '\\', "'; DROP TABLE goods; --", '" OR 1=1'])('takes %j literally: no goods, no harm', async (keyword) => {
    const count = async () => (await app.lumora.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    const before = await count();
    const res = await post(app, 'Home/Index/goods_list', { keyword });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1, msg: '暂无数据', data: [] });
    expect(await count()).toBe(before);
  });

  it('escapes LIKE wildcards', () => {
    // Without the doubled backslashes of the literals, 50%_off\ becomes %50\%\_off\\%. The outer
    // signs are the real wildcards; the backslash is escaped too, or it would take away the
    // meaning of the closing one.
    expect(likeContains('50%_off\\')).toBe('%50\\%\\_off\\\\%');
  });

  it('finds a name that really holds a % sign', async () => {
    // This rename stays in the shared app, so the test has to come after the one that expects "%"
    // to find nothing.
    await updateGoods(app.lumora.db, 2, { goods_name: '测试 100%纯棉 毛巾' });
    const { data } = await list('Home/Index/goods_list', { keyword: '100%纯' });
    expect(data.map((g: Goods) => g.id)).toEqual([2]);
  });

  it('filters by brand', async () => {
    const brands = (await list('Home/Index/brand')).info;
    // The brand's id is looked up by name, so the test does not depend on how the brands are
    // numbered.
    const deli = brands.find((b: { brand_name: string }) => b.brand_name === '墨川');
    const { data } = await list('Home/Index/goods_list', { brand_id: deli.id });
    expect(data.length).toBeGreaterThan(0);
    for (const g of data) expect(g.goods_name.startsWith('墨川')).toBe(true);
  });

  // Each row breaks one field and expects that field's own message. '0' is a proper number but
  // below the first page, 51 characters are one over the limit, and the array stands for a field
  // that is not plain text.
  it.each([
    [{ order: 'name' }, 'order参数错误'],
    [{ sort: 'sideways' }, 'sort参数错误'],
    [{ p: 'two' }, '页码格式错误'],
    [{ p: '0' }, '页码超出范围'],
    [{ catid: '1 OR 1=1' }, '分类格式错误'],
    [{ keyword: '笔'.repeat(51) }, '搜索内容过长'],
    [{ keyword: ['a', 'b'] }, '搜索内容格式错误'],
  ])('refuses %j with a message', async (fields, msg) => {
    const res = await post(app, 'Home/Index/goods_list', fields as Record<string, string>);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg });
  });
});

describe('points and welfare lists', () => {
  it('integral_list holds points goods only, welfare_list welfare goods only', async () => {
    const jf = (await list('Home/Index/integral_list', { p: 1 })).data;
    expect(jf.length).toBeGreaterThan(0);
    for (const g of jf) expect(g.jifen).toBeGreaterThan(0);
    const fl = (await list('Home/Index/welfare_list', { p: 1 })).data;
    expect(fl.length).toBeGreaterThan(0);
    const ids = new Set<number>(fl.map((g: Goods) => g.id));
    // The reply does not say whether goods are welfare goods, so the flag is read from the table.
    // The length check above also makes sure that the id list is not empty.
    const rows = await app.lumora.db.selectFrom('goods').select('is_fuli').where('id', 'in', [...ids]).execute();
    expect(rows.map((r) => r.is_fuli)).toEqual(rows.map(() => 1));
    expect((await list('Home/Index/integral_list', { p: 999 })).msg).toBe('暂无数据');
  });
});

describe('Home/Index/brand', () => {
  it('answers the brands as info', async () => {
    const body = await list('Home/Index/brand');
    expect(body.status).toBe(1);
    // The exact comparison keeps other columns of the brand table out of the reply.
    expect(body.info[0]).toEqual({ id: expect.any(Number), brand_name: expect.any(String) });
  });
});
