/*
 * Follows orders from checkout to payment, cancellation or refusal, and checks after each turn
 * that the stock and the person entitled to act are right. Most tests start a fresh app with 100
 * pieces of one goods item, place orders of two pieces through the real checkout, then change the
 * clock, the staff or the timing of requests. Results are read both from the replies and straight
 * from the database. Tests about restarts keep the database in a temporary file and open it again
 * with a new app; cleanup after each test closes the app before deleting that file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';
import { EXPIRY_EVERY_MS } from './orders';

// Orders hold stock until they are paid, cancelled or refused: these tests place their own orders on goods
// whose stock they set, and move the server's clock.
const START = Date.UTC(2026, 11, 10, 4);
// Each test starts apps and signs several people in (password hashing): on a busy machine that takes a while.
vi.setConfig({ testTimeout: 20_000 });
/**
 * The app reads this through now, so changing it moves the time of a running app as well as of the
 * next one started.
 */
let clock = START;
const now = () => clock;
let app: FastifyInstance;
/**
 * Set only by tests whose database must outlive a closed app; otherwise there is nothing to
 * delete.
 */
let dir: string | null = null;

// The order matters: the app has to let go of the database file before its directory is removed.
// The clock goes back to START so that no test inherits another's time.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
  clock = START;
});

/**
 * A function and not a constant, because app is replaced whenever a test restarts the server.
 */
const db = () => rows(app);
const uid = async (name: string) => (await db().get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name))!.id;
const row = async (id: number) => (await db().get<Record<string, number | string | null>>('SELECT * FROM orders WHERE id = ?', id))!;
const stockOf = async (goodsId: number) => (await db().get<{ n: number }>('SELECT goods_number AS n FROM goods WHERE id = ?', goodsId))!.n;
const GOODS = 3;

/**
 * The known stock makes later numbers easy to check: one order of two pieces leaves 98, two leave
 * 96. Restarts call freshApp directly, because coming through here would set the stock to 100
 * again and hide pieces that were lost.
 */
async function start(opts: Parameters<typeof freshApp>[0] = {}) {
  app = await freshApp({ now, ...opts });
  await db().run('UPDATE goods SET goods_number = 100 WHERE id = ?', GOODS);
}

