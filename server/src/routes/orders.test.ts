/*
 * Runs the order endpoints against a newly seeded app for each test: the lists, the detail reply,
 * receiving, returning and cancelling, reviews, and the spending log. Most tests write an order
 * straight into the database in the state they need, post a request as one of four signed-in
 * users, then check the reply and often the stored row, so a refusal can be shown to have changed
 * nothing. The clock is fixed, which lets stored times be compared exactly. The app and the
 * sign-ins are replaced before each test, while the counter that numbers the orders runs on
 * through the file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let shopper2: string;
let buyer: string;
let payer: string;

/**
 * Milliseconds, as the app's clock expects, for 2026-12-10 04:00 UTC (the month counts from 0).
 * The order tables hold seconds, hence the NOW / 1000 throughout.
 */
const NOW = Date.UTC(2026, 11, 10, 4);

// Each test starts from the seed and places the orders it reads.
beforeEach(async () => {
  app = await freshApp({ now: () => NOW });
  // The names on the left take their values by position, so they must keep the order of the signIn
  // calls.
  [shopper, shopper2, buyer, payer] = await Promise.all([
    signIn(app, 'shopper', 0),
    signIn(app, 'shopper2', 0),
    signIn(app, 'buyer', 1),
    signIn(app, 'payer', 3),
  ]);
});
// If the very first freshApp fails, app is still unset, and the ?. keeps the teardown from adding
// a second error.
afterEach(() => app?.close());

/**
 * A function rather than a constant, because app is unset while the file loads and is replaced
 * before each test.
 */
const db = () => rows(app);
const userId = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name))!.id;
/**
 * Reads every column, so comparing two calls with toEqual shows that a refused action left the
 * whole order row as it was.
 */
const row = async (id: unknown) => (await db().get<Record<string, number | string>>('SELECT * FROM orders WHERE id = ?', id))!;
const stockOf = async (goodsId: number) => (await db().get<{ n: number }>('SELECT goods_number AS n FROM goods WHERE id = ?', goodsId))!.n;
const ids = (body: { data: { id: number }[] }) => body.data.map((o) => o.id);

/**
 * One approval step. Its place in the array gives the step number, counted from 1; the status is
 * the stored one: 0 waiting, 1 approved, 2 refused.
 */
type Step = [examiner: string, status: number, reason?: string];
/**
 * Never reset between tests. It makes each order_sn distinct, and the paging test works out its
 * expected numbers from it.
 */
let made = 0;
/**
 * An order of the test's own: two goods lines (goods 1 and 2), in the state given; approval orders are
 * paid by the enterprise's payer.
 */
async function makeOrder(
  owner: string,
  o: { status: number; pay?: number; shenpi?: number; pinglun?: number; steps?: Step[]; back?: string; jj?: string; payer?: string | null; at?: number },
): Promise<number> {
  made++;
  const n = made;
  const uid = await (await userId(owner));
  // The order takes the enterprise of its owner, which may be null.
  const { mall_id: mall } = (await db().get<{ mall_id: number | null }>('SELECT mall_id FROM users WHERE id = ?', uid))!;
  // Leaving payer out gives an order with steps the user 'payer' and any other order nobody. An
  // explicit null stays null, so an approval order without a payer can be made as well.
  const payer = o.payer === undefined ? (o.steps ? 'payer' : null) : o.payer;
  // The default add_time goes back one second per order, so an order made later counts as older:
  // order 3 is stamped NOW / 1000 - 3. Tests that need the opposite pass at. The total of 700
  // cents must match the two lines inserted below.
  const [{ id }] = await (await db().run(
    `INSERT INTO orders (order_sn, user_id, mall_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status,
       is_pay, is_shenpi, is_pinglun, payer_id, jj_reason, back_reason, add_time)
     VALUES (?, ?, ?, '收货人', '13900000000', '杭州', 700, 700, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `OWN${n}`,
    uid,
    mall,
    o.status,
    o.pay ?? 0,
    o.shenpi ?? (o.steps ? 1 : 0),
    o.pinglun ?? 0,
    payer && (await userId(payer)),
    o.jj ?? '',
    o.back ?? '',
    o.at ?? NOW / 1000 - n,
  ));
  // One line of 300 × 1 and one of 200 × 2 make the 700 cents above. Nothing is taken from stock
  // here, so cancelling such an order lifts the stock above what it was before.
  await (await db().run(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, '笔', '', 300, 1), (?, 2, '本', '', 200, 2)`,
    id,
    id,
  ));
  // A decided step is stamped with the fixed clock, and a waiting one keeps 0, which the detail
  // reply shows as an empty time.
  for (const [i, [examiner, status, reason]] of (o.steps ?? []).entries()) {
    await (await db().run(
      'INSERT INTO order_examine (order_id, step, examiner_id, status, examine_time, jj_reason) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      i + 1,
      await (await userId(examiner)),
      status,
      status ? NOW / 1000 : 0,
      reason ?? '',
    ));
  }
  return id;
}

