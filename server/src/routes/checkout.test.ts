/*
 * Posts forms to the two checkout endpoints and then reads the database to see what was written or
 * left alone. One app serves all the tests here, so the orders, cart lines and stock changes of
 * one test are still there for the next. The tests therefore add their own cart lines and compare
 * counts and stock with values read just before the request. Unpaid orders pile up on the shopper
 * too, and add_orders refuses once unpaidOrdersPerUser of them are open, so a new test that leaves
 * one behind brings that limit nearer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
let approver: string;
beforeAll(async () => {
  app = await freshApp();
  // Promise.all keeps the order of its input whichever sign-in finishes first, so each token lands
  // in the variable of its own user.
  [shopper, buyer, approver] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
});
afterAll(() => app.close());

const call = async (path: string, fields: Record<string, string | number>) => (await post(app, path, fields)).json();
/**
 * A function and not a constant, because app is undefined until beforeAll has run and the helpers
 * below are defined before that.
 */
const db = () => rows(app);
const userId = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name))!.id;
/**
 * Sorted by id, so that the ids sent and the lines answered can be compared position by position.
 */
const cartOf = async (name: string) => (await db().all<{ id: number }>('SELECT id FROM cart WHERE user_id = ? ORDER BY id', await userId(name))).map((r) => r.id);
/**
 * The default address sorts first, which is the one the summary is expected to propose.
 */
