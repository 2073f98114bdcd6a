/*
 * Exercises the console's goods endpoints by injecting requests into a real app, then reads the
 * result back through the console, the phone's endpoints or the audit log. The app, the operator's
 * cookie and the CSRF token are shared variables, set anew before each test. Most saves follow one
 * path: load the edit form, change a field, and post the whole form back with the version it was
 * loaded with. A successful save raises that version, so a form has to be loaded again before it
 * can be saved a second time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD } from '../../db/seed';
import { RESERVED } from '../goods';
import { freshApp, multipart, post, signIn, TINY_PNG } from '../../testing';

let app: FastifyInstance;
let cookie: string;
let csrf: string;

beforeEach(async () => {
  app = await freshApp();
  // Signs in through the real endpoint, because the guard wants both the session cookie and the
  // CSRF token that belongs to it.
  const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { user_name: 'operator', password: DEMO_PASSWORD } });
  // Keeps only the name=value pair. The attributes after the first semicolon (Path, HttpOnly and
  // so on) are for the browser and don't belong in a Cookie header.
  cookie = String(res.headers['set-cookie']).split(';')[0];
  csrf = res.json().csrf;
});
// The optional call covers a setup that failed before app was assigned, so its own error isn't
// hidden by a second one here.
afterEach(() => app?.close());

/**
 * Sends cookie and token with each request. A POST without a payload gets an empty object, since
 * the guard refuses a POST whose content type is neither JSON nor multipart.
 */
const call = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url: `/console/api${url}`, headers: { cookie, 'x-csrf-token': csrf }, ...(payload !== undefined ? { payload: payload as Record<string, unknown> } : method === 'POST' ? { payload: {} } : {}) });

/** The edit form of a goods item as the console loads it, ready to send back. */
async function formOf(id: number) {
  const form = (await call('GET', `/goods/${id}`)).json().data;
  // These fields are there for display or repeat the price in cents. A save reads the decimal
  // texts price and market_price instead.
  for (const shown of ['pictures', 'price_cents', 'market_price_cents']) delete form[shown];
  return form as Record<string, unknown> & { version: number };
}

/**
 * Returns the whole reply, so that tests can look at status and specification as well as data.
 */
const phoneDetail = async (id: number) => (await post(app, 'Home/Index/goods_detail', { goods_id: id })).json();
/**
 * A Map keeps insertion order, so keys() gives the order of the feed while get() gives the price
 * of one item.
 */
const homePrices = async () => {
  const feed = (await post(app, 'Home/Index/index', { p: 1 })).json();
  return new Map<number, string>((feed.goods_list as { id: number; price: string }[]).map((g) => [g.id, g.price]));
};