/** Places an order of two pieces through checkout; approval orders go to the approvers given, then the payer. */
async function place(mid: string, account: 'shopper' | 'buyer', approvers: string[] = []) {
  // The cart line is written directly, so only the checkout itself goes through an endpoint.
  const [{ id: line }] = await db().run('INSERT INTO cart (user_id, goods_id, goods_number, add_time) VALUES (?, ?, 2, 0) RETURNING id', await uid(account), GOODS);
  const address = (await db().get<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? AND deleted = 0 ORDER BY id', await uid(account)))!.id;
  // With approvers the order starts in state 8 and carries their ids joined by commas in the order
  // they decide; without any it starts in state 6, ready to pay, with an empty list and payer 0.
  const body = (
    await post(app, 'Home/Index/add_orders', {
      mid,
      recid: String(line),
      address_id: address,
      sepcs: '',
      order_status: approvers.length ? 8 : 6,
      pay_type: 1,
      invoiceState: 0,
      invoicestyles_fp: '',
      mall_examine: (await Promise.all(approvers.map(uid))).join(','),
      mall_pay: approvers.length ? (await uid('payer')) : 0,
    })
  ).json();
  // The status is not checked here, because one test expects a refusal. The type is only a cast: a
  // refused order has no order_id to rely on.
  return body as { status: number; msg: string; order_id: number };
}

/**
 * Moves the time the app reads but fires no timer; minutes(30) adds 1,800,000 milliseconds.
 */
const minutes = (n: number) => (clock += n * 60_000);

describe('the server’s clock on unpaid orders', () => {
  it('cancels an unpaid order after UNPAID_ORDER_MINUTES and gives its stock back once, on the timer', async () => {
    // Must come before start, so that the app creates its interval on the fake timer. Only
    // intervals are faked; timeouts keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await start({ settings: { unpaidOrderMinutes: 30 } });
    const shopper = await signIn(app, 'shopper', 0);
    const { order_id } = await place(shopper, 'shopper');
    expect(await stockOf(GOODS)).toBe(98);

    // Exactly the limit, which already counts as expired.
    minutes(30);
    // The clock made the order late; this makes the periodic check run. Neither is enough without
    // the other.
    vi.advanceTimersByTime(EXPIRY_EVERY_MS);
    // Advancing the timer does not wait for the asynchronous work it sets off, so the row is
    // polled until the cancel shows.
    await vi.waitFor(async () => expect((await row(order_id)).is_cancel).toBe(1), { timeout: 10_000 });
    expect(await stockOf(GOODS)).toBe(100);
    // The owner's cancel of the same order gives nothing back a second time.
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id })).json().status).toBe(0);
    // A second return would make this 102.
    expect(await stockOf(GOODS)).toBe(100);
    expect((await post(app, 'Home/Index/wxPay', { mid: shopper, order_id })).json()).toEqual({ status: 0, msg: '该订单当前不能支付' });
  });

  it('catches up at start: the waits are the orders’ own, kept across a restart', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-expiry-'));
    const dbFile = path.join(dir, 'shop.db');
    await start({ dbFile });
    const buyer = await signIn(app, 'buyer', 1);
    const plain = await place(buyer, 'buyer');
    const waiting = await place(buyer, 'buyer', ['approver']);
    // Both orders are placed at START and hold two pieces each, so 96 are left in the file when
    // the app goes down.
    await app.close();

    // Down for an hour: the unpaid order is past its time, the approval order is not.
    minutes(60);
    app = await freshApp({ now, dbFile });
    // Read as soon as the app has started, with no timer involved, so overdue orders have to be
    // dealt with during the start itself.
    expect([(await row(plain.order_id)).is_cancel, (await row(waiting.order_id)).is_cancel]).toEqual([1, 0]);
    await app.close();

    // Counted from START and not from the current clock: exactly seven days after the order was
    // placed, with the hour above included.
    clock = START + 7 * 86400_000;
    app = await freshApp({ now, dbFile, settings: { approvalDays: 7 } });
    // Expiry sets is_cancel and leaves order_status at 8, so the state alone does not tell that an
    // order is cancelled.
    expect(await row(waiting.order_id)).toMatchObject({ is_cancel: 1, order_status: 8 });
    // Both orders have given back their two pieces, and the restarts in between returned none
    // twice.
    expect(await stockOf(GOODS)).toBe(100);
  });

  it('counts an approved order’s time to pay from its approval', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-expiry-'));
    const dbFile = path.join(dir, 'shop.db');
    await start({ dbFile });
    const [buyer, approver] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
    const { order_id } = await place(buyer, 'buyer', ['approver']);
    await app.close();
    // Approved a day later, then paid for within the half hour or not.
    minutes(24 * 60);
    app = await freshApp({ now, dbFile });
    // The token is from before the restart, so sign-ins have to survive it too.
    expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(1);
    await app.close();
    // Now 24 hours and 29 minutes after placing but only 29 after approval. Counted from placing,
    // the order would be long expired.
    minutes(29);
    app = await freshApp({ now, dbFile });
    expect(await row(order_id)).toMatchObject({ order_status: 6, is_cancel: 0 });
    await app.close();
    // The thirtieth minute since approval, at which the next start cancels it.
    minutes(1);
    app = await freshApp({ now, dbFile });
    expect((await row(order_id)).is_cancel).toBe(1);
  });

  it('leaves the demo’s orders their time from the moment the database was made', async () => {
    await start();
    // Picks an unpaid order the database came with, dated before the test's clock. add_time is in
    // seconds, hence the division.
    const demoUnpaid = (await db().get<{ id: number }>('SELECT id FROM orders WHERE order_status = 6 AND is_pay = 0 AND add_time < ? LIMIT 1', START / 1000))!.id;
    expect((await row(demoUnpaid)).is_cancel).toBe(0);
  });

  it('refuses an order past UNPAID_ORDERS_PER_USER unpaid ones, and takes one again once one is paid or cancelled', async () => {
    await start({ settings: { unpaidOrdersPerUser: 4 } });
    const shopper = await signIn(app, 'shopper', 0);
    // Counts orders the account already holds, those waiting on payment (6) and on approval (8)
    // alike, since both go towards the limit.
    const held = (await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_cancel = 0 AND is_pay = 0 AND order_status IN (6, 8)', await uid('shopper')))!.n;
    const placed = [];
    // Fills up to the limit: with 1 held, three more are placed. At least one has to be placed
    // here, because placed[0] is cancelled below.
    for (let i = held; i < 4; i++) placed.push(await place(shopper, 'shopper'));
    expect(placed.every((b) => b.status === 1)).toBe(true);
    const stock = await stockOf(GOODS);
    expect(await place(shopper, 'shopper')).toEqual({ status: 0, msg: '您已有4个未支付的订单，请先支付或取消后再下单' });
    // The refused order must not have taken any pieces.
    expect(await stockOf(GOODS)).toBe(stock);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: placed[0].order_id })).json().status).toBe(1);
    expect((await place(shopper, 'shopper')).status).toBe(1);
  });
});

