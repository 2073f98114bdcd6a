/*
 * Drives the approval routes over HTTP and checks the answers against the tables underneath. An
 * order row starts at status 8 with two approver steps at 0; each approval sets its own step to 1,
 * the last one moves the order to 6 and into the payer's inbox, and a rejection moves it to 7 at
 * once. The tests share the app and the sign-in map that beforeEach renews, and they build their
 * orders by direct inserts, so no checkout is needed first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';

let app: FastifyInstance;
/**
 * One sign-in value per account, sent as the mid field; the key is also the user_name that uid
 * looks up.
 */
let t: Record<'buyer' | 'approver' | 'approver2' | 'payer' | 'admin' | 'shopper', string>;

beforeEach(async () => {
  app = await freshApp();
  // Promise.all returns results in call order, so the names on the left must keep the same order
  // as the signIn calls.
  const [buyer, approver, approver2, payer, admin, shopper] = await Promise.all([
    signIn(app, 'buyer', 1),
    signIn(app, 'approver', 2),
    signIn(app, 'approver2', 2),
    signIn(app, 'payer', 3),
    signIn(app, 'admin', 4),
    signIn(app, 'shopper', 0),
  ]);
  t = { buyer, approver, approver2, payer, admin, shopper };
});
// The optional call covers a first freshApp that threw: app is then still undefined, and closing
// it would add a second error.
afterEach(() => app?.close());

const db = () => rows(app);
const uid = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name))!.id;
const row = async (id: number) => (await db().get<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', id))!;
/**
 * Sorted by step, so index 0 is the first approver's decision and index 1 the second's; the array
 * comparisons below depend on it.
 */
const steps = async (id: number) => (await db().all<{ status: number; jj_reason: string }>('SELECT status, jj_reason FROM order_examine WHERE order_id = ? ORDER BY step', id));
/**
 * For an approver, type 1 holds orders whose turn has come and type 2 those already decided; for
 * the payer, type 1 is awaiting payment and type 2 paid.
 */
const inbox = async (who: keyof typeof t, path: string, type: number) =>
  (await post(app, path, { mid: t[who], order_type: type })).json() as { status: number; users: Record<string, string>; order: { id: number; order_sn: string; order_user: Record<string, string> }[] };
const ids = (body: { order: { id: number }[] }) => body.order.map((o) => o.id);

/** A new approval order of the purchaser waiting for approver then approver2, paid by the payer. */
let made = 0;
async function twoStepOrder(): Promise<number> {
  // The counter runs on across tests and keeps order_sn distinct. The first test expects NEW1, so
  // it must stay the first caller of twoStepOrder.
  made++;
  const [{ id }] = await (await db().run(
    `INSERT INTO orders (order_sn, user_id, mall_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_shenpi, payer_id, add_time)
     VALUES (?, ?, 1, '李晓明', '13800000002', '杭州', 500, 500, 8, 1, ?, 1796054400) RETURNING id`,
    `NEW${made}`,
    (await uid('buyer')),
    (await uid('payer')),
  ));
  await db().run("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, '笔', '', 500, 1)", id);
  // Only order, step and examiner are given; both steps then read back as status 0 with an empty
  // reason, which means undecided.
  await db().run('INSERT INTO order_examine (order_id, step, examiner_id) VALUES (?, 1, ?), (?, 2, ?)', id, await uid('approver'), id, await uid('approver2'));
  return id;
}

describe('the contract road', () => {
  it('passes an order from the first approver to the second, then to the payer', async () => {
    const id = await twoStepOrder();
    expect(ids(await inbox('approver', 'Home/Examine/index', 1))).toContain(id);
    expect(ids(await inbox('approver2', 'Home/Examine/index', 1))).not.toContain(id);
    // The second approver may read it but not decide before the first.
    const early = (await post(app, 'Home/Examine/order_detail', { mid: t.approver2, order_id: id })).json();
    expect(early.data.is_examine).toBe(0);
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver2, order_id: id, status: 1 })).json().status).toBe(0);
    // The refusal must also leave no trace: neither step has changed.
    expect((await steps(id)).map((s) => s.status)).toEqual([0, 0]);

    const first = (await post(app, 'Home/Examine/order_detail', { mid: t.approver, order_id: id })).json();
    expect(first.data).toMatchObject({ is_examine: 1, users: { true_name: '李晓明', department_id: '采购部' }, mall_pay: { true_name: '赵敏' } });
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver, order_id: id, status: 1 })).json()).toMatchObject({ status: 1 });
    // A step is decided once; the same approver's repeat is refused even though the order is still
    // at 8.
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver, order_id: id, status: 1 })).json().status).toBe(0);
    expect((await row(id)).order_status).toBe(8);
    expect(ids(await inbox('approver', 'Home/Examine/index', 2))).toContain(id);
    expect(ids(await inbox('approver2', 'Home/Examine/index', 1))).toContain(id);
    expect(ids(await inbox('payer', 'Home/Payer/index', 1))).not.toContain(id);

    expect((await post(app, 'Home/Examine/examine', { mid: t.approver2, order_id: id, status: 1 })).json().status).toBe(1);
    // Only the last approval moves the order from 8 to 6 and stamps ty_time.
    expect(await row(id)).toMatchObject({ order_status: 6, ty_time: expect.any(Number) });
    const pay = await inbox('payer', 'Home/Payer/index', 1);
    expect(ids(pay)).toContain(id);
    // toEqual is exact here, so any further user field in the payer's header would fail the test.
    expect(pay.users).toEqual({ pic: expect.any(String), true_name: '赵敏', mobile_phone: '13800000005' });
    const detail = (await post(app, 'Home/Payer/order_detail', { mid: t.payer, order_id: id })).json();
    expect(detail.data).toMatchObject({ order_sn: 'NEW1', pay_type: '微信支付', is_pay: 0, order_examine: [{ status: 1 }, { status: 1 }] });
    // The purchaser finds it waiting for payment with the whole trail.
    const own = (await post(app, 'Home/Index/order_detail', { mid: t.buyer, order_id: id })).json();
    expect(own.data.order_examine.map((s: { status: number }) => s.status)).toEqual([1, 1]);
  });

  it('ends the order at a rejection with its reason; the later approver and the payer never get it', async () => {
    const id = await twoStepOrder();
    const empty = (await post(app, 'Home/Examine/examine', { mid: t.approver, order_id: id, status: 2, jj_reason: '' })).json();
    expect(empty).toMatchObject({ status: 0, msg: '请填写拒绝理由' });
    // A rejection without a reason is refused before anything changes, so the same approver can
    // still decide afterwards.
    expect((await row(id)).order_status).toBe(8);
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver, order_id: id, status: 2, jj_reason: '超出预算' })).json().status).toBe(1);
    expect(await row(id)).toMatchObject({ order_status: 7, jj_reason: '超出预算' });
    // The reason is kept on the order and on the rejecting step; step 2 stays undecided.
    expect(await steps(id)).toEqual([{ status: 2, jj_reason: '超出预算' }, { status: 0, jj_reason: '' }]);
    expect(ids(await inbox('approver2', 'Home/Examine/index', 1))).not.toContain(id);
    // Step 2 is still 0, so this refusal comes from the order having ended, not from an earlier
    // decision.
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver2, order_id: id, status: 1 })).json().status).toBe(0);
    expect(ids(await inbox('payer', 'Home/Payer/index', 1))).not.toContain(id);
    // The order has named this payer since its insert; that alone does not open it before approval
    // is complete.
    expect((await post(app, 'Home/Payer/order_detail', { mid: t.payer, order_id: id })).json().status).toBe(0);
    // The list filter has its own numbering: 17 finds the order stored with status 7.
    const rejected = (await post(app, 'Home/Index/order_list', { mid: t.buyer, order_status: 17 })).json();
    expect(rejected.data.map((o: { id: number }) => o.id)).toContain(id);
  });

  // The fields are spread after order_id, so the last case replaces the real id with 999999, while
  // the steps of the real order are still checked.
  it.each([
    ['an unknown decision', { status: 3 }],
    ['no decision', {}],
    ['a missing order', { status: 1, order_id: 999999 }],
  ])('refuses %s', async (_what, fields) => {
    const id = await twoStepOrder();
    expect((await post(app, 'Home/Examine/examine', { mid: t.approver, order_id: id, ...fields })).json().status).toBe(0);
    expect((await steps(id)).map((s) => s.status)).toEqual([0, 0]);
  });
});

