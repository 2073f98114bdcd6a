import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
let approver: string;
beforeAll(async () => {
  app = await freshApp();
  [shopper, buyer, approver] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
});
afterAll(() => app.close());

const call = async (path: string, fields: Record<string, string | number>) => (await post(app, path, fields)).json();
const db = () => app.lumora.store;
const userId = (name: string) => db().get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name)!.id;
const cartOf = (name: string) => db().all<{ id: number }>('SELECT id FROM cart WHERE user_id = ? ORDER BY id', userId(name)).map((r) => r.id);
const addressOf = (name: string) => db().get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY is_default DESC', userId(name))!.id;
const invoiceOf = (name: string) => db().get<{ id: number }>('SELECT id FROM invoices WHERE user_id = ?', userId(name))!.id;
const orderCount = () => db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders')!.n;
/** A fresh cart line of the user: goods 3, two pieces. */
const newLine = (name: string, goodsId = 3, n = 2) =>
  Number(db().run('INSERT INTO cart (user_id, goods_id, goods_number, add_time) VALUES (?, ?, ?, 0)', userId(name), goodsId, n).lastInsertRowid);
const stockOf = (goodsId: number) => db().get<{ n: number }>('SELECT goods_number AS n FROM goods WHERE id = ?', goodsId)!.n;
const setStock = (goodsId: number, n: number) => db().run('UPDATE goods SET goods_number = ? WHERE id = ?', n, goodsId);
const priceOf = (goodsId: number) => db().get<{ p: number }>('SELECT price_cents AS p FROM goods WHERE id = ?', goodsId)!.p;

const orderFields = (mid: string, recid: string, more: Record<string, string | number> = {}) => ({
  mid,
  recid,
  address_id: addressOf(mid === buyer ? 'buyer' : 'shopper'),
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
    const ids = cartOf('shopper');
    const body = await call('Home/Index/orders', { mid: shopper, cart_id: ids.join(',') });
    expect(body.status).toBe(1);
    expect(body.address).toMatchObject({ id: addressOf('shopper'), zone: '浙江省 杭州市 西湖区' });
    expect(body.cartlist.map((l: { id: number }) => l.id)).toEqual(ids);
    expect(body.cartlist[0].goods_info).toMatchObject({ goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/) });
    const cents = body.cartlist.reduce(
      (sum: number, l: { goods_info: { price: string }; goods_number: number }) => sum + Math.round(Number(l.goods_info.price) * 100) * l.goods_number,
      0,
    );
    expect(body.total_price).toBe((cents / 100).toFixed(2));
    expect(body.users_invoice.length).toBeGreaterThan(0);
    expect(body.mall).toEqual({ examine: [], pay: [] });
  });

  it('gives a contract purchaser the approvers and payers of the enterprise', async () => {
    const body = await call('Home/Index/orders', { mid: buyer, cart_id: String(cartOf('buyer')[0]) });
    expect(body.mall.examine).toEqual([
      { user_id: userId('approver'), department_name: '行政部', nick_name: '张主管' },
      { user_id: userId('approver2'), department_name: '财务部', nick_name: '刘经理' },
    ]);
    expect(body.mall.pay).toEqual([{ user_id: userId('payer'), user_name: '赵敏' }]);
  });

  it.each([
    ['another user’s line', () => String(cartOf('buyer')[0])],
    ['a vanished line', () => '999999'],
    ['nothing', () => ''],
    ['no number', () => '1,a'],
  ])('refuses %s with "参数错误!"', async (_name, ids) => {
    expect(await call('Home/Index/orders', { mid: shopper, cart_id: ids() })).toEqual({ status: 0, msg: '参数错误!' });
  });
});