describe('Home/Index/order_list', () => {
  it('holds each of the own orders under the tab of its state, and none of another user’s', async () => {
    // The keys are the tab numbers a client sends, not the stored status. Tab 7 holds paid orders
    // of status 0, and status 2 is split by pinglun: tab 9 before the review, tab 2 after it.
    const of = {
      6: await makeOrder('shopper', { status: 6 }),
      7: await makeOrder('shopper', { status: 0, pay: 1 }),
      1: await makeOrder('shopper', { status: 1, pay: 1 }),
      9: await makeOrder('shopper', { status: 2, pay: 1 }),
      4: await makeOrder('shopper', { status: 4, pay: 1, back: '坏了' }),
      2: await makeOrder('shopper', { status: 2, pay: 1, pinglun: 1 }),
    };
    // Cancelling leaves order_status at 6, so only the is_cancel flag can keep this order out of
    // tab 6.
    const cancelled = await makeOrder('shopper', { status: 6 });
    await db().run('UPDATE orders SET is_cancel = 1 WHERE id = ?', cancelled);
    const foreign = await makeOrder('shopper2', { status: 6 });
    for (const [tab, id] of Object.entries(of)) {
      const body = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: tab, p: 1 })).json();
      expect(body.status).toBe(1);
      // Newest first: the test's orders are newer than the demo's.
      expect(ids(body)[0], `tab ${tab}`).toBe(id);
      const others = Object.values(of).filter((x) => x !== id);
      // The seed's own orders may share a tab, so this looks only for the test's other orders and
      // the foreign one instead of expecting a single row.
      expect(ids(body).filter((x: number) => others.includes(x) || x === foreign)).toEqual([]);
      for (const o of body.data) expect((await row(o.id)).user_id).toBe(await userId('shopper'));
    }
    const unpaid = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 6, p: 1 })).json();
    expect(ids(unpaid)).not.toContain(cancelled);
    // Cents are sent as text with two decimals: 700 becomes '7.00' and a line price of 300 becomes
    // '3.00'.
    expect(unpaid.data[0]).toMatchObject({
      order_sn: expect.any(String),
      add_time: expect.any(Number),
      order_amount: '7.00',
      goods: [
        { goods_id: 1, goods_img: '', goods_name: '笔', goods_price: '3.00', goods_number: 1, goods_attr: '' },
        { goods_id: 2, goods_img: '', goods_name: '本', goods_price: '2.00', goods_number: 2, goods_attr: '' },
      ],
    });
  });

  it('pages by 10, newest first, and answers "暂无数据" past the end', async () => {
    // Only the test's own shipped orders.
    await db().run('UPDATE orders SET order_status = 2 WHERE user_id = ? AND order_status = 1', await userId('shopper'));
    // The rising at makes the last order the newest, the reverse of makeOrder's default.
    for (let i = 0; i < 12; i++) (await makeOrder('shopper', { status: 1, pay: 1, at: NOW / 1000 + i }));
    const page = async (p: number) => (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 1, p })).json();
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    // made is now the number of the twelfth order, so page 1 runs from OWN{made} down to OWN{made
    // - 9} and leaves two for page 2.
    expect(p1.data.map((o: { order_sn: string }) => o.order_sn)).toEqual(Array.from({ length: 10 }, (_, i) => `OWN${made - i}`));
    expect(p2.data).toHaveLength(2);
    expect(p3).toMatchObject({ status: 0, msg: '暂无数据' });
  });

  it('answers an empty first page as success, and the approval tabs to the purchaser', async () => {
    // Empties tab 8 for this user. An empty first page is a success with no rows, whereas a later
    // page past the end answers status 0.
    await db().run('UPDATE orders SET order_status = 6 WHERE user_id = ? AND order_status = 8', await userId('shopper'));
    expect((await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 8, p: 1 })).json()).toMatchObject({ status: 1, data: [] });
    const waiting = await makeOrder('buyer', { status: 8, steps: [['approver', 0]] });
    const refused = await makeOrder('buyer', { status: 7, steps: [['approver', 2, '超预算']], jj: '超预算' });
    const approval = (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 8, p: 1 })).json();
    expect(ids(approval)[0]).toBe(waiting);
    expect(approval.data.every((o: { order_status: number }) => o.order_status === 8)).toBe(true);
    // Tab 17 selects the stored status 7, the refused orders; tab 7 is already the one for paid
    // orders.
    const rejected = (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 17, p: 1 })).json();
    expect(ids(rejected)[0]).toBe(refused);
    expect(rejected.data.every((o: { order_status: number }) => o.order_status === 7)).toBe(true);
  });

  it('lists the orders a payer paid in the payer’s own list, and not those still to pay', async () => {
    // Both orders get 'payer' as their payer by makeOrder's default, so they differ only in being
    // paid or not.
    const paid = await makeOrder('buyer', { status: 0, pay: 1, steps: [['approver', 1]] });
    const toPay = await makeOrder('buyer', { status: 6, steps: [['approver', 1]] });
    const list = (await post(app, 'Home/Index/order_list', { mid: payer, order_status: 7, p: 1 })).json();
    expect(ids(list)[0]).toBe(paid);
    // The list mixes orders the user paid with orders the user placed, so either column may name
    // them.
    for (const o of list.data) expect([(await row(o.id)).payer_id, (await row(o.id)).user_id]).toContain(await userId('payer'));
    const unpaid = (await post(app, 'Home/Index/order_list', { mid: payer, order_status: 6, p: 1 })).json();
    // The order is unpaid and names this payer, yet tab 6 must not show it: having an order to
    // settle does not put it in the payer's own list.
    expect(unpaid.data.map((o: { id: number }) => o.id)).not.toContain(toPay);
  });

  // An empty or unknown tab is refused rather than read as "all orders", and pages count from 1,
  // so p = 0 fails as well.
  it.each<Record<string, string>>([{ order_status: '5' }, { order_status: 'x' }, { order_status: '' }, { order_status: '6', p: '0' }])(
    'refuses bad filters %j',
    async (fields) => {
      expect((await post(app, 'Home/Index/order_list', { mid: shopper, ...fields })).json().status).toBe(0);
    },
  );

  it('needs a sign-in', async () => {
    // Status 2 stands apart from the 0 of an ordinary refusal: it tells the caller to sign in.
    expect((await post(app, 'Home/Index/order_list', { order_status: 6 })).json().status).toBe(2);
  });
});

