/**
 * Two server instances on one PostgreSQL database, as behind a load balancer: whatever one of them is
 * told, the other knows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { DEMO_PASSWORD } from './db/seed';
import { freshApp, post, signIn } from './testing';

let one: FastifyInstance;
let two: FastifyInstance;
beforeAll(async () => {
  // No pause before a refusal, and one clock standing still: the budget's count is what is tested.
  const same = { signIn: { refusalDelayMs: 0 }, now: () => Date.UTC(2027, 0, 4, 2) };
  // On PostgreSQL freshApp creates a new database on each call, so only the first instance comes
  // from it. The second is built directly on the first one's URL, and therefore needs its own
  // ready().
  one = await freshApp(same);
  two = await buildApp({ databaseUrl: one.lumora.settings.databaseUrl, ...same });
  await two.ready();
});
afterAll(async () => {
  await two.close();
  await one.close();
});

/**
 * Answers the parsed body and drops the HTTP code, so the tests below judge success by the
 * `status` field inside the JSON.
 */
const call = async (app: FastifyInstance, path: string, fields: Record<string, string | number> = {}) => (await post(app, path, fields)).json();

/** The spec text of a goods item's first values, as the goods page sends it. */
async function firstSpec(goodsId: number): Promise<string> {
  // Ordering by `sort` is what makes the first row met for an attribute its first value.
  const rows = await one.lumora.db.selectFrom('goods_spec').select(['attr_id', 'attr_value']).where('goods_id', '=', goodsId).orderBy('sort').execute();
  const firsts = new Map<number, string>();
  // Later values of an attribute are skipped, and a Map keeps insertion order: rows (1, red), (1,
  // blue), (2, XL) give "1:red_2:XL". An item without rows gives an empty text.
  for (const r of rows) if (!firsts.has(r.attr_id)) firsts.set(r.attr_id, r.attr_value);
  return [...firsts].map(([a, v]) => `${a}:${v}`).join('_');
}