describe('orders waiting on a staff member who left', () => {
  it('lets the purchaser withdraw an order waiting on approval, with its stock back', async () => {
    await start();
    const [buyer, approver] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
    const { order_id } = await place(buyer, 'buyer', ['approver']);
    // Pieces are taken when the order is placed, before anybody approves it.
    expect(await stockOf(GOODS)).toBe(98);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: buyer, order_id })).json()).toEqual({ status: 1, msg: '已取消' });
    expect(await stockOf(GOODS)).toBe(100);
    // Once withdrawn, the order can no longer be approved, which would bring it back without stock
    // behind it.
    expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(0);
  });

  const admin = () => signIn(app, 'admin', 4);
  // Fills the edit form with the person's present details, so that the role is what the edit
  // changes.
  const staffForm = async (name: string, identity: number) => {
    const u = (await db().get<{ id: number; user_name: string; true_name: string; mobile_phone: string; department_id: number }>(
      'SELECT id, user_name, true_name, mobile_phone, department_id FROM users WHERE user_name = ?',
      name,
    ))!;
    return { user_id: u.id, user_name: u.user_name, true_name: u.true_name, mobile_phone: u.mobile_phone, department_id: u.department_id, identity, password: '' };
  };
  // Goes through the administrator's endpoint and not SQL, because passing on the person's orders
  // is part of what that request does.
  const remove = async (name: string) => {
    const body = (await post(app, 'Home/Enterprise/users_del', { mid: await admin(), user_id: (await uid(name)) })).json();
    expect(body.status).toBe(1);
  };
  const reRole = async (name: string, identity: number) => {
    const body = (await post(app, 'Home/Enterprise/users_edit', { mid: await admin(), ...(await staffForm(name, identity)) })).json();
    expect(body).toMatchObject({ status: 1 });
  };
  const stepsOf = async (id: number) => (await db().all<{ examiner_id: number; status: number }>('SELECT examiner_id, status FROM order_examine WHERE order_id = ? ORDER BY step', id));

  // The changes are given as functions because the table is built before any app runs; each is
  // called inside its test, once the order exists.
  it.each([
    ['deleted', (name: string) => remove(name)],
    ['given another role', (name: string) => reRole(name, 1)],
  ])('passes the order to the next approver when the current one is %s', async (_how, change) => {
    await start();
    const buyer = await signIn(app, 'buyer', 1);
    const { order_id } = await place(buyer, 'buyer', ['approver', 'approver2']);
    await change('approver');
    const approver2 = await signIn(app, 'approver2', 2);
    const inbox = (await post(app, 'Home/Examine/index', { mid: approver2, order_type: 1 })).json();
    expect(inbox.order.map((o: { id: number }) => o.id)).toContain(order_id);
    expect((await post(app, 'Home/Examine/examine', { mid: approver2, order_id, status: 1 })).json().status).toBe(1);
    // One approval is enough to reach state 6, as the first approver's step no longer waits for a
    // decision.
    expect((await row(order_id)).order_status).toBe(6);
    // The trail shows the approvers who are left to decide.
    const detail = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id })).json();
    // An exact match on one entry: the approver who left without deciding is not shown.
    expect(detail.data.order_examine).toEqual([expect.objectContaining({ examine: '刘芳', status: 1 })]);
  });

  // Here the first approver has already agreed, so when the second leaves there is nobody to pass
  // the order to.
  it.each([
    ['deleted', (name: string) => remove(name)],
    ['given another role', (name: string) => reRole(name, 3)],
  ])('refuses the order with "审批员已变更" and gives the stock back when the last approver is %s', async (_how, change) => {
    await start();
    const [buyer, approver] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
    const { order_id } = await place(buyer, 'buyer', ['approver', 'approver2']);
    expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(1);
    await change('approver2');
    // The order ends as refused (7) with a reason, not as cancelled, so is_cancel stays 0 although
    // the stock goes back.
    expect(await row(order_id)).toMatchObject({ order_status: 7, jj_reason: '审批员已变更', is_cancel: 0 });
    expect(await stockOf(GOODS)).toBe(100);
    // The approval given stays on record as 1, and the step of the approver who left is kept with
    // status 3.
    expect((await stepsOf(order_id)).map((s) => s.status)).toEqual([1, 3]);
    // The list is asked with 17 for refused orders, while the row itself holds 7.
    const rejected = (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 17 })).json();
    expect(rejected.data.map((o: { id: number }) => o.id)).toContain(order_id);
  });

  it('gives an approved order back to its purchaser when its payer is given another role; the old payer may no longer read or cancel it', async () => {
    await start();
    const [buyer, approver, payer] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2), signIn(app, 'payer', 3)]);
    const { order_id } = await place(buyer, 'buyer', ['approver']);
    expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(1);
    // While the order has a payer, its purchaser cannot pay it.
    expect((await post(app, 'Home/Index/wxPay', { mid: buyer, order_id })).json().status).toBe(0);
    await reRole('payer', 1);
    // Signed in again in the new role: the order is no longer theirs to read, pay or cancel.
    const exPayer = await signIn(app, 'payer', 1);
    expect(payer).not.toBe(exPayer);
    for (const p of ['Home/Index/order_detail', 'Home/Payer/cancel_order', 'Home/Index/wxPay']) {
      // The same answer as for an order that does not exist, so the former payer learns nothing
      // about it. The path is passed as the message to show which of the three requests failed.
      expect((await post(app, p, { mid: exPayer, order_id })).json(), p).toEqual({ status: 0, msg: '订单不存在' });
    }
    expect(await row(order_id)).toMatchObject({ payer_id: null, is_cancel: 0 });
    // This only fetches payment parameters; the order stays unpaid, which is why it can still be
    // cancelled next.
    expect((await post(app, 'Home/Index/wxPay', { mid: buyer, order_id })).json().status).toBe(1);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: buyer, order_id })).json().status).toBe(1);
    expect(await stockOf(GOODS)).toBe(100);
  });

  // The flag says whether approval comes before the payer leaves. In the second case the payer
  // gets the role back, which must not bring the order back with it; in the third the order has to
  // end up with the purchaser although it was not yet approved.
  it.each([
    ['deleted after the approval', true, () => remove('payer')],
    ['given another role and back after the approval', true, async () => (await reRole('payer', 1), await reRole('payer', 3))],
    ['deleted while the order waits on approval', false, () => remove('payer')],
  ])('hands an approved order to its purchaser when its payer is %s: the list offers it to pay, the payer no longer sees it', async (_how, approveFirst, leave) => {
    await start();
    const [buyer, approver] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
    const { order_id } = await place(buyer, 'buyer', ['approver']);
    const approve = async () => expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(1);
    // Gives undefined when the order is not in the purchaser's list to pay, which fails the
    // matches below.
    const listed = async () => (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 6 })).json().data.find((o: { id: number }) => o.id === order_id);
    if (approveFirst) {
      await approve();
      // While the payer is there, the list says it is theirs to pay.
      expect(await listed()).toMatchObject({ order_status: 6, is_pay: 0, is_shenpi: 1 });
    }
    await leave();
    // With the payer already gone, the approval still has to leave an order that can be paid.
    if (!approveFirst) await approve();
    // The state of an order placed without approval: a client built to the protocol offers "去支付" and "取消订单".
    expect(await listed()).toMatchObject({ order_status: 6, is_pay: 0, is_shenpi: 0 });
    // The detail still shows the trail, its last entry the purchaser who pays now.
    const { data } = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id })).json();
    // The list and the detail differ on purpose here: is_shenpi is 0 in the list, so the purchaser
    // is offered payment, and 1 in the detail, so the approval trail still shows.
    expect(data).toMatchObject({ is_shenpi: 1, order_examine: [expect.objectContaining({ status: 1 })], mall_pay: { true_name: '李晓明', department_id: '采购部' } });
    // A deleted user's row stays, marked as deleted, so this can be asked of it. Only the payer
    // who got the role back has an inbox to look into.
    if (!(await db().get<{ deleted: number }>('SELECT deleted FROM users WHERE user_name = ?', 'payer'))!.deleted) {
      // A payer again: the order is no longer in their inbox.
      const inbox = (await post(app, 'Home/Payer/index', { mid: await signIn(app, 'payer', 3), order_type: 1 })).json();
      // Checked first, so that a refused request is not taken for an inbox without the order.
      expect(inbox.status).toBe(1);
      expect(inbox.order.map((o: { id: number }) => o.id)).not.toContain(order_id);
    }
    expect((await post(app, 'Home/Index/wxPay', { mid: buyer, order_id })).json().status).toBe(1);
  });

  it('keeps a re-roled approver out of the orders once assigned', async () => {
    await start();
    const buyer = await signIn(app, 'buyer', 1);
    const { order_id } = await place(buyer, 'buyer', ['approver', 'approver2']);
    // Written straight to the table, so the order is not passed on as it would be by the staff
    // form. The approver is still named on its step, and only the check of the present role can
    // refuse them.
    await db().run('UPDATE users SET identity = 1 WHERE id = ?', await uid('approver'));
    // A token issued before the change: the role is read as it is now.
    const approver = await signIn(app, 'approver', 1);
    expect((await post(app, 'Home/Examine/order_detail', { mid: approver, order_id })).json().status).toBe(0);
    expect((await post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 })).json().status).toBe(0);
  });
});

