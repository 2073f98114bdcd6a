/*
 * Drives the payment endpoints over HTTP and then checks the database rows they leave behind. A
 * payment runs in three steps: a prepare call returns signed parameters, the query reads them
 * back, and the notify confirms them with an amount. One app and its database serve every test but
 * the last, so a paid order stays paid, and the tests that use the two shoppers' lists each take
 * an order of their own from them. The cases cover paying once, altered parameters, who may
 * prepare, and the sandbox switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let buyer: string;
let payer: string;
/** Unpaid orders without approval of the two shoppers, as seeded. */
let shopperOrders: number[];
let shopper2Orders: number[];
// The id lists are read once, before any payment. A paid order no longer matches the query in
// `unpaidOf`, so reading again later would shift the indexes the tests rely on.
beforeAll(async () => {
  app = await freshApp();
  [shopper, buyer, payer] = await Promise.all([signIn(app, 'shopper', 0), signIn(app, 'buyer', 1), signIn(app, 'payer', 3)]);
  shopperOrders = await unpaidOf('shopper');
  shopper2Orders = await unpaidOf('shopper2');
});
afterAll(() => app.close());

interface OrderRow {
  id: number;
  order_sn: string;
  order_status: number;
  is_pay: number;
  pay_type: number;
  order_amount_cents: number;
}
/**
 * A function, because `app` has no value until `beforeAll` has run.
 */
const db = () => rows(app);
const orderRow = async (id: number) =>
  (await db().get<OrderRow>('SELECT id, order_sn, order_status, is_pay, pay_type, order_amount_cents FROM orders WHERE id = ?', id))!;

const unpaidOf = async (userName: string) =>
  (
    await db().all<{ id: number }>(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.user_name = ? AND o.order_status = 6 AND o.is_pay = 0 AND o.is_shenpi = 0 ORDER BY o.id`,
      userName,
    )
  ).map((r) => r.id);
/**
 * Selects by `payer_id`, not by owner: this order belongs to someone else and is payable by the
 * payer only through the assignment.
 */
const approvedForPayer = async () =>
  (
    await db().all<{ id: number }>(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.payer_id
       WHERE u.user_name = 'payer' AND o.order_status = 6 AND o.is_pay = 0 AND o.is_shenpi = 1 ORDER BY o.id`,
    )
  )[0].id;

const prepare = async (path: 'wxPay' | 'aliPay', mid: string, orderId: number) =>
  (await app.inject({ method: 'GET', url: `/Home/Index/${path}?mid=${encodeURIComponent(mid)}&order_id=${orderId}` })).json();

/** What the payment service receives for WeChat Pay: the reply's nonceStr as noncestr. */
const handedOver = (d: Record<string, string>) => ({
  appid: d.appid,
  noncestr: d.nonceStr,
  package: d.package,
  partnerid: d.partnerid,
  prepayid: d.prepayid,
  timestamp: d.timestamp,
  sign: d.sign,
});

/**
 * Text goes out unchanged, which suits Alipay's order string and malformed input; the WeChat Pay
 * object is serialised first.
 */
const notify = async (provider: string, info: unknown, amount: string) =>
  (
    await post(app, 'sandbox/pay/notify', {
      provider,
      order_info: typeof info === 'string' ? info : JSON.stringify(info),
      amount,
    })
  ).json();