describe('Home/Index/order_detail', () => {
  it('answers the record with delivery, payment flag and the trail of an approval order', async () => {
    // The first approver has agreed and the second has not decided, so the order still waits in
    // status 8.
    const id = await makeOrder('buyer', { status: 8, steps: [['approver', 1], ['approver2', 0]] });
    const { data } = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id: id })).json();
    // if_pay is 1 for an unpaid order and 2 for a paid one, and department_id carries the
    // department's name, not a number.
    expect(data).toMatchObject({ id, user_name: '收货人', if_pay: 1, is_shenpi: 1, total_freight: '0.00', mall_pay: { true_name: '赵敏', department_id: '财务部' } });
    // toEqual on the array fixes both the number of entries and their step order, while
    // objectContaining leaves room for further fields such as identity.
    expect(data.order_examine).toEqual([
      expect.objectContaining({ examine: '张伟', department: '行政部', status: 1, examine_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
      expect.objectContaining({ examine: '刘芳', department: '财务部', status: 0, examine_time: '', jj_reason: '' }),
    ]);
  });

  it('shows a refused step as not approved with its reason', async () => {
    const id = await makeOrder('buyer', { status: 7, steps: [['approver', 2, '预算不足，请下季度再申请']], jj: '预算不足，请下季度再申请' });
    const { data } = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id: id })).json();
    // The trail sends only 1 or 0, so the stored 2 of a refusal arrives as 0, and the reason is
    // what tells it from a waiting step.
    expect(data.order_examine[0]).toMatchObject({ status: 0, jj_reason: '预算不足，请下季度再申请' });
    expect(data.jj_reason).toBe('预算不足，请下季度再申请');
  });

  // The ids are functions because this table is built while the file loads, before any app exists
  // to hold an order.
  it.each([
    ['another user’s', () => makeOrder('shopper', { status: 6 })],
    ['a missing', async () => 999999],
  ])('refuses %s order with the same words', async (_what, id) => {
    // Comparing the whole body means that not even an extra field can tell a caller whether the
    // order exists.
    expect((await post(app, 'Home/Index/order_detail', { mid: shopper2, order_id: (await id()) })).json()).toEqual({ status: 0, msg: '订单不存在' });
  });
});