describe('the inboxes', () => {
  it('answer every order, not only the newest 100', async () => {
    await start();
    const payer = await signIn(app, 'payer', 3);
    const buyer = await uid('buyer');
    // Each order is a second older than the one before, which makes MANY129 the oldest. A reply
    // cut to the newest 100 would lose MANY100 to MANY129.
    for (let i = 0; i < 130; i++) {
      await db().run(
        `INSERT INTO orders (order_sn, user_id, mall_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, is_shenpi, payer_id, add_time)
         VALUES (?, ?, 1, 'a', 'b', 'c', 100, 100, 0, 1, 1, ?, ?)`,
        `MANY${i}`,
        buyer,
        (await uid('payer')),
        START / 1000 - i,
      );
    }
    const paid = (await post(app, 'Home/Payer/index', { mid: payer, order_type: 2 })).json();
    const sns = paid.order.map((o: { order_sn: string }) => o.order_sn);
    expect(sns).toContain('MANY129');
    // Counts only the orders inserted here, as the payer's inbox may hold others.
    expect(sns.filter((s: string) => s.startsWith('MANY'))).toHaveLength(130);
  });
});

describe('lookups by a caller’s text', () => {
  // Every ordinary JavaScript object inherits these names, so a plain lookup by one of them finds
  // something instead of undefined. The value would then pass for a known state, decision or
  // provider.
  it.each([
    ['Home/Index/order_list', { order_status: '__proto__' }],
    ['Home/Index/order_list', { order_status: 'constructor' }],
    ['Home/Examine/index', { order_type: 'toString' }],
    ['Home/Examine/examine', { order_id: 1, status: '__proto__' }],
    ['Home/Payer/index', { order_type: 'valueOf' }],
    ['sandbox/pay/notify', { provider: '__proto__', order_info: '{}' }],
    ['sandbox/pay/query', { provider: 'hasOwnProperty', order_info: '{}' }],
  ])('%s with %j is refused, never a 500', async (p, fields) => {
    await start();
    // Signs in with the role the path needs, so that the refusal is about the text and not about
    // the caller.
    const who = p.startsWith('Home/Examine') ? await signIn(app, 'approver', 2) : p.startsWith('Home/Payer') ? await signIn(app, 'payer', 3) : await signIn(app, 'shopper', 0);
    const res = await post(app, p, { mid: who, ...fields });
    // Refusals travel as status 0 in the body of a normal 200 reply; an exception inside the
    // lookup would show as another code.
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(0);
  });
});