describe('console goods', () => {
  it('a new price shows at once on the phone\'s home and detail', async () => {
    const [topId] = [...(await homePrices()).keys()];
    const form = await formOf(topId);
    // One decimal is enough: "1234.5" becomes 1234 * 100 + 50 = 123450 cents, which the phone
    // shows as "1234.50".
    const saved = (await call('POST', `/goods/${topId}`, { ...form, price: '1234.5' })).json();
    expect(saved).toMatchObject({ status: 1, version: form.version + 1 });
    expect((await phoneDetail(topId)).data.price).toBe('1234.50');
    expect((await homePrices()).get(topId)).toBe('1234.50');
    const audit = (await call('GET', `/audit?target=goods&target_id=${topId}`)).json().list[0];
    expect(audit).toMatchObject({ action: 'goods.update', before: { price_cents: expect.any(Number) }, after: { price_cents: 123450 } });
    // The whole form was sent, yet the log holds the price alone, because fields equal to their
    // stored value are left out of the entry.
    expect(Object.keys(audit.after)).toEqual(['price_cents']);
  });

  it('hot goods lead the home feed\'s popular ones, then the best sellers as before', async () => {
    const before = [...(await homePrices()).keys()];
    // Takes the last item of the feed's first page, so that moving to the front can't be mistaken
    // for its usual place.
    const last = before[before.length - 1];
    const form = await formOf(last);
    expect(form.is_hot).toBe(0);
    expect((await call('POST', `/goods/${last}`, { ...form, is_hot: 1 })).json().status).toBe(1);
    // Only the hot item moves and the others keep their order: [a, b, c] becomes [c, a, b].
    expect([...(await homePrices()).keys()]).toEqual([last, ...before.slice(0, -1)]);
    const audit = (await call('GET', `/audit?target=goods&target_id=${last}`)).json().list[0];
    expect(audit).toMatchObject({ action: 'goods.update', before: { is_hot: 0 }, after: { is_hot: 1 } });
    // The keyword may match other goods too, so the item is picked from the list by its id.
    expect((await call('GET', `/goods?keyword=${last}`)).json().list.find((g: { id: number }) => g.id === last)).toMatchObject({ is_hot: 1 });

    // Loaded again because the save above raised the version; the first form would now be refused.
    const hot = await formOf(last);
    expect((await call('POST', `/goods/${last}`, { ...hot, is_hot: 0 })).json().status).toBe(1);
    expect([...(await homePrices()).keys()]).toEqual(before);
  });

  it('goods kept for two enterprises are seen by their staff only, wherever the phone looks', async () => {
    // Creates an enterprise together with its admin account, which signs in further down to look
    // at the goods as that enterprise's staff.
    const enterprise = async (name: string, admin: string, mobile: string) =>
      (await call('POST', '/enterprises', { name, admin_user_name: admin, admin_true_name: '刘洋', admin_mobile: mobile, admin_password: 'Admin-pass-1' })).json().id as number;
    const second = await enterprise('第二企业', 'secondadmin', '13900000011');
    // This enterprise is never put on the item's list. Its admin shows that belonging to some
    // enterprise isn't enough.
    await enterprise('第三企业', 'thirdadmin', '13900000012');
    const [id] = [...(await homePrices()).keys()];
    const form = await formOf(id);
    expect(form.mall_ids).toEqual([]);
    // Sent out of order on purpose: the save sorts the ids, so the form and the audit entry both
    // hold [1, second].
    expect((await call('POST', `/goods/${id}`, { ...form, mall_ids: [second, 1] })).json().status).toBe(1);
    expect((await formOf(id)).mall_ids).toEqual([1, second]);
    expect((await call('GET', `/audit?target=goods&target_id=${id}`)).json().list[0]).toMatchObject({ before: { mall_ids: [] }, after: { mall_ids: [1, second] } });

    // Looks at the item as one account in four places: home feed, search, detail and cart. The
    // answers come back in that order, true meaning that the item can be reached there. The home
    // feed takes the account as user_id, the others as mid.
    const seen = async (mid: string) => {
      const home = (await post(app, 'Home/Index/index', { user_id: mid, p: 1 })).json().goods_list as { id: number }[];
      const found = (await post(app, 'Home/Index/goods_list', { mid, keyword: String(form.goods_name), p: 1 })).json().data as { id: number }[];
      const detail = (await post(app, 'Home/Index/goods_detail', { mid, goods_id: id })).json();
      // Past the enterprise check, the cart may still ask for a spec.
      const cart = (await post(app, 'Home/Index/buy_add_cart', { mid, goods_id: id, goods_num: 1, spec: '' })).json();
      // The cart counts as open unless it answers with the reserved message, so a request for a
      // spec still gives true.
      return [home.some((g) => g.id === id), found.some((g) => g.id === id), detail.status === 1, cart.msg !== RESERVED];
    };
    const [buyer, secondAdmin, thirdAdmin, shopper] = await Promise.all([
      signIn(app, 'buyer', 1),
      signIn(app, 'secondadmin', 4, 'Admin-pass-1'),
      signIn(app, 'thirdadmin', 4, 'Admin-pass-1'),
      signIn(app, 'shopper', 0),
    ]);
    expect(await seen(buyer)).toEqual([true, true, true, true]);
    expect(await seen(secondAdmin)).toEqual([true, true, true, true]);
    expect(await seen(thirdAdmin)).toEqual([false, false, false, false]);
    expect(await seen(shopper)).toEqual([false, false, false, false]);
    // Signed out, the cart asks for a sign-in first.
    expect((await seen('')).slice(0, 3)).toEqual([false, false, false]);

    // Everyone's again.
    expect((await call('POST', `/goods/${id}`, { ...(await formOf(id)), mall_ids: [] })).json().status).toBe(1);
    // An empty list lifts the restriction, so the admin who saw nothing before now finds the item
    // in all four places.
    expect(await seen(thirdAdmin)).toEqual([true, true, true, true]);
  });

  it('refuses a save that does not start from the latest version: "已被他人修改"', async () => {
    // Both forms are loaded before either is saved and so carry the same version, as with two
    // operators who have the item open at once.
    const mine = await formOf(5);
    const theirs = await formOf(5);
    expect((await call('POST', '/goods/5', { ...theirs, goods_number: 77 })).json().status).toBe(1);
    const late = (await call('POST', '/goods/5', { ...mine, price: '1.00' })).json();
    expect(late).toMatchObject({ status: 0, msg: '已被他人修改' });
    const now = await formOf(5);
    // The refused save left nothing behind: the first operator's stock stands, the price is the
    // old one and the version rose by one, not two.
    expect(now).toMatchObject({ goods_number: 77, price: theirs.price, version: theirs.version + 1 });
    // Reloaded, the save goes through.
    expect((await call('POST', '/goods/5', { ...now, price: '1.00' })).json().status).toBe(1);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ price: '12.345' }, 'price'],
    [{ price: '-1' }, 'price'],
    [{ price: '1e3' }, 'price'],
    [{ price: '' }, 'price'],
    [{ market_price: '0.1.2' }, 'market_price'],
    [{ goods_number: -1 }, 'goods_number'],
    [{ goods_number: 1.5 }, 'goods_number'],
    [{ goods_number: '' }, 'goods_number'],
    [{ jifen: -5 }, 'jifen'],
    [{ goods_name: '' }, 'goods_name'],
    [{ goods_name: '长'.repeat(81) }, 'goods_name'],
    [{ cat3: 1 }, 'cat3'],
    [{ brand_id: 99999 }, 'brand_id'],
    [{ mall_ids: [99999] }, 'mall_ids'],
    [{ mall_ids: [0] }, 'mall_ids'],
    [{ mall_ids: ['1'] }, 'mall_ids'],
    [{ mall_ids: 1 }, 'mall_ids'],
    [{ goods_img: '../../etc/passwd' }, 'goods_img'],
    [{ goods_img: 'https://elsewhere.example/a.png' }, 'goods_img'],
    [{ list_img: ['uploads/x.svg'] }, 'list_img'],
    [{ specs: [{ attr_name: '颜色', values: [] }] }, 'specs'],
    [{ specs: [{ attr_name: '颜色', values: ['红', '红'] }] }, 'specs'],
    [{ specs: [{ attr_name: '颜色', values: ['红:1'] }] }, 'specs'],
    [{ is_jifen: 1, jifen: 0 }, 'jifen'],
  ])('refuses %j at its field and changes nothing', async (change, field) => {
    const form = await formOf(7);
    // The change is spread last, so it replaces one valid value in a form that would otherwise be
    // accepted. The refusal can then only come from that field.
    const res = (await call('POST', '/goods/7', { ...form, ...change })).json();
    expect(res).toMatchObject({ status: 0, field });
    // Comparing the whole form also covers the version, which a refused save must not raise.
    expect(await formOf(7)).toEqual(form);
  });

  it('keeps exact cents and replaces the specification groups', async () => {
    const form = await formOf(9);
    const specs = [{ attr_name: '颜色', values: ['黑色', '白色'] }, { attr_name: '容量', values: ['500ml'] }];
    // "0.1" pads to 10 cents and comes back as "0.10"; "19.99" is 1999 cents. Neither amount
    // passes through a fraction that could round.
    expect((await call('POST', '/goods/9', { ...form, price: '0.1', market_price: '19.99', specs })).json().status).toBe(1);
    const after = await formOf(9);
    expect(after).toMatchObject({ price: '0.10', market_price: '19.99', specs });
    const spec = (await phoneDetail(9)).specification as { attr_name: string; attr_value: string }[];
    // The phone gets one row per value, not per group, in the order of the groups and of the
    // values inside them.
    expect(spec.map((s) => `${s.attr_name}:${s.attr_value}`)).toEqual(['颜色:黑色', '颜色:白色', '容量:500ml']);
  });

  it('cleans the description on save', async () => {
    const form = await formOf(11);
    const html = '<p onclick="steal()">好<script>alert(1)</script><img src="javascript:x"><a href="https://shop.example/">看</a></p>';
    expect((await call('POST', '/goods/11', { ...form, goods_desc: html })).json().status).toBe(1);
    const stored = (await phoneDetail(11)).data.goods_desc;
    // The click handler, the script with its text and the javascript: source are gone, while the
    // tags and the ordinary link stay. The link gains a target and rel.
    expect(stored).toBe('<p>好<img /><a href="https://shop.example/" target="_blank" rel="noopener noreferrer">看</a></p>');
  });

  it('takes goods off the shelf (the phone no longer finds them) and back, from the version shown', async () => {
    const form = await formOf(13);
    expect((await call('POST', '/goods/13/shelf', { version: form.version, is_on_sale: 0 })).json().status).toBe(1);
    expect((await phoneDetail(13)).status).toBe(0);
    // Taking the item off the shelf already raised its version, so the number from the first load
    // is refused here and version + 1 is accepted next.
    expect((await call('POST', '/goods/13/shelf', { version: form.version, is_on_sale: 1 })).json()).toMatchObject({ status: 0, msg: '已被他人修改' });
    expect((await call('POST', '/goods/13/shelf', { version: form.version + 1, is_on_sale: 1 })).json().status).toBe(1);
    expect((await phoneDetail(13)).status).toBe(1);
  });

  it('creates goods from an uploaded picture, for one enterprise only', async () => {
    const upload = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', data: TINY_PNG }]);
    // Injected directly because call sets its own headers, and a multipart body needs the content
    // type with its boundary.
    const pic = (await app.inject({ method: 'POST', url: '/console/api/pictures', payload: upload.payload, headers: { ...upload.headers, cookie, 'x-csrf-token': csrf } })).json();
    expect(pic).toMatchObject({ status: 1, path: expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/) });
    // Goods can only be filed under a third-level category; the save refuses another level at
    // cat3.
    const leaf = (await call('GET', '/categories')).json().list.find((c: { level: number }) => c.level === 3);
    const created = (
      await call('POST', '/goods', {
        goods_name: '云启定制 笔记本',
        cat3: leaf.id,
        price: '25',
        market_price: '30',
        goods_number: 100,
        goods_img: pic.path,
        list_img: [pic.path],
        goods_desc: '<p>企业定制</p>',
        is_on_sale: 1,
        mall_ids: [1],
      })
    ).json();
    expect(created.status).toBe(1);
    // Nobody is signed in on this request, so goods kept for enterprise 1 are not found, even
    // though they are on sale.
    expect((await phoneDetail(created.id)).status).toBe(0);
    const buyer = (await post(app, 'Home/Index/contract_login', { useraname: 'buyer', password: DEMO_PASSWORD })).json().mid;
    expect((await post(app, 'Home/Index/goods_detail', { goods_id: created.id, mid: buyer })).json().data).toMatchObject({ goods_name: '云启定制 笔记本', price: '25.00' });
  });

  it.each([
    ['a page dressed as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png', '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml', '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a picture over the limit', Buffer.concat([TINY_PNG, Buffer.alloc(6 * 1024 * 1024)]), 'image/png', '图片不能超过5MB'],
  ])('refuses %s', async (_what, data, type, msg) => {
    // The file name ends in .png in each case, so the refusal has to come from the content or the
    // size. The oversized one starts with a real PNG and would pass the check of its bytes.
    const upload = multipart([{ field: 'file', filename: 'a.png', type, data }]);
    const res = await app.inject({ method: 'POST', url: '/console/api/pictures', payload: upload.payload, headers: { ...upload.headers, cookie, 'x-csrf-token': csrf } });
    expect(res.json()).toMatchObject({ status: 0, msg });
  });

  it.each([
    ['GET', '/goods'],
    ['GET', '/goods/1'],
    ['GET', '/categories'],
    ['GET', '/brands'],
    ['POST', '/goods/1'],
    ['POST', '/goods'],
    ['POST', '/goods/1/shelf'],
    ['POST', '/pictures'],
  ] as const)('%s %s needs an operator\'s session', async (method, url) => {
    // A phone account's token is valid for the phone only. The guard reads the console's cookie
    // and ignores the Authorization header.
    const phone = (await post(app, 'Home/Index/login', { useraname: 'shopper', password: DEMO_PASSWORD })).json().mid;
    // The POSTs carry an empty JSON body to get past the guard's content type check, which comes
    // before the session check and would answer differently.
    const res = await app.inject({ method, url: `/console/api${url}`, headers: { authorization: `Bearer ${phone}` }, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.json().status).toBe(2);
  });
});