const addressOf = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC', await userId(name)))!.id;
const invoiceOf = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM invoices WHERE user_id = ?', await userId(name)))!.id;
const orderCount = async () => (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n;
/** A fresh cart line of the user: goods 3, two pieces. */
const newLine = async (name: string, goodsId = 3, n = 2) =>
  (await db().run('INSERT INTO cart (user_id, goods_id, goods_number, add_time) VALUES (?, ?, ?, 0) RETURNING id', await userId(name), goodsId, n))[0].id;
const stockOf = async (goodsId: number) => (await db().get<{ n: number }>('SELECT goods_number AS n FROM goods WHERE id = ?', goodsId))!.n;
const setStock = async (goodsId: number, n: number) => (await db().run('UPDATE goods SET goods_number = ? WHERE id = ?', n, goodsId));
const priceOf = async (goodsId: number) => (await db().get<{ p: number }>('SELECT price_cents AS p FROM goods WHERE id = ?', goodsId))!.p;

/**
 * A valid order for payment by default: status 6, pay type 1, no invoice, no approvers. The fields
 * of more are spread last, so a test overrides just those it is about, even address_id. A mid
 * other than the buyer's token gets the shopper's address.
 */
const orderFields = async (mid: string, recid: string, more: Record<string, string | number> = {}) => ({
  mid,
  recid,
  address_id: await addressOf(mid === buyer ? 'buyer' : 'shopper'),
  sepcs: '',
  order_status: 6,
  pay_type: 1,
  invoiceState: 0,
  invoicestyles_fp: '',
  mall_examine: '',
  mall_pay: 0,
  ...more,
});

describe('Home/Index/orders', () => {
  it('sums the lines at the server’s prices and proposes the default address', async () => {
    const ids = await cartOf('shopper');
    const body = await call('Home/Index/orders', { mid: shopper, cart_id: ids.join(',') });
    expect(body.status).toBe(1);
    expect(body.address).toMatchObject({ id: await addressOf('shopper'), zone: '浙江省 杭州市 西湖区' });
    expect(body.cartlist.map((l: { id: number }) => l.id)).toEqual(ids);
    expect(body.cartlist[0].goods_info).toMatchObject({ goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
    // The expected total is rebuilt in whole cents. Math.round is needed because 19.99 * 100 gives
    // 1998.9999999999998 in floating point; rounded to 1999 and taken twice it makes 3998, which
    // is shown as '39.98'.
    const cents = body.cartlist.reduce(
      (sum: number, l: { goods_info: { price: string }; goods_number: number }) => sum + Math.round(Number(l.goods_info.price) * 100) * l.goods_number,
      0,
    );
    expect(body.total_price).toBe((cents / 100).toFixed(2));
    expect(body.users_invoice.length).toBeGreaterThan(0);
    expect(body.mall).toEqual({ examine: [], pay: [] });
  });

  // Each person under the name the approval trail gives them (the real name first).
  it('gives a contract purchaser the approvers and payers of the enterprise', async () => {
    const body = await call('Home/Index/orders', { mid: buyer, cart_id: String((await cartOf('buyer'))[0]) });
    expect(body.mall.examine).toEqual([
      { user_id: await userId('approver'), department_name: '行政部', nick_name: '张伟' },
      { user_id: await userId('approver2'), department_name: '财务部', nick_name: '刘芳' },
    ]);
    expect(body.mall.pay).toEqual([{ user_id: await userId('payer'), user_name: '赵敏' }]);
  });

  // The ids come from functions because the table is built while the tests are collected, before
  // there is an app to ask. The cases fail in different places (a list that does not parse, an id
  // with no row, a row of another user), but linesOf answers each with the same message.
  it.each([
    ['another user’s line', async () => String((await cartOf('buyer'))[0])],
    ['a vanished line', async () => '999999'],
    ['nothing', async () => ''],
    ['no number', async () => '1,a'],
  ])('refuses %s with "参数错误!"', async (_name, ids) => {
    expect(await call('Home/Index/orders', { mid: shopper, cart_id: await ids() })).toEqual({ status: 0, msg: '参数错误!' });
  });
});

describe('Home/Index/add_orders', () => {
  it('refuses goods kept for enterprises the buyer is not of, and takes nothing', async () => {
    const [{ id: mall }] = await db().run("INSERT INTO malls (name, add_time) VALUES ('另一企业', 0) RETURNING id");
    // Goods 3 is now tied to enterprise 1 and the new one. The shopper belongs to neither, so
    // add_orders asks openGoods with -1 and does not find goods 3 among the open ones.
    await db().run('INSERT INTO goods_malls (goods_id, mall_id) VALUES (3, 1), (3, ?)', mall);
    const before = [await orderCount(), await stockOf(3)];
    const { goods_name } = (await db().get<{ goods_name: string }>('SELECT goods_name FROM goods WHERE id = 3'))!;
    expect(await call('Home/Index/add_orders', await orderFields(shopper, String(await newLine('shopper'))))).toEqual({ status: 0, msg: `${goods_name}已下架` });
    expect([await orderCount(), await stockOf(3)]).toEqual(before);
    // The tie is taken off again, since later tests order goods 3 from the same database.
    await db().run('DELETE FROM goods_malls WHERE goods_id = 3');
  });

  it('creates the order from the server’s prices, empties those lines and answers the payment parameters; a second submission makes none', async () => {
    const line = await newLine('shopper', 3, 2);
    const before = await orderCount();
    const body = await call('Home/Index/add_orders', await orderFields(shopper, String(line), { invoiceState: 1, invoicestyles_fp: (await invoiceOf('shopper')) }));
    expect(body.status).toBe(1);
    expect(Object.keys(body.data)).toContain('prepayid');
    const order = (await db().get<Record<string, number>>('SELECT * FROM orders WHERE id = ?', body.order_id))!;
    expect(order).toMatchObject({ user_id: await userId('shopper'), order_status: 6, is_pay: 0, is_shenpi: 0, order_amount_cents: (await priceOf(3)) * 2, invoice_state: 1, invoice_id: (await invoiceOf('shopper')) });
    expect(await db().all('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', body.order_id)).toEqual([{ goods_id: 3, goods_number: 2 }]);
    expect(await cartOf('shopper')).not.toContain(line);
    // The first order took the line out of the cart, so the same recid now names a missing line
    // and linesOf refuses it before anything is written.
    expect(await call('Home/Index/add_orders', await orderFields(shopper, String(line)))).toEqual({ status: 0, msg: '参数错误!' });
    expect(await orderCount()).toBe(before + 1);
  });

  it('Alipay orders answer an order string', async () => {
    const body = await call('Home/Index/add_orders', await orderFields(shopper, String(await newLine('shopper')), { pay_type: 2 }));
    expect(body.data).toMatch(/method=alipay\.trade\.app\.pay/);
  });

  it('a contract purchaser’s approval order gets its steps and payer and no payment', async () => {
    // Here approver2 stands before approver, the reverse of the order in which the summary lists
    // them, so the steps checked below show that they follow the order asked.
    const approvers = `${(await userId('approver2'))},${(await userId('approver'))}`;
    const body = await call(
      'Home/Index/add_orders',
      (await orderFields(buyer, String(await newLine('buyer')), { order_status: 8, mall_examine: approvers, mall_pay: (await userId('payer')) })),
    );
    expect(body).toMatchObject({ status: 1, msg: '已提交审核' });
    // An approval order returns before payments.prepare is reached, so the reply has no data field
    // at all.
    expect(body.data).toBeUndefined();
    expect(await db().get('SELECT order_status, is_shenpi, payer_id FROM orders WHERE id = ?', body.order_id)).toEqual({ order_status: 8, is_shenpi: 1, payer_id: (await userId('payer')) });
    expect(await db().all('SELECT step, examiner_id, status FROM order_examine WHERE order_id = ? ORDER BY step', body.order_id)).toEqual([
      { step: 1, examiner_id: await userId('approver2'), status: 0 },
      { step: 2, examiner_id: await userId('approver'), status: 0 },
    ]);
  });

  // Each case gives the user, a function for the fields to change and a part of the expected
  // message. The function gets the cart line id because the last case alters that line in the
  // database and, through the comma operator, returns an empty object, leaving the form itself
  // valid.
  it.each<[string, 'shopper' | 'buyer', (line: number) => Promise<Record<string, string | number>>, string]>([
    ['approval asked by a shopper', 'shopper', async () => ({ order_status: 8 }), '订单状态错误'],
    ['an order marked paid', 'shopper', async () => ({ order_status: 0 }), '订单状态错误'],
    ['another user’s address', 'shopper', async () => ({ address_id: (await addressOf('buyer')) }), '收货地址不存在'],
    ['no address', 'shopper', async () => ({ address_id: 0 }), '请选择收货地址'],
    ['an invoice without a title', 'shopper', async () => ({ invoiceState: 1, invoicestyles_fp: 0 }), '请选择发票抬头'],
    ['another user’s invoice title', 'shopper', async () => ({ invoiceState: 1, invoicestyles_fp: (await invoiceOf('buyer')) }), '发票抬头不存在'],
    ['approval without approvers', 'buyer', async () => ({ order_status: 8, mall_pay: (await userId('payer')) }), '请选择审批员'],
    ['approval without a payer', 'buyer', async () => ({ order_status: 8, mall_examine: String(await userId('approver')) }), '请选择支付员'],
    ['a payer named as approver', 'buyer', async () => ({ order_status: 8, mall_examine: String(await userId('payer')), mall_pay: (await userId('payer')) }), '审批员不存在'],
    ['a shopper named as payer', 'buyer', async () => ({ order_status: 8, mall_examine: String(await userId('approver')), mall_pay: (await userId('shopper')) }), '支付员不存在'],
    ['more than the stock', 'shopper', async (line) => (await db().run('UPDATE cart SET goods_number = 999999 WHERE id = ?', line), {}), '库存不足'],
  ])('refuses %s, creating nothing and keeping the cart and the stock', async (_name, who, change, msg) => {
    const line = await newLine(who);
    const before = await orderCount();
    const stock = await stockOf(3);
    const extra = await change(line);
    const body = await call('Home/Index/add_orders', await orderFields(who === 'buyer' ? buyer : shopper, String(line), extra));
    expect(body.status).toBe(0);
    expect(body.msg).toContain(msg);
    expect(await orderCount()).toBe(before);
    expect(await cartOf(who)).toContain(line);
    expect(await stockOf(3)).toBe(stock);
  });
});

describe('stock', () => {
  it('an order takes its quantities off the stock, down to the last piece', async () => {
    await setStock(7, 5);
    const lines = [await newLine('shopper', 7, 3), await newLine('shopper', 8, 1)];
    const other = await stockOf(8);
    const body = await call('Home/Index/add_orders', await orderFields(shopper, lines.join(',')));
    expect(body.status).toBe(1);
    // 5 - 3 leaves 2 of goods 7. The next order asks for exactly those 2, which passes because
    // only a quantity above the stock is refused, and leaves 0.
    expect([await stockOf(7), await stockOf(8)]).toEqual([2, other - 1]);
    expect((await call('Home/Index/add_orders', await orderFields(shopper, String(await newLine('shopper', 7, 2))))).status).toBe(1);
    expect(await stockOf(7)).toBe(0);
  });

  it('refuses lines of one product that together exceed its stock, writing nothing', async () => {
    // Each line alone fits; both together do not.
    await setStock(9, 3);
    // Both lines of goods 9 pass the first check, as 2 is not above 3. In the transaction the
    // first takes 2 and leaves 1, so the second fails. The line of goods 10 comes first and has
    // already taken its piece by then, so its unchanged stock shows that the whole transaction was
    // rolled back.
    const lines = [await newLine('shopper', 10, 1), await newLine('shopper', 9, 2), await newLine('shopper', 9, 2)];
    const before = await orderCount();
    const other = await stockOf(10);
    const body = await call('Home/Index/add_orders', await orderFields(shopper, lines.join(',')));
    expect(body).toMatchObject({ status: 0, msg: expect.stringContaining('库存不足') });
    expect(await orderCount()).toBe(before);
    expect([await stockOf(9), await stockOf(10)]).toEqual([3, other]);
    expect(await cartOf('shopper')).toEqual(expect.arrayContaining(lines));
  });

  const placeUnpaid = async () => (await call('Home/Index/add_orders', await orderFields(shopper, String(await newLine('shopper', 11, 4))))).order_id as number;
  const placeForApproval = async () =>
    (await call('Home/Index/add_orders', await orderFields(buyer, String(await newLine('buyer', 11, 4)), { order_status: 8, mall_examine: String(await userId('approver')), mall_pay: (await userId('payer')) })))
      .order_id as number;
  // Signed with the shopper's token, so it ends the orders of placeUnpaid; refuse below goes with
  // placeForApproval, whose only examiner is the approver.
  const cancel = async (id: number) => call('Home/Payer/cancel_order', { mid: shopper, order_id: id });
  const refuse = (id: number) => call('Home/Examine/examine', { mid: approver, order_id: id, status: 2, jj_reason: '超出预算' });

  it.each([
    ['a cancellation', placeUnpaid, cancel, '已取消'],
    ['a refused approval', placeForApproval, refuse, '已拒绝'],
  ])('%s gives the goods back exactly once', async (_how, place, end, msg) => {
    const start = await stockOf(11);
    const id = await place();
    expect(id).toBeGreaterThan(0);
    expect(await stockOf(11)).toBe(start - 4);
    expect(await end(id)).toEqual({ status: 1, msg });
    expect(await stockOf(11)).toBe(start);
    // The whole row is kept, so the second attempt may not change any column, not just the stock.
    const snapshot = await db().get('SELECT * FROM orders WHERE id = ?', id);
    expect((await end(id)).status).toBe(0);
    expect(await stockOf(11)).toBe(start);
    expect(await db().get('SELECT * FROM orders WHERE id = ?', id)).toEqual(snapshot);
  });

  it('a refused order cannot be cancelled afterwards to give its goods back twice', async () => {
    const start = await stockOf(11);
    const id = await placeForApproval();
    expect((await refuse(id)).status).toBe(1);
    // Both ways of ending an order give its goods back, so after a refusal a cancellation must
    // fail, or goods 11 would end 4 above its start.
    expect((await call('Home/Payer/cancel_order', { mid: buyer, order_id: id })).status).toBe(0);
    expect(await stockOf(11)).toBe(start);
  });
});
