/*
 * Sends requests to the cart endpoints and my_info, and reads the cart table directly where the
 * reply alone would not prove what was stored. One app and three sessions are opened once and
 * shared by every test. The tests therefore depend on their order: the quantity change, the
 * deletions and the added lines stay in the database for whatever runs later. The empty-cart check
 * on payer comes before the test that adds lines for that user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
let payer: string;
beforeAll(async () => {
  app = await freshApp();
  [shopper, buyer, payer] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1), signIn(app, 'payer', 3)]);
});
afterAll(() => app.close());

/**
 * Reads the stored row past the endpoints and their ownership check, so a refused change can be
 * compared with the row itself. Gives undefined once the line is gone.
 */
const lineOf = (id: number) => app.lumora.db.selectFrom('cart').select(['user_id', 'goods_number']).where('id', '=', id).executeTakeFirst();
/**
 * Counts the lines of all users, so a delete that reached further than the named ids would show in
 * the total.
 */
const lineCount = async () => (await app.lumora.db.selectFrom('cart').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;

describe('Home/Index/cart', () => {
  it('answers the signed-in user’s own lines', async () => {
    const body = (await post(app, 'Home/Index/cart', { mid: shopper })).json();
    expect(body.status).toBe(1);
    expect(body.data.length).toBe(3);
    expect(body.data[0]).toMatchObject({
      id: expect.any(Number),
      goods_img: expect.stringMatching(/^http/),
      goods_name: expect.any(String),
      goods_attr: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_number: expect.any(Number),
    });
    const theirs = (await post(app, 'Home/Index/cart', { mid: buyer })).json().data.map((l: { id: number }) => l.id);
    for (const l of body.data) expect(theirs).not.toContain(l.id);
  });

  // The reply here is an empty string, which is not valid JSON, so the test compares the raw body
  // instead of parsing it. With 20 lines a page, page 2 starts at offset 20, past the shopper's
  // three lines.
  it('answers an empty body for an empty cart and for a page past the end', async () => {
    const empty = await post(app, 'Home/Index/cart', { mid: payer });
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toBe('');
    const past = await post(app, 'Home/Index/cart', { mid: shopper, p: 2 });
    expect(past.body).toBe('');
  });

  // Covers a token that is absent, empty, malformed and oversized. HTTP stays 200 throughout; the
  // missing sign-in is told by status 2 in the body.
  it.each<Record<string, string>>([{}, { mid: '' }, { mid: 'not-a-token' }, { mid: 'x'.repeat(5000) }])('answers status 2 when not signed in (%j)', async (fields) => {
    const res = await post(app, 'Home/Index/cart', fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 2 });
  });
});

describe('ownership of cart lines', () => {
  // The quantity 99 lies within 1 to 9999, so the refusal must come from the ownership check,
  // which runs before stock is compared. Its message says the line does not exist, not that it
  // belongs to someone else.
  it('refuses to change or delete another user’s line and leaves it as it was', async () => {
    const buyerLine = (await post(app, 'Home/Index/cart', { mid: buyer })).json().data[0];
    const before = await lineOf(buyerLine.id);
    const change = (await post(app, 'Home/Index/change_cart', { mid: shopper, cart_id: buyerLine.id, num: 99 })).json();
    expect(change).toEqual({ status: 0, msg: '购物车商品不存在' });
    const del = (await post(app, 'Home/Index/del_cart', { mid: shopper, cart_id: `${buyerLine.id}` })).json();
    expect(del.status).toBe(0);
    expect(await lineOf(buyerLine.id)).toEqual(before);
  });

  it('lets the owner change the quantity, within stock', async () => {
    const line = (await post(app, 'Home/Index/cart', { mid: shopper })).json().data[0];
    expect((await post(app, 'Home/Index/change_cart', { mid: shopper, cart_id: line.id, num: 4 })).json().status).toBe(1);
    expect((await lineOf(line.id))?.goods_number).toBe(4);
    // 9999 is the highest quantity the range check lets through, so the request goes on to the
    // stock comparison. The pattern accepts either kind of refusal.
    expect((await post(app, 'Home/Index/change_cart', { mid: shopper, cart_id: line.id, num: 9999 })).json().msg).toMatch(/库存不足|数量/);
  });

  it.each([
    [{ cart_id: '', num: 1 }, '请填写购物车商品'],
    [{ cart_id: '1', num: 0 }, '数量超出范围'],
    [{ cart_id: '1', num: 'ten' }, '数量格式错误'],
    [{ cart_id: "1' OR '1'='1", num: 2 }, '购物车商品格式错误'],
    [{ cart_id: '1', num: '1e3' }, '数量格式错误'],
  ])('refuses bad input %j with a message', async (fields, msg) => {
    const res = await post(app, 'Home/Index/change_cart', { mid: shopper, ...fields });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it('deletes the owner’s ticked lines only', async () => {
    const mine = (await post(app, 'Home/Index/cart', { mid: buyer })).json().data.map((l: { id: number }) => l.id);
    const total = await lineCount();
    expect((await post(app, 'Home/Index/del_cart', { mid: buyer, cart_id: mine.slice(0, 2).join(',') })).json()).toMatchObject({ status: 1 });
    expect(await lineCount()).toBe(total - 2);
    // An empty selection has its own message and deletes nothing.
    expect((await post(app, 'Home/Index/del_cart', { mid: buyer, cart_id: '' })).json()).toEqual({ status: 0, msg: '请选择要删除的商品' });
  });
});

describe('cart line ids', () => {
  // A checkout opened for a deleted line must not order whatever line got its id next.
  it('are never handed out again after the newest line is deleted', async () => {
    // Builds a spec that checkSpec accepts by taking the first value of each attribute in sort
    // order. Rows (1, red), (1, blue), (2, L) give "1:red_2:L"; goods without attributes give an
    // empty string, which is valid for them.
    const specOf = async (goodsId: number) => {
      const rows = await app.lumora.db.selectFrom('goods_spec').select(['attr_id', 'attr_value']).where('goods_id', '=', goodsId).orderBy('sort').execute();
      const firsts = new Map<number, string>();
      for (const r of rows) if (!firsts.has(r.attr_id)) firsts.set(r.attr_id, r.attr_value);
      return [...firsts].map(([a, v]) => `${a}:${v}`).join('_');
    };
    const add = async (goodsId: number) => {
      const added = await post(app, 'Home/Index/buy_add_cart', { mid: payer, goods_id: goodsId, goods_num: 1, spec: await specOf(goodsId) });
      return added.json().cart_id as number;
    };
    const first = await add(4);
    expect((await post(app, 'Home/Index/del_cart', { mid: payer, cart_id: `${first}` })).json().status).toBe(1);
    // The deleted line was the newest, so numbering from the highest remaining id would hand out
    // the same number again. The test asks for a greater id, not the next one, because gaps are
    // harmless.
    expect(await add(6)).toBeGreaterThan(first);
  });
});

describe('/Home/Index/my_info', () => {
  it('answers the head and the four counters, reached with the leading slash', async () => {
    const res = await post(app, '//Home/Index/my_info', { mid: shopper });
    expect(res.json()).toEqual({
      status: 1,
      msg: '成功',
      info: { user_name: '小周', pic: '' },
      card_count: expect.any(Number),
      record_count: 14,
      collection_count: 6,
      order_count: 16 / 2,
    });
  });

  it('answers status 2 without a sign-in', async () => {
    expect((await post(app, '//Home/Index/my_info', { mid: '' })).json()).toMatchObject({ status: 2, msg: expect.any(String) });
  });
});