describe('paying an order through the sandbox', () => {
  it('WeChat Pay: signed parameters, the cashier reads the order back, the notify pays it once', async () => {
    const id = shopperOrders[0];
    const order = await orderRow(id);
    const prepared = await prepare('wxPay', shopper, id);
    expect(prepared.status).toBe(1);
    expect(Object.keys(prepared.data).sort()).toEqual(['appid', 'nonceStr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const info = handedOver(prepared.data);

    const query = (await post(app, 'sandbox/pay/query', { provider: 'wxpay', order_info: JSON.stringify(info) })).json();
    // 1990 cents become "19.90". The notify compares amounts as text, so both decimals must be
    // there.
    const amount = (order.order_amount_cents / 100).toFixed(2);
    expect(query).toMatchObject({ status: 1, order_sn: order.order_sn, amount, paid: 0 });

    expect(await notify('wxpay', info, amount)).toMatchObject({ status: 1 });
    expect(await orderRow(id)).toMatchObject({ is_pay: 1, order_status: 0, pay_type: 1 });

    // Once only: the same notify again, and a fresh preparation, change nothing.
    expect((await notify('wxpay', info, amount)).status).toBe(0);
    // Refused by `payableOrder` before `addPayment` runs, so this attempt adds no row to
    // `payments`.
    expect(await prepare('wxPay', shopper, id)).toMatchObject({ status: 0, msg: '该订单当前不能支付' });
    const marks = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND paid = 1', id))!;
    expect(marks.n).toBe(1);
  });

  it('Alipay: an order string whose amount is signed; a paid order is not paid again through an older preparation', async () => {
    const id = shopperOrders[1];
    const first = (await prepare('aliPay', shopper, id)).data as string;
    // Each preparation stores its own payment under a new random trade number, so both strings
    // carry valid signatures for the same order.
    const second = (await prepare('aliPay', shopper, id)).data as string;
    expect(typeof first).toBe('string');
    const biz = JSON.parse(new URLSearchParams(first).get('biz_content')!);
    expect(new URLSearchParams(first).get('method')).toBe('alipay.trade.app.pay');
    expect(await notify('alipay', second, biz.total_amount)).toMatchObject({ status: 1 });
    // Signature and amount still hold here; the refusal comes from `settlePayment`, inside the
    // transaction that locks the order.
    expect(await notify('alipay', first, biz.total_amount)).toMatchObject({ status: 0, msg: '订单已支付或已失效' });
    expect(await orderRow(id)).toMatchObject({ is_pay: 1, order_status: 0, pay_type: 2 });
    const marks = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND paid = 1', id))!;
    expect(marks.n).toBe(1);
  });

  it('a forged signature, a changed amount or a wrong amount leaves the order unpaid', async () => {
    const id = shopper2Orders[0];
    const wx = handedOver((await prepare('wxPay', await signIn(app, 'shopper2', 0), id)).data);
    const amount = ((await orderRow(id)).order_amount_cents / 100).toFixed(2);
    const ali = (await prepare('aliPay', await signIn(app, 'shopper2', 0), id)).data as string;
    // Parsing and writing the string again changes only its escaping, which the server decodes
    // before checking. The refusal is therefore due to the new amount under the old signature.
    const cheaper = new URLSearchParams(ali);
    const biz = JSON.parse(cheaper.get('biz_content')!);
    cheaper.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }));

    // Each row is provider, parameters, confirmed amount and expected message. The replaced first
    // character of the signature keeps its length, so the comparison itself has to fail. Only the
    // third row has intact parameters and gets as far as the check of the confirmed amount.
    const attempts: [string, unknown, string, string][] = [
      ['wxpay', { ...wx, sign: wx.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, amount, '支付参数错误'],
      ['wxpay', { ...wx, prepayid: wx.prepayid + 'x' }, amount, '支付参数错误'],
      ['wxpay', wx, '0.01', '支付金额不符'],
      ['alipay', wx, amount, '支付参数错误'],
      ['wxpay', 'not json', amount, '支付参数错误'],
      ['alipay', cheaper.toString(), '0.01', '支付参数错误'],
    ];
    for (const [provider, info, sum, msg] of attempts) expect(await notify(provider, info, sum)).toEqual({ status: 0, msg });
    expect(await orderRow(id)).toMatchObject({ is_pay: 0, order_status: 6 });
  });
});

describe('who may prepare a payment', () => {
  it('the assigned payer may prepare an approved order; others only their own unpaid orders', async () => {
    const approved = await approvedForPayer();
    expect((await prepare('wxPay', payer, approved)).status).toBe(1);
    const shoppers = shopper2Orders[1];
    // Someone who is neither owner nor payer gets the "does not exist" message, so the reply does
    // not reveal the order.
    expect(await prepare('wxPay', buyer, shoppers)).toEqual({ status: 0, msg: '订单不存在' });
    expect(await prepare('aliPay', payer, shoppers)).toEqual({ status: 0, msg: '订单不存在' });
    const waiting = (await db().get<{ id: number }>("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.user_name = 'buyer' AND o.order_status = 8"))!.id;
    // The buyer owns this order and passes `requireOrder`; `mayPay` then refuses it, hence the
    // different message.
    expect(await prepare('wxPay', buyer, waiting)).toEqual({ status: 0, msg: '该订单当前不能支付' });
    expect((await prepare('wxPay', '', shoppers)).status).toBe(2);
    expect((await prepare('wxPay', shopper, 0)).status).toBe(0);
  });

  it('with the sandbox off no payment is offered', async () => {
    // Needs an app of its own, since the shared one must keep its sandbox on for the other tests.
    const off = await freshApp({ settings: { sandbox: false } });
    try {
      const mid = await signIn(off, 'shopper', 0);
      // Must be the signed-in shopper's own unpaid order: `payableOrder` runs before the sandbox
      // check and would otherwise answer with its own refusal.
      const id = (await rows(off).get<{ id: number }>("SELECT id FROM orders WHERE user_id = 1 AND order_status = 6 AND is_pay = 0"))!.id;
      const res = (await off.inject({ method: 'GET', url: `/Home/Index/wxPay?mid=${mid}&order_id=${id}` })).json();
      expect(res).toEqual({ status: 0, msg: '在线支付暂未开通' });
      // The sandbox check comes before parsing, so even an empty object gets this message and not
      // the one for bad parameters.
      expect((await post(off, 'sandbox/pay/query', { provider: 'wxpay', order_info: '{}' })).json().msg).toBe('在线支付暂未开通');
    } finally {
      await off.close();
    }
  });
});