describe('transitions', () => {
  it('receives a shipped order once', async () => {
    const id = await makeOrder('shopper', { status: 1, pay: 1 });
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: id })).json()).toMatchObject({ status: 1, msg: '确认收货成功' });
    // The receive time can be checked to the second because the app's clock stands at NOW.
    expect(await row(id)).toMatchObject({ order_status: 2, receive_time: NOW / 1000 });
    // The order is in status 2 by now, so a repeated request finds nothing to receive.
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: id })).json().status).toBe(0);
  });

  it.each([
    ['unpaid', { status: 6 }],
    ['paid, not shipped', { status: 0, pay: 1 }],
    ['returning', { status: 4, pay: 1, back: '坏了' }],
  ])('refuses to receive or return an %s order and changes nothing', async (_what, state) => {
    const id = await makeOrder('shopper', state);
    // Taken before both requests and compared after them, so a change made by either one would
    // show.
    const before = await row(id);
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: id })).json().status).toBe(0);
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: id, back_reason: '坏了' })).json().status).toBe(0);
    expect(await row(id)).toEqual(before);
  });

  it('refuses another user’s order for every action', async () => {
    // Each order is in a state where its owner could carry out the action tried below, so the
    // refusals can only come from who is asking.
    const shipped = await makeOrder('shopper', { status: 1, pay: 1 });
    const unpaid = await makeOrder('shopper', { status: 6 });
    const [a, b] = [await row(shipped), await row(unpaid)];
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper2, order_id: shipped })).json().status).toBe(0);
    expect((await post(app, 'Home/Index/order_back', { mid: shopper2, order_id: shipped, back_reason: 'x' })).json().status).toBe(0);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper2, order_id: unpaid })).json().status).toBe(0);
    expect(await row(shipped)).toEqual(a);
    expect(await row(unpaid)).toEqual(b);
  });

  it('returns a shipped order with its reason, which must be given and at most 140 characters', async () => {
    const id = await makeOrder('shopper', { status: 1, pay: 1 });
    // A reason of spaces alone counts as missing.
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: id, back_reason: ' ' })).json()).toMatchObject({ status: 0, msg: '请填写退货原因' });
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: id, back_reason: '长'.repeat(141) })).json().status).toBe(0);
    // Neither refused request may have moved the order, or the valid return below would start from
    // the wrong state.
    expect((await row(id)).order_status).toBe(1);
    // Padded to exactly 140 characters, the longest reason accepted. The marks that have a meaning
    // in URLs and forms must be stored unchanged.
    const reason = '尺寸&不合适#%?'.padEnd(140, '。');
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: id, back_reason: reason })).json().status).toBe(1);
    expect(await row(id)).toMatchObject({ order_status: 4, back_reason: reason });
  });

  it('cancels an own unpaid order once and puts its goods back in stock', async () => {
    const id = await makeOrder('shopper', { status: 6 });
    // Read after makeOrder, so the rise checked below comes from the cancellation alone: one piece
    // of goods 1 and two of goods 2, the quantities of the lines.
    const before = [await stockOf(1), await stockOf(2)];
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: id })).json()).toMatchObject({ status: 1, msg: '已取消' });
    expect((await row(id)).is_cancel).toBe(1);
    expect([await stockOf(1), await stockOf(2)]).toEqual([before[0] + 1, before[1] + 2]);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: id })).json().status).toBe(0);
    // The refused second request must not put the goods back again.
    expect([await stockOf(1), await stockOf(2)]).toEqual([before[0] + 1, before[1] + 2]);
    const tab = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 6 })).json().data;
    expect(tab.map((x: { id: number }) => x.id)).not.toContain(id);
  });

  it('leaves an approved order to its payer: the purchaser cannot cancel it, the payer can; a paid one nobody', async () => {
    const approved = await makeOrder('buyer', { status: 6, steps: [['approver', 1]] });
    // The purchaser has to try first, since the payer's cancellation succeeds and would leave
    // nothing to cancel.
    expect((await post(app, 'Home/Payer/cancel_order', { mid: buyer, order_id: approved })).json().status).toBe(0);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: payer, order_id: approved })).json().status).toBe(1);
    const paid = await makeOrder('buyer', { status: 0, pay: 1, steps: [['approver', 1]] });
    expect((await post(app, 'Home/Payer/cancel_order', { mid: payer, order_id: paid })).json().status).toBe(0);
    expect((await row(paid)).is_cancel).toBe(0);
  });
});