describe('two instances on one database', () => {
  // Checked in both directions, and with identities 0 and 1, which sign in through different
  // paths.
  it('accept a token issued by either', async () => {
    const mid = await signIn(one, 'shopper', 0);
    expect(await call(two, 'Home/Index/my_invoice', { mid })).toMatchObject({ status: 1 });
    const other = await signIn(two, 'buyer', 1);
    expect(await call(one, 'Home/Index/my_invoice', { mid: other })).toMatchObject({ status: 1 });
  });

  it('share one sign-in budget: 31 tries split across both are refused', async () => {
    const budget = one.lumora.settings.signInTriesPerMinute;
    const answers: string[] = [];
    // `<=` sends one try more than the budget. With a budget of 30, n runs from 0 to 30: the first
    // instance gets the 16 even tries and the second the 15 odd ones. Neither reaches 30 alone, so
    // only a count they share can refuse the last.
    for (let n = 0; n <= budget; n++) {
      // Made-up accounts, so that no account's own failure count is what stops them; an address of their own.
      const reply = await (n % 2 ? two : one).inject({
        method: 'POST',
        url: '/Home/Index/login',
        remoteAddress: '203.0.113.31',
        payload: new URLSearchParams({ useraname: `nobody${n}`, password: 'wrong-password' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      answers.push(reply.json().msg);
    }
    // Every try within the budget must fail on its credentials, which shows that the limit does
    // not strike early; the try at index `budget` gets the other message.
    expect(answers.slice(0, budget).every((m) => m === '账号或密码错误')).toBe(true);
    expect(answers[budget]).toBe('登录尝试过于频繁，请稍后再试');
    // Thirty password checks, slow on purpose: a cap for a busy machine.
  }, 60_000);

  it('serve no sign-in that the other has ended, nor an account as it was before the other changed it', async () => {
    // Two sign-ins of one account, to have one token that makes the changes and one that only
    // suffers them.
    const [kept, changer] = [await signIn(one, 'buyer2', 1), await signIn(one, 'buyer2', 1)];
    // Both known to the second instance, and kept there.
    for (const mid of [kept, changer]) expect(await call(two, 'Home/Index/info', { mid })).toMatchObject({ status: 1 });
    // The present name and phone are read first so that the edit sends them back as they are.
    const info = (await call(two, 'Home/Index/info', { mid: changer })).data;
    expect(await call(one, 'Home/Index/edit_info', { mid: changer, nick_name: '新昵称', true_name: info.true_name, mobile_phone: info.mobile_phone, sex: 1 })).toMatchObject({ status: 1 });
    // Asked once, without the retries of the feed tests below: the second instance answered with
    // the old account a moment ago and must have the new nickname by its next reply.
    expect(await call(two, 'Home/Index/info', { mid: changer })).toMatchObject({ status: 1, data: { nick_name: '新昵称' } });
    // A password change on the first ends every other sign-in: the second turns the ended one away at once.
    const pw = { mid: changer, password: DEMO_PASSWORD, new_pwd: 'another-pass-27', new_pwd1: 'another-pass-27' };
    // The new password stays in the shared database, so a later test cannot sign buyer2 in with
    // DEMO_PASSWORD.
    expect(await call(one, 'Home/Index/site_password', pw)).toMatchObject({ status: 1 });
    // An ended token is answered with status 2, while the token that made the change goes on
    // working.
    expect(await call(two, 'Home/Index/info', { mid: kept })).toMatchObject({ status: 2 });
    expect(await call(two, 'Home/Index/info', { mid: changer })).toMatchObject({ status: 1 });
  });

  it('show a cart line added on one on the other', async () => {
    const mid = await signIn(one, 'shopper2', 0);
    const goodsId = 9;
    expect(await call(one, 'Home/Index/add_cart', { mid, goods_id: goodsId, goods_num: 1, spec: await firstSpec(goodsId) })).toMatchObject({ status: 1 });
    const cart = await call(two, 'Home/Index/cart', { mid });
    // toContain compares strictly, so the cart has to answer goods_id as a number, not as text.
    expect(cart.data.map((l: { goods_id: number }) => l.goods_id)).toContain(goodsId);
  });

  it('pay an order placed on one when the other receives the payment notify', async () => {
    const mid = await signIn(one, 'shopper', 0);
    const goodsId = 11;
    // The order is built in steps that feed each other: the cart line's id becomes `recid`, and
    // the account's first saved address supplies `address_id`, so the account must have one.
    const line = await call(one, 'Home/Index/buy_add_cart', { mid, goods_id: goodsId, goods_num: 1, spec: await firstSpec(goodsId) });
    const address = (await call(one, 'Home/Index/my_address', { mid })).address[0].id;
    const placed = await call(one, 'Home/Index/add_orders', { mid, recid: line.cart_id, address_id: address, order_status: 6, pay_type: 1, invoiceState: 0 });
    expect(placed).toMatchObject({ status: 1 });
    const orderId = placed.order_id as number;
    const prepared = (await one.inject({ method: 'GET', url: `/Home/Index/wxPay?mid=${encodeURIComponent(mid)}&order_id=${orderId}` })).json().data;
    // The payment text uses lower-case keys, so `nonceStr` has to be renamed to `noncestr`; the
    // other values pass under their own names.
    const info = { appid: prepared.appid, noncestr: prepared.nonceStr, package: prepared.package, partnerid: prepared.partnerid, prepayid: prepared.prepayid, timestamp: prepared.timestamp, sign: prepared.sign };
    // The amount comes from the second instance's own query and goes back in the notify, so the
    // test holds no price of its own.
    const query = await call(two, 'sandbox/pay/query', { provider: 'wxpay', order_info: JSON.stringify(info) });
    expect(await call(two, 'sandbox/pay/notify', { provider: 'wxpay', order_info: JSON.stringify(info), amount: query.amount })).toMatchObject({ status: 1 });
    // Read from the first instance, which placed the order but never received the notify.
    expect((await call(one, 'Home/Index/order_detail', { mid, order_id: orderId })).data).toMatchObject({ is_pay: 1, order_status: 0 });
  });

  it('show a price change in both home feeds', async () => {
    const feed = async (app: FastifyInstance) => (await call(app, 'Home/Index/index', { p: 1 })).goods_list as { id: number; price: string }[];
    // Both have the feed in memory before the change.
    const [top] = await feed(one);
    await feed(two);
    // Written straight to the table, past every route, so neither instance is told of the change
    // by a request.
    await two.lumora.db.updateTable('goods').set({ price_cents: 12345 }).where('id', '=', top.id).execute();
    for (const app of [one, two]) {
      // The new price may take a moment to arrive, so waitFor repeats the request until the check
      // passes or time runs out. 12345 cents must read "123.45"; an item missing from the page
      // gives undefined and fails that try.
      await vi.waitFor(async () => expect((await feed(app)).find((g) => g.id === top.id)?.price).toBe('123.45'));
    }
  });

  it('show a change to a goods item’s values and reviews in both goods details', async () => {
    const goods_id = 11;
    const detail = async (app: FastifyInstance) => call(app, 'Home/Index/goods_detail', { goods_id });
    // Both keep the detail before the change.
    const before = await detail(one);
    await detail(two);
    // Attribute 99 is meant to be new to the item, so it shows up as an entry of its own.
    await two.lumora.db.insertInto('goods_spec').values({ goods_id, attr_id: 99, attr_name: '批次', attr_value: '新批', sort: 99 }).execute();
    // Taken as Unix seconds, 2e9 falls in 2033, later than the 2027 clock of both instances, which
    // puts this review ahead of the others.
    await two.lumora.db
      .insertInto('comments')
      .values({ goods_id, user_id: null, order_id: null, nick_name: '评价人', level: 5, content: '另一实例的评价', imgs: '', add_time: 2e9 })
      .execute();
    for (const app of [one, two]) {
      // The count grows by one, while the review list is the new one followed by at most three
      // earlier ones. Array lengths must match here, so a detail still listing a fourth earlier
      // review would fail.
      await vi.waitFor(async () =>
        expect(await detail(app)).toMatchObject({
          specification: expect.arrayContaining([{ attr_id: 99, attr_name: '批次', attr_value: '新批' }]),
          comment_count: before.comment_count + 1,
          goods_comment: [expect.objectContaining({ content: '另一实例的评价' }), ...before.goods_comment.slice(0, 3)],
        }),
      );
    }
  });
});