describe('who sees what', () => {
  it.each([
    ['shopper', 'Home/Examine/index'],
    ['buyer', 'Home/Examine/index'],
    ['payer', 'Home/Examine/index'],
    ['approver', 'Home/Payer/index'],
    ['admin', 'Home/Payer/index'],
  ] as const)('refuses %s the inbox %s', async (who, path) => {
    expect((await post(app, path, { mid: t[who], order_type: 1 })).json().status).toBe(0);
  });

  it('refuses an approver an order not assigned to them, and a payer an order of another payer', async () => {
    const notMine = await twoStepOrder();
    // Strips the approval flag, the payer and then the steps, leaving an order that neither caller
    // has a part in.
    await db().run('UPDATE orders SET is_shenpi = 0, payer_id = NULL WHERE id = ?', notMine);
    await db().run('DELETE FROM order_examine WHERE order_id = ?', notMine);
    expect((await post(app, 'Home/Examine/order_detail', { mid: t.approver, order_id: notMine })).json()).toEqual({ status: 0, msg: '订单不存在' });
    expect((await post(app, 'Home/Payer/order_detail', { mid: t.payer, order_id: notMine })).json()).toEqual({ status: 0, msg: '订单不存在' });
    const id = await twoStepOrder();
    await db().run('UPDATE orders SET payer_id = ? WHERE id = ?', await uid('admin'), id);
    expect((await post(app, 'Home/Payer/order_detail', { mid: t.payer, order_id: id })).json().status).toBe(0);
  });

  it('answers an empty inbox as success with the header', async () => {
    // Removes every step of approver2, on whichever order, so the inbox is truly empty; the answer
    // must still be status 1 with the user header.
    await db().run('DELETE FROM order_examine WHERE examiner_id = ?', await uid('approver2'));
    const body = await inbox('approver2', 'Home/Examine/index', 1);
    expect(body).toMatchObject({ status: 1, users: { true_name: '刘芳' }, order: [] });
  });

  it('lists the paid orders under the payer’s second tab', async () => {
    const id = await twoStepOrder();
    await db().run('UPDATE orders SET order_status = 0, is_pay = 1 WHERE id = ?', id);
    const paid = await inbox('payer', 'Home/Payer/index', 2);
    expect(ids(paid)).toContain(id);
    // Checks each listed order against its row, so one unpaid or foreign order fails the test. The
    // toContain above rules out an empty list, which this loop would pass.
    for (const o of paid.order) expect(await row(o.id)).toMatchObject({ is_pay: 1, payer_id: (await uid('payer')) });
    expect(paid.order.find((o) => o.id === id)!.order_user.true_name).toBe('李晓明');
  });
});