describe('Home/Index/add_comment', () => {
  // A valid review of makeOrder's two lines: ids and scores are split by commas and texts by ||,
  // so '很好用||' is one text followed by an empty one. The fields given come last and replace the
  // defaults.
  const review = (id: unknown, fields: Record<string, string> = {}) =>
    post(app, 'Home/Index/add_comment', { mid: shopper, order_id: String(id), order_goods_id: '1,2', level: '5,4', contents: '很好用||', ...fields });
  const commentsOf = async (id: number) =>
    await db().all<{ goods_id: number; level: number; content: string; nick_name: string }>('SELECT goods_id, level, content, nick_name FROM comments WHERE order_id = ? ORDER BY id', id);

  it('reviews every line of a received order once, and the goods get the reviews', async () => {
    const id = await makeOrder('shopper', { status: 2, pay: 1 });
    expect((await review(id)).json()).toMatchObject({ status: 1, msg: '评价成功' });
    expect((await row(id)).is_pinglun).toBe(1);
    // The empty second text is stored as '暂无评价', and each comment carries the reviewer's nickname.
    expect(await commentsOf(id)).toEqual([
      { goods_id: 1, level: 5, content: '很好用', nick_name: '小周' },
      { goods_id: 2, level: 4, content: '暂无评价', nick_name: '小周' },
    ]);
    expect((await review(id)).json()).toMatchObject({ status: 0, msg: '该订单已评价' });
    expect(await commentsOf(id)).toHaveLength(2);
  });

  // Each row spoils one field and leaves the others valid. The ids must follow the order of the
  // lines, so '2,1' is refused although both goods belong to the order.
  it.each<[string, Record<string, string>]>([
    ['a score above 5', { level: '6,6' }],
    ['a negative score', { level: '-1,-1' }],
    ['fewer scores than lines', { level: '' }],
    ['an extra text line', { contents: 'a||a||b' }],
    ['a foreign goods id', { order_goods_id: '99999,99999' }],
    ['the lines in another order', { order_goods_id: '2,1' }],
    ['a text over 500 characters', { contents: `${'字'.repeat(501)}||a` }],
  ])('refuses %s and saves nothing', async (_what, bad) => {
    // The order itself may be reviewed, so a refusal can only come from the spoiled field.
    const id = await makeOrder('shopper', { status: 2, pay: 1 });
    expect((await review(id, bad)).json().status).toBe(0);
    expect((await row(id)).is_pinglun).toBe(0);
    expect(await commentsOf(id)).toHaveLength(0);
  });

  // The last row shows that status 2 is not enough: a received order must also be paid before it
  // can be reviewed.
  it.each([
    ['a shipped order', { status: 1, pay: 1 }],
    ['an unpaid order', { status: 6 }],
    ['a received order never paid', { status: 2 }],
  ])('refuses %s', async (_what, state) => {
    expect((await review(await makeOrder('shopper', state))).json().status).toBe(0);
  });

  it('refuses a review of another user’s order', async () => {
    const id = await makeOrder('shopper2', { status: 2, pay: 1 });
    expect((await review(id)).json()).toEqual({ status: 0, msg: '订单不存在' });
  });
});