describe('Home/Index/add_orders', () => {
  it('creates the order from the server’s prices, empties those lines and answers the payment parameters; a second submission makes none', async () => {
    const line = newLine('shopper', 3, 2);
    const before = orderCount();
    const body = await call('Home/Index/add_orders', orderFields(shopper, String(line), { invoiceState: 1, invoicestyles_fp: invoiceOf('shopper') }));
    expect(body.status).toBe(1);
    expect(Object.keys(body.data)).toContain('prepayid');
    const order = db().get<Record<string, number>>('SELECT * FROM orders WHERE id = ?', body.order_id)!;
    expect(order).toMatchObject({ user_id: userId('shopper'), order_status: 6, is_pay: 0, is_shenpi: 0, order_amount_cents: priceOf(3) * 2, invoice_state: 1, invoice_id: invoiceOf('shopper') });
    expect(db().all('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', body.order_id)).toEqual([{ goods_id: 3, goods_number: 2 }]);
    expect(cartOf('shopper')).not.toContain(line);
    expect(await call('Home/Index/add_orders', orderFields(shopper, String(line)))).toEqual({ status: 0, msg: '参数错误!' });
    expect(orderCount()).toBe(before + 1);
  });

  it('Alipay orders answer an order string', async () => {
    const body = await call('Home/Index/add_orders', orderFields(shopper, String(newLine('shopper')), { pay_type: 2 }));
    expect(body.data).toMatch(/method=alipay\.trade\.app\.pay/);
  });

  it('a contract purchaser’s approval order gets its steps and payer and no payment', async () => {
    const approvers = `${userId('approver2')},${userId('approver')}`;
    const body = await call(
      'Home/Index/add_orders',
      orderFields(buyer, String(newLine('buyer')), { order_status: 8, mall_examine: approvers, mall_pay: userId('payer') }),
    );
    expect(body).toMatchObject({ status: 1, msg: '已提交审核' });
    expect(body.data).toBeUndefined();
    expect(db().get('SELECT order_status, is_shenpi, payer_id FROM orders WHERE id = ?', body.order_id)).toEqual({ order_status: 8, is_shenpi: 1, payer_id: userId('payer') });
    expect(db().all('SELECT step, examiner_id, status FROM order_examine WHERE order_id = ? ORDER BY step', body.order_id)).toEqual([
      { step: 1, examiner_id: userId('approver2'), status: 0 },
      { step: 2, examiner_id: userId('approver'), status: 0 },
    ]);
  });

  it.each<[string, 'shopper' | 'buyer', (line: number) => Record<string, string | number>, string]>([
    ['approval asked by a shopper', 'shopper', () => ({ order_status: 8 }), '订单状态错误'],
    ['an order marked paid', 'shopper', () => ({ order_status: 0 }), '订单状态错误'],
    ['another user’s address', 'shopper', () => ({ address_id: addressOf('buyer') }), '收货地址不存在'],
    ['no address', 'shopper', () => ({ address_id: 0 }), '请选择收货地址'],
    ['an invoice without a title', 'shopper', () => ({ invoiceState: 1, invoicestyles_fp: 0 }), '请选择发票抬头'],
    ['another user’s invoice title', 'shopper', () => ({ invoiceState: 1, invoicestyles_fp: invoiceOf('buyer') }), '发票抬头不存在'],
    ['approval without approvers', 'buyer', () => ({ order_status: 8, mall_pay: userId('payer') }), '请选择审批员'],
    ['approval without a payer', 'buyer', () => ({ order_status: 8, mall_examine: String(userId('approver')) }), '请选择支付员'],
    ['a payer named as approver', 'buyer', () => ({ order_status: 8, mall_examine: String(userId('payer')), mall_pay: userId('payer') }), '审批员不存在'],
    ['a shopper named as payer', 'buyer', () => ({ order_status: 8, mall_examine: String(userId('approver')), mall_pay: userId('shopper') }), '支付员不存在'],
    ['more than the stock', 'shopper', (line) => (db().run('UPDATE cart SET goods_number = 999999 WHERE id = ?', line), {}), '库存不足'],
  ])('refuses %s, creating nothing and keeping the cart and the stock', async (_name, who, change, msg) => {
    const line = newLine(who);
    const before = orderCount();
    const stock = stockOf(3);
    const extra = change(line);
    const body = await call('Home/Index/add_orders', orderFields(who === 'buyer' ? buyer : shopper, String(line), extra));
    expect(body.status).toBe(0);
    expect(body.msg).toContain(msg);
    expect(orderCount()).toBe(before);
    expect(cartOf(who)).toContain(line);
    expect(stockOf(3)).toBe(stock);
  });
});

describe('stock', () => {
  it('an order takes its quantities off the stock, down to the last piece', async () => {
    setStock(7, 5);
    const lines = [newLine('shopper', 7, 3), newLine('shopper', 8, 1)];
    const other = stockOf(8);
    const body = await call('Home/Index/add_orders', orderFields(shopper, lines.join(',')));
    expect(body.status).toBe(1);
    expect([stockOf(7), stockOf(8)]).toEqual([2, other - 1]);
    expect((await call('Home/Index/add_orders', orderFields(shopper, String(newLine('shopper', 7, 2))))).status).toBe(1);
    expect(stockOf(7)).toBe(0);
  });

  it('refuses lines of one product that together exceed its stock, writing nothing', async () => {
    // Each line alone fits; both together do not.
    setStock(9, 3);
    const lines = [newLine('shopper', 10, 1), newLine('shopper', 9, 2), newLine('shopper', 9, 2)];
    const before = orderCount();
    const other = stockOf(10);
    const body = await call('Home/Index/add_orders', orderFields(shopper, lines.join(',')));
    expect(body).toMatchObject({ status: 0, msg: expect.stringContaining('库存不足') });
    expect(orderCount()).toBe(before);
    expect([stockOf(9), stockOf(10)]).toEqual([3, other]);
    expect(cartOf('shopper')).toEqual(expect.arrayContaining(lines));
  });

  const placeUnpaid = async () => (await call('Home/Index/add_orders', orderFields(shopper, String(newLine('shopper', 11, 4))))).order_id as number;
  const placeForApproval = async () =>
    (await call('Home/Index/add_orders', orderFields(buyer, String(newLine('buyer', 11, 4)), { order_status: 8, mall_examine: String(userId('approver')), mall_pay: userId('payer') })))
      .order_id as number;
  const cancel = (id: number) => call('Home/Payer/cancel_order', { mid: shopper, order_id: id });
  const refuse = (id: number) => call('Home/Examine/examine', { mid: approver, order_id: id, status: 2, jj_reason: '超出预算' });

  it.each([
    ['a cancellation', placeUnpaid, cancel, '已取消'],
    ['a refused approval', placeForApproval, refuse, '已拒绝'],
  ])('%s gives the goods back exactly once', async (_how, place, end, msg) => {
    const start = stockOf(11);
    const id = await place();
    expect(id).toBeGreaterThan(0);
    expect(stockOf(11)).toBe(start - 4);
    expect(await end(id)).toEqual({ status: 1, msg });
    expect(stockOf(11)).toBe(start);
    const snapshot = db().get('SELECT * FROM orders WHERE id = ?', id);
    expect((await end(id)).status).toBe(0);
    expect(stockOf(11)).toBe(start);
    expect(db().get('SELECT * FROM orders WHERE id = ?', id)).toEqual(snapshot);
  });

  it('a refused order cannot be cancelled afterwards to give its goods back twice', async () => {
    const start = stockOf(11);
    const id = await placeForApproval();
    expect((await refuse(id)).status).toBe(1);
    expect((await call('Home/Payer/cancel_order', { mid: buyer, order_id: id })).status).toBe(0);
    expect(stockOf(11)).toBe(start);
  });
});