describe('races: the state is checked and written in one transaction', () => {
  /** The sandbox cashier's confirmation of WeChat Pay parameters. */
  const notify = (d: Record<string, string>, amount: string) =>
    post(app, 'sandbox/pay/notify', {
      provider: 'wxpay',
      order_info: JSON.stringify({ appid: d.appid, noncestr: d.nonceStr, package: d.package, partnerid: d.partnerid, prepayid: d.prepayid, timestamp: d.timestamp, sign: d.sign }),
      amount,
    });
  // The amount as a decimal string, built from the stored cents: 1990 becomes 19.90.
  const amountOf = async (id: number) => (Number((await row(id)).order_amount_cents) / 100).toFixed(2);

  it('pays an order once when the notify comes twice at once, and a payment and a cancel at once leave it one or the other', async () => {
    await start();
    const shopper = await signIn(app, 'shopper', 0);
    const first = await place(shopper, 'shopper');
    const params = (await post(app, 'Home/Index/wxPay', { mid: shopper, order_id: first.order_id })).json().data;
    const twice = await Promise.all([notify(params, await amountOf(first.order_id)), notify(params, await amountOf(first.order_id))]);
    // Either request may win, so the replies are sorted before comparing; two successes or two
    // refusals both fail.
    expect(twice.map((r) => r.json().status).sort()).toEqual([0, 1]);
    // The replies alone could hide a second booking, so the payments marked as paid are counted
    // too.
    expect(await db().get('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND paid = 1', first.order_id)).toEqual({ n: 1 });

    const second = await place(shopper, 'shopper');
    const p2 = (await post(app, 'Home/Index/wxPay', { mid: shopper, order_id: second.order_id })).json().data;
    const [paid, cancelled] = await Promise.all([notify(p2, await amountOf(second.order_id)), post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: second.order_id })]);
    expect([paid.json().status, cancelled.json().status].sort()).toEqual([0, 1]);
    const o = await row(second.order_id);
    // The sum is 2 if the order is both paid and cancelled and 0 if it is neither.
    expect(Number(o.is_pay) + Number(o.is_cancel)).toBe(1);
    // Stock: the paid order keeps its two pieces; a cancelled one gave them back.
    expect(await stockOf(GOODS)).toBe(o.is_pay ? 96 : 98);
  });

  it('takes one decision when the approver sends two at once, and gives the stock back once', async () => {
    await start();
    const [buyer, approver] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2)]);
    const { order_id } = await place(buyer, 'buyer', ['approver']);
    // Two refusals and an approval compete for the same step, so the test covers both a repeated
    // decision and a contradictory one.
    const replies = await Promise.all([
      post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 2, jj_reason: '超出预算' }),
      post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 2, jj_reason: '超出预算' }),
      post(app, 'Home/Examine/examine', { mid: approver, order_id, status: 1 }),
    ]);
    expect(replies.filter((r) => r.json().status === 1)).toHaveLength(1);
    // The expected stock depends on who won: 100 after a refusal, 98 after the approval. If both
    // refusals had counted, it would be 102.
    expect(await stockOf(GOODS)).toBe((await row(order_id)).order_status === 7 ? 100 : 98);
  });
});