describe('Home/Index/order_log', () => {
  const log = (fields: Record<string, string>) => post(app, 'Home/Index/order_log', { mid: shopper, ...fields });

  it('sums the own orders of whole days in the enterprise’s time zone, both ends included', async () => {
    const uid = await userId('shopper');
    // 2027-01-05 00:00 and 23:59:59 in UTC+8, and one second later.
    const start = Date.UTC(2027, 0, 4, 16) / 1000;
    // The order's number doubles as its goods name, so the names in the reply tell which orders
    // were counted.
    const ins = async (sn: string, t: number, status: number, cents: number) => {
      const [{ id }] = await (await db().run(
        `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, add_time)
         VALUES (?, ?, 'a', 'b', 'c', ?, ?, ?, 1, ?) RETURNING id`,
        sn, uid, cents, cents, status, t,
      ));
      await db().run("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, ?, '', ?, 1)", id, sn, cents);
    };
    // A falls on the first second of the day, B on the last, and C on the first second of the next
    // day.
    await ins('A', start, 2, 1000);
    await ins('B', start + 86399, 1, 250);
    await ins('C', start + 86400, 2, 7);
    const body = (await log({ yesterday_begin: '2027-01-05', yesterday_end: '2027-01-05' })).json();
    // order_amount adds A and B, 1000 + 250 cents. order_amounts holds only the received A, and
    // order_false counts B, which is shipped but not yet received.
    expect(body.order).toEqual({ order_amount: '12.50', order_amounts: '10.00', order_num: 2, order_false: 1 });
    expect(body.data.map((r: { goods_name: string }) => r.goods_name)).toEqual(['B', 'A']);
    expect(body.data[1]).toEqual({ goods_name: 'A', order_amount: '10.00', add_time: start });
    // Taking in the next day adds C, which shows that the end date counts as a whole day.
    expect((await log({ yesterday_begin: '2027-01-05', yesterday_end: '2027-01-06' })).json().order.order_num).toBe(3);
  });

  // Each time falls late on 5 January in its own zone. 04:59 UTC on the 6th is 23:59 on the 5th in
  // New York, where the clock is five hours behind.
  it.each([
    // A phone in UTC ordering late in its evening: in UTC+8 that is already the next day.
    ['UTC', Date.UTC(2027, 0, 5, 23, 30) / 1000, '2027-01-05'],
    ['America/New_York', Date.UTC(2027, 0, 6, 4, 59) / 1000, '2027-01-05'],
    ['Asia/Shanghai', Date.UTC(2027, 0, 5, 15, 59) / 1000, '2027-01-05'],
  ])('reads the days in the zone the phone names (%s)', async (zone, at, day) => {
    const [{ id }] = await (await db().run(
      `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, add_time)
       VALUES ('Z', ?, 'a', 'b', 'c', 500, 500, 2, 1, ?) RETURNING id`,
      (await userId('shopper')),
      at,
    ));
    await db().run("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, 'Z', '', 500, 1)", id);
    const names = async (begin: string, end: string) =>
      (await log({ yesterday_begin: begin, yesterday_end: end, time_zone: zone })).json().data.map((r: { goods_name: string }) => r.goods_name);
    expect(await names(day, day)).toEqual(['Z']);
    // A date without a time is parsed as UTC midnight, so adding 86400 seconds and cutting the ISO
    // text gives the next date whatever zone the tests run in.
    const next = new Date(Date.parse(day) + 86400 * 1000).toISOString().slice(0, 10);
    const before = new Date(Date.parse(day) - 86400 * 1000).toISOString().slice(0, 10);
    expect(await names(next, next)).toEqual([]);
    // Finding nothing on either side shows that the order belongs to exactly one day, so neither
    // end of the range reaches into a neighbouring day.
    expect(await names(before, before)).toEqual([]);
  });

  it('answers zero figures and no rows for an empty range', async () => {
    const body = (await log({ yesterday_begin: '2030-01-01', yesterday_end: '2030-01-02' })).json();
    // A range without orders is a success: the sums are '0.00' as text, and the counts are the
    // number 0.
    expect(body).toMatchObject({ status: 1, order: { order_amount: '0.00', order_amounts: '0.00', order_num: 0, order_false: 0 }, data: [] });
  });

  // The ends may not be reversed, and a date must exist: 30 February is refused, not rolled over
  // into March. Text after a valid date spoils it too.
  it.each<Record<string, string>>([
    { yesterday_begin: '2027-01-06', yesterday_end: '2027-01-05' },
    { yesterday_begin: '2027-02-30', yesterday_end: '2027-03-01' },
    { yesterday_begin: "2027-01-01' OR 1=1", yesterday_end: '' },
  ])('refuses a bad range %j', async (fields) => {
    expect((await log(fields)).json().status).toBe(0);
  });
});
