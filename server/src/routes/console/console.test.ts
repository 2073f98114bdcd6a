/*
 * Drives the operators' console under /console/api and checks both its replies and the rows behind
 * them. Each test gets an app of its own with the clock held at NOW, so failed sign-ins, audit
 * entries and order changes do not carry over. A sign-in yields a Session, and call sends its
 * cookie and CSRF token with later requests. Several tests then read the result through the phone
 * endpoints, since an operator's action must show up for buyers and enterprise staff.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { FREE_FAILURES, SUSPENDED } from '../../plugins/auth';
import { hashPasswordSync } from '../../security/passwords';
import { DEMO_PASSWORD } from '../../db/seed';
import { addOperator } from '../../db/operators';
import { freshApp, post, rows, signIn } from '../../testing';

let app: FastifyInstance;
/**
 * Date.UTC counts months from 0, so 11 is December, and 04:00 UTC is noon at UTC+8. The value is
 * in milliseconds and falls on a whole second, so NOW / 1000 compares exactly with the times the
 * rows hold in seconds.
 */
const NOW = Date.UTC(2026, 11, 10, 4);

beforeEach(async () => {
  app = await freshApp({ now: () => NOW, signIn: { refusalDelayMs: 0 } });
});
// If the setup fails before app is ever assigned, the optional call keeps this hook from adding an
// error of its own.
afterEach(() => app?.close());

interface Session {
  cookie: string;
  csrf: string;
}

async function consoleSignIn(user_name = 'operator', password = DEMO_PASSWORD): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/console/api/session', payload: { user_name, password } });
}

async function operator(user_name = 'operator'): Promise<Session> {
  const res = await consoleSignIn(user_name);
  expect(res.json().status).toBe(1);
  // Only the name=value part goes into a Cookie header; attributes such as HttpOnly and Path
  // follow the first semicolon and are cut off.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf };
}

/**
 * Takes a partial session so a test can leave out the cookie or the token; an undefined or empty
 * value sends no header at all. A payload object is turned into JSON by inject, the format the
 * console asks for, and a GET carries no body.
 */
function call(s: Partial<Session>, method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}) {
  const headers: Record<string, string> = {};
  if (s.cookie) headers.cookie = s.cookie;
  if (s.csrf) headers['x-csrf-token'] = s.csrf;
  return app.inject({ method, url: `/console/api${url}`, headers, ...(method === 'POST' ? { payload } : {}) });
}

const db = () => rows(app);
/**
 * The argument is a whole SQL condition, and the matching order with the lowest id is taken. With
 * no match the result is undefined despite the type, and the first field read from it throws.
 */
const orderWhere = async (where: string) => (await db().get<Record<string, number | string>>(`SELECT * FROM orders WHERE ${where} ORDER BY id LIMIT 1`))!;
const orderRow = async (id: unknown) => (await db().get<Record<string, number | string>>('SELECT * FROM orders WHERE id = ?', id))!;
const stockOf = (orderId: unknown) =>
  db().all<{ id: number; goods_number: number }>(
    'SELECT g.id, g.goods_number FROM goods g WHERE g.id IN (SELECT goods_id FROM order_goods WHERE order_id = ?) ORDER BY g.id',
    orderId,
  );
const auditCount = async () => Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!.n);

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie under /console and answers the CSRF token', async () => {
    const res = await consoleSignIn();
    expect(res.json()).toMatchObject({ status: 1, operator: { user_name: 'operator' } });
    expect(res.json().csrf).toMatch(/^[\w-]{40,}$/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^lumora_console=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console');
    // Script cannot read an HttpOnly cookie, which would gain nothing if the reply body repeated
    // its value. That value has no equals sign, as the pattern above shows, so splitting yields it
    // whole.
    expect(res.body).not.toContain(cookie.split(';')[0].split('=')[1]);
  });

  // A wrong password and an unknown name get the same message, so the reply does not tell which
  // accounts exist. An empty field is answered with its own text.
  it.each([
    ['operator', 'wrong-password', '账号或密码错误'],
    ['nobody', DEMO_PASSWORD, '账号或密码错误'],
    // A phone account is no operator, whatever its role.
    ['admin', DEMO_PASSWORD, '账号或密码错误'],
    ['shopper', DEMO_PASSWORD, '账号或密码错误'],
    ['', DEMO_PASSWORD, '请填写账号'],
    ['operator', '', '请填写密码'],
  ])('refuses %s / %s', async (name, password, msg) => {
    const res = await consoleSignIn(name, password);
    expect(res.json()).toMatchObject({ status: 0, msg });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('locks the account after the free failures, like the phone, and the phone account of that name stays open', async () => {
    // Each of the FREE_FAILURES bad attempts still gets the plain message. The next attempt uses
    // the right password and is refused all the same, so a correct password does not lift the
    // lock.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await consoleSignIn('operator', 'bad')).json().msg).toBe('账号或密码错误');
    expect((await consoleSignIn()).json().msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // The shopper takes over the locked name, so a lock kept by name alone, without telling
    // console and phone apart, would stop the sign-in that follows.
    await db().run("UPDATE users SET user_name = 'operator' WHERE user_name = 'shopper'");
    await expect(signIn(app, 'operator', 0)).resolves.toBeTruthy();
  });

  it('spends the same sign-in budget per caller', async () => {
    // A second app with a burst of 2, so the third attempt in a row is over the budget; a refill
    // of one per minute is too slow to matter between these requests. The name is unknown, so
    // attempts count even when there is no such account.
    const small = await freshApp({ signIn: { signInBudget: { burst: 2, perMinute: 1 }, refusalDelayMs: 0 } });
    try {
      const tries = [];
      for (let i = 0; i < 3; i++) tries.push((await small.inject({ method: 'POST', url: '/console/api/session', payload: { user_name: 'x', password: 'y' } })).json().msg);
      expect(tries).toEqual(['账号或密码错误', '账号或密码错误', '登录尝试过于频繁，请稍后再试']);
    } finally {
      await small.close();
    }
  });

  it('signs out: the session no longer opens anything', async () => {
    const s = await operator();
    expect((await call(s, 'GET', '/session')).json().status).toBe(1);
    const out = await call(s, 'POST', '/session/end');
    expect(out.json().status).toBe(1);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie is still sent here, as by a client that ignored Max-Age=0, so status 2 shows
    // that the session ended on the server and not just in the browser.
    expect((await call(s, 'GET', '/session')).json().status).toBe(2);
  });
});

describe('console rights', () => {
  const id = async () => (await orderWhere('order_status = 0 AND is_pay = 1 AND is_cancel = 0')).id;
  // The url is a function of the order id, which is known only once a test runs; this table is
  // read earlier, while tests are collected. The payloads are filled in properly, so the refusals
  // expected below come from the session or CSRF check and not from a bad field.
  const endpoints: ['GET' | 'POST', (id: unknown) => string, Record<string, unknown>][] = [
    ['GET', () => '/session', {}],
    ['GET', () => '/orders', {}],
    ['GET', (i) => `/orders/${i}`, {}],
    ['GET', () => '/audit', {}],
    ['POST', (i) => `/orders/${i}/ship`, { carrier: '顺丰速运', tracking_no: 'SF1234567890' }],
    ['POST', (i) => `/orders/${i}/return/accept`, {}],
    ['POST', (i) => `/orders/${i}/return/refuse`, { reason: '不符合退货条件' }],
    ['POST', (i) => `/orders/${i}/cancel`, {}],
    ['GET', () => '/enterprises', {}],
    ['GET', () => '/enterprises/1/staff', {}],
    ['POST', () => '/enterprises', { name: '新企业', admin_user_name: 'newadmin', admin_true_name: '刘洋', admin_mobile: '13900000001', admin_password: 'Admin-pass-1' }],
    ['POST', () => '/enterprises/1/suspend', {}],
    ['POST', () => '/enterprises/1/resume', {}],
    ['POST', () => '/session/end', {}],
  ];

  it.each(endpoints)('%s %s: no session, a phone token or a phone role opens nothing', async (method, url, payload) => {
    const target = await id();
    const phone = await signIn(app, 'admin', 4);
    // In turn: nothing, a phone token as bearer, the same token in the console's cookie, and a
    // made-up cookie. The phone token also goes along as mid in the query, and in the body of a
    // POST, so sending it the way the phone endpoints take it opens nothing either.
    for (const headers of [{}, { authorization: `Bearer ${phone}` }, { cookie: `lumora_console=${phone}` }, { cookie: 'lumora_console=forged' }]) {
      const res = await app.inject({ method, url: `/console/api${url(target)}?mid=${phone}`, headers, ...(method === 'POST' ? { payload: { ...payload, mid: phone } } : {}) });
      expect(res.json().status).toBe(2);
    }
    expect((await orderRow(target)).order_status).toBe(0);
    expect(await auditCount()).toBe(0);
  });

  it.each(endpoints.filter(([m]) => m === 'POST'))('POST %s: refused without the session\'s own CSRF token or as a form', async (_m, url, payload) => {
    const target = await id();
    const mine = await operator();
    // A second operator supplies a token that is genuine but belongs to another session, so a
    // check that merely asked whether a token exists would fail the loop below.
    await addOperator(app.lumora.db, 'other', hashPasswordSync('other-pass-1'), 0);
    const other = await app.inject({ method: 'POST', url: '/console/api/session', payload: { user_name: 'other', password: 'other-pass-1' } });
    const otherCsrf = other.json().csrf as string;
    for (const csrf of [undefined, '', otherCsrf, `${mine.csrf}x`]) {
      const res = await call({ cookie: mine.cookie, csrf }, 'POST', url(target), payload);
      expect(res.json()).toMatchObject({ status: 0, msg: '页面已过期，请刷新后重试' });
    }
    const form = await post(app, `console/api${url(target)}`, payload as Record<string, string>, { cookie: mine.cookie, 'x-csrf-token': mine.csrf });
    expect(form.json()).toMatchObject({ status: 0, msg: '请求格式错误' });
    expect((await orderRow(target)).order_status).toBe(0);
    expect(Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM malls WHERE suspended = 1 OR name = ?', '新企业'))!.n)).toBe(0);
    expect((await call(mine, 'GET', '/session')).json().status).toBe(1);
    expect(await auditCount()).toBe(0);
  });
});

describe('console orders', () => {
  let s: Session;
  beforeEach(async () => {
    s = await operator();
  });

  it('lists every order with totals, filtered by status, enterprise, keyword and days', async () => {
    const all = (await call(s, 'GET', '/orders?size=100')).json();
    const count = (await db().get<{ n: number; a: number }>('SELECT COUNT(*) AS n, SUM(order_amount_cents) AS a FROM orders'))!;
    expect(all.total).toBe(Number(count.n));
    expect(all.total_amount).toBe((Number(count.a) / 100).toFixed(2));

    const paid = (await call(s, 'GET', '/orders?status=0&size=100')).json();
    // An empty list would satisfy every, so the next check means something only if there are rows.
    expect(paid.list.length).toBeGreaterThan(0);
    expect(paid.list.every((o: { order_status: number; actions: string[] }) => o.order_status === 0 && o.actions.includes('ship'))).toBe(true);

    const one = await orderWhere('mall_id = 1');
    const byNumber = (await call(s, 'GET', `/orders?keyword=${one.order_sn}`)).json();
    expect(byNumber.list.map((o: { id: number }) => o.id)).toEqual([one.id]);
    const byPhone = (await call(s, 'GET', `/orders?keyword=${one.mobile}&mall_id=1&size=100`)).json();
    expect(byPhone.list.some((o: { id: number }) => o.id === one.id)).toBe(true);
    expect(byPhone.list.every((o: { mall_name: string }) => o.mall_name === '杭州云启科技有限公司')).toBe(true);
    // A wildcard is a character, not a pattern.
    expect((await call(s, 'GET', '/orders?keyword=%25')).json().total).toBe(0);

    // The filter's days run at UTC+8: eight hours are added to the seconds and the UTC date is
    // read off. An order at 20:00 UTC is at 04:00 there and counts to the next day. Both from and
    // to name that day, so the range includes its last day.
    const day = new Date((Number(one.add_time) + 8 * 3600) * 1000).toISOString().slice(0, 10);
    const onDay = (await call(s, 'GET', `/orders?from=${day}&to=${day}&size=100`)).json();
    expect(onDay.list.some((o: { id: number }) => o.id === one.id)).toBe(true);
    expect(onDay.list.every((o: { add_time: number }) => new Date((o.add_time + 8 * 3600) * 1000).toISOString().slice(0, 10) === day)).toBe(true);
  });

  // Each query has one thing wrong: a status the filter does not take, a day the calendar lacks, a
  // range that ends before it starts, which is reported at to, and a keyword of 65 characters.
  it.each([
    ['status=3', 'status'],
    ['from=2026-02-30', 'from'],
    ['from=2026-12-02&to=2026-12-01', 'to'],
    [`keyword=${'长'.repeat(65)}`, 'keyword'],
  ])('refuses the filter %s at its field', async (query, field) => {
    const res = (await call(s, 'GET', `/orders?${encodeURI(query)}`)).json();
    expect(res).toMatchObject({ status: 0, field });
  });

  it('shows one order with its lines, address, trail, payments and its audit', async () => {
    const o = await orderWhere('is_shenpi = 1 AND order_status = 0');
    const res = (await call(s, 'GET', `/orders/${o.id}`)).json();
    expect(res.data).toMatchObject({ order_sn: o.order_sn, user_name: o.consignee, address: o.address, actions: ['ship'], audit: [] });
    expect(res.data.goods.length).toBeGreaterThan(0);
    expect(res.data.order_examine.length).toBeGreaterThan(0);
    expect((await call(s, 'GET', '/orders/999999')).json()).toMatchObject({ status: 0, msg: '订单不存在' });
  });

  describe('actions', () => {
    const STATES: [string, string][] = [
      ['under approval', 'order_status = 8 AND is_cancel = 0'],
      ['rejected', 'order_status = 7'],
      ['unpaid', 'order_status = 6 AND is_pay = 0 AND is_cancel = 0'],
      ['paid', 'order_status = 0 AND is_pay = 1'],
      ['shipped', 'order_status = 1'],
      ['returning', 'order_status = 4'],
      ['received', 'order_status = 2'],
    ];
    // The last element lists the states, by their STATES label, in which the action succeeds. A
    // label spelled differently would turn that pair into one expected to be refused.
    const ACTIONS: [string, string, Record<string, unknown>, string[]][] = [
      ['ship', 'ship', { carrier: '顺丰速运', tracking_no: 'SF1234567890' }, ['paid']],
      ['accept a return', 'return/accept', {}, ['returning']],
      ['refuse a return', 'return/refuse', { reason: '商品已拆封使用' }, ['returning']],
      ['cancel', 'cancel', {}, ['under approval', 'unpaid']],
    ];
    // Every action meets every state: 4 times 7 gives 28 cases, of which 5 are allowed, one each
    // for shipping and the two return actions and two for cancelling.
    const cases = ACTIONS.flatMap(([name, path, payload, allowed]) => STATES.map(([state, where]) => [name, state, path, payload, where, allowed.includes(state)] as const));

    it.each(cases)('%s an order %s: allowed %s', async (_name, _state, path, payload, where, allowed) => {
      const o = await orderWhere(where);
      const stock = await stockOf(o.id);
      const res = (await call(s, 'POST', `/orders/${o.id}/${path}`, payload)).json();
      if (!allowed) {
        expect(res.status).toBe(0);
        // The refusal must leave no trace: the whole row, the stock of its goods and the audit log
        // are as before.
        expect(await orderRow(o.id)).toEqual(o);
        expect(await stockOf(o.id)).toEqual(stock);
        expect(await auditCount()).toBe(0);
        return;
      }
      expect(res.status).toBe(1);
      const entry = (await call(s, 'GET', `/audit?target=order&target_id=${o.id}`)).json().list;
      expect(entry).toHaveLength(1);
      expect(entry[0]).toMatchObject({ operator_name: 'operator', target: 'order', target_id: o.id, before: { order_status: o.order_status }, at: NOW / 1000 });
    });

    it('ships a paid order; the buyer\'s detail shows the carrier and the number', async () => {
      const o = await orderWhere("order_status = 0 AND is_pay = 1 AND user_id = (SELECT id FROM users WHERE user_name = 'shopper')");
      expect((await call(s, 'POST', `/orders/${o.id}/ship`, { carrier: '顺丰速运', tracking_no: 'SF1234567890' })).json().status).toBe(1);
      const mid = await signIn(app, 'shopper', 0);
      const detail = (await post(app, 'Home/Index/order_detail', { mid, order_id: o.id })).json().data;
      expect(detail).toMatchObject({ order_status: 1, shipping_carrier: '顺丰速运', tracking_no: 'SF1234567890' });
      expect((await orderRow(o.id)).ship_time).toBe(NOW / 1000);
    });

    it.each([
      [{ carrier: '', tracking_no: 'SF123456' }, 'carrier', '请填写快递公司'],
      [{ carrier: '顺丰速运', tracking_no: '' }, 'tracking_no', '请填写快递单号'],
      [{ carrier: '顺丰速运', tracking_no: 'SF 12 34' }, 'tracking_no', undefined],
      [{ carrier: '顺'.repeat(41), tracking_no: 'SF123456' }, 'carrier', '快递公司过长'],
    ])('refuses shipping with %j at its field', async (payload, field, msg) => {
      const o = await orderWhere('order_status = 0 AND is_pay = 1');
      const res = (await call(s, 'POST', `/orders/${o.id}/ship`, payload)).json();
      expect(res).toMatchObject({ status: 0, field });
      if (msg) expect(res.msg).toBe(msg);
      expect(await orderRow(o.id)).toEqual(o);
    });

    it('accepts a return once: the refund is the paid amount, the stock comes back once', async () => {
      const o = await orderWhere('order_status = 4');
      // The refund names a payment, so the order is given a paid one over its full amount.
      await db().run("INSERT INTO payments (order_id, pay_type, out_trade_no, amount_cents, paid, created, paid_at) VALUES (?, 1, 'T1', ?, 1, 0, 0)", o.id, o.order_amount_cents);
      const lines = await db().all<{ goods_id: number; goods_number: number }>('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', o.id);
      const before = await stockOf(o.id);
      // Both requests are started before either is awaited, so they overlap. Either may win;
      // sorting the two statuses makes the outcome [0, 1] in both cases.
      const first = call(s, 'POST', `/orders/${o.id}/return/accept`);
      const second = call(s, 'POST', `/orders/${o.id}/return/accept`);
      const replies = [(await first).json().status, (await second).json().status].sort();
      expect(replies).toEqual([0, 1]);
      const refunds = await db().all<{ amount_cents: number; payment_id: number }>('SELECT amount_cents, payment_id FROM refunds WHERE order_id = ?', o.id);
      expect(refunds).toEqual([{ amount_cents: o.order_amount_cents, payment_id: expect.any(Number) }]);
      // The expected stock is the old one plus each line, added one by one so that two lines of a
      // product both count: 10 with lines of 2 and 1 makes 13. A Map keeps its insertion order, so
      // the result stays sorted by id like stockOf.
      const back = new Map(before.map((g) => [g.id, g.goods_number]));
      for (const l of lines) back.set(l.goods_id, back.get(l.goods_id)! + l.goods_number);
      expect(await stockOf(o.id)).toEqual([...back].map(([id, goods_number]) => ({ id, goods_number })));
      const detail = (await call(s, 'GET', `/orders/${o.id}`)).json().data;
      expect(detail).toMatchObject({ return_state: 1, refund: { amount: (Number(o.order_amount_cents) / 100).toFixed(2) }, actions: [] });
    });

    it('refuses a return with the reason the buyer reads, and the order is shipped again', async () => {
      const o = await orderWhere("order_status = 4 AND user_id = (SELECT id FROM users WHERE user_name = 'shopper')");
      // The attempt without a reason must leave the order in its returning state, or the proper
      // refusal after it would fail.
      expect((await call(s, 'POST', `/orders/${o.id}/return/refuse`, { reason: '' })).json()).toMatchObject({ status: 0, field: 'reason' });
      expect((await call(s, 'POST', `/orders/${o.id}/return/refuse`, { reason: '商品已拆封使用' })).json().status).toBe(1);
      const mid = await signIn(app, 'shopper', 0);
      const detail = (await post(app, 'Home/Index/order_detail', { mid, order_id: o.id })).json().data;
      expect(detail).toMatchObject({ order_status: 1, return_state: 2, return_refusal: '商品已拆封使用' });
      expect(await db().get('SELECT 1 FROM refunds WHERE order_id = ?', o.id)).toBeUndefined();
    });

    it('cancels an unpaid order and gives its stock back', async () => {
      const o = await orderWhere('order_status = 6 AND is_pay = 0 AND is_cancel = 0');
      const lines = await db().all<{ goods_id: number; goods_number: number }>('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', o.id);
      const before = new Map((await stockOf(o.id)).map((g) => [g.id, g.goods_number]));
      expect((await call(s, 'POST', `/orders/${o.id}/cancel`)).json().status).toBe(1);
      for (const l of lines) before.set(l.goods_id, before.get(l.goods_id)! + l.goods_number);
      expect(await stockOf(o.id)).toEqual([...before].map(([id, goods_number]) => ({ id, goods_number })));
      expect((await orderRow(o.id)).is_cancel).toBe(1);
      // A second cancellation is refused, so the goods cannot be given back twice.
      expect((await call(s, 'POST', `/orders/${o.id}/cancel`)).json().status).toBe(0);
      expect((await call(s, 'GET', '/orders?status=cancelled&size=100')).json().list.map((x: { id: number }) => x.id)).toContain(o.id);
    });
  });
});

describe('console enterprises', () => {
  let s: Session;
  beforeEach(async () => {
    s = await operator();
  });
  // A complete, acceptable form. The refusal cases spread one change over it, so the field
  // reported can only be the changed one.
  const NEW = { name: '宁波海曙贸易有限公司', boss_name: '陈刚', telephone: '0574-88001234', admin_user_name: 'hsadmin', admin_true_name: '刘洋', admin_mobile: '13900000001', admin_password: 'Admin-pass-1' };

  it('creates an enterprise with its administrator, who then signs in as one', async () => {
    const res = (await call(s, 'POST', '/enterprises', NEW)).json();
    expect(res.status).toBe(1);
    const list = (await call(s, 'GET', '/enterprises')).json().list;
    expect(list.find((e: { id: number }) => e.id === res.id)).toMatchObject({ name: NEW.name, suspended: 0, staff: 1 });
    const staff = (await call(s, 'GET', `/enterprises/${res.id}/staff`)).json().list;
    expect(staff).toEqual([expect.objectContaining({ user_name: 'hsadmin', identity: 4, true_name: '刘洋' })]);
    const login = (await post(app, 'Home/Index/enterprise_login', { useraname: 'hsadmin', password: 'Admin-pass-1' })).json();
    expect(login).toMatchObject({ status: 1, identity: 4, mall_id: res.id });
    expect((await call(s, 'GET', `/audit?target=enterprise&target_id=${res.id}`)).json().list[0]).toMatchObject({ action: 'enterprise.create', after: { name: NEW.name, admin: 'hsadmin' } });
  });

  // The name 'admin' is already in use, and 'ADMIN' shows that names differing only in case count
  // as the same.
  it.each([
    [{ name: '' }, 'name'],
    [{ name: '长'.repeat(61) }, 'name'],
    [{ telephone: 'call me' }, 'telephone'],
    [{ admin_user_name: 'admin' }, 'admin_user_name'],
    [{ admin_user_name: 'ADMIN' }, 'admin_user_name'],
    [{ admin_user_name: 'a b' }, 'admin_user_name'],
    [{ admin_mobile: '12345' }, 'admin_mobile'],
    [{ admin_password: '123' }, 'admin_password'],
  ])('refuses %j at its field and creates nothing', async (change, field) => {
    const before = Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM malls'))!.n);
    expect((await call(s, 'POST', '/enterprises', { ...NEW, ...change })).json()).toMatchObject({ status: 0, field });
    expect(Number((await db().get<{ n: number }>('SELECT COUNT(*) AS n FROM malls'))!.n)).toBe(before);
  });

  it('suspends an enterprise: its staff cannot sign in, with a clear message, and signed-in staff are out; resuming lets them in', async () => {
    // Signed in before the suspension, so there is an open session for it to end; status 2 below
    // is the answer to a token that no longer holds.
    const buyer = await signIn(app, 'buyer', 1);
    expect((await call(s, 'POST', '/enterprises/1/suspend')).json().status).toBe(1);
    // Suspending twice is refused and must not be logged, which the list of exactly two actions at
    // the end confirms.
    expect((await call(s, 'POST', '/enterprises/1/suspend')).json()).toMatchObject({ status: 0, msg: '该企业已停用' });
    for (const [path, name] of [['Home/Index/contract_login', 'buyer'], ['Home/Index/enterprise_login', 'admin']]) {
      expect((await post(app, path, { useraname: name, password: DEMO_PASSWORD })).json()).toMatchObject({ status: 0, msg: SUSPENDED });
    }
    expect((await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 6 })).json().status).toBe(2);
    // A shopper of no enterprise is not touched.
    await expect(signIn(app, 'shopper', 0)).resolves.toBeTruthy();
    expect((await call(s, 'POST', '/enterprises/1/resume')).json().status).toBe(1);
    await expect(signIn(app, 'buyer', 1)).resolves.toBeTruthy();
    const actions = (await call(s, 'GET', '/audit?target=enterprise&target_id=1')).json().list.map((e: { action: string }) => e.action);
    // Newest first. Both entries carry the same time because the clock stands still, so that order
    // cannot rest on the time alone.
    expect(actions).toEqual(['enterprise.resume', 'enterprise.suspend']);
  });
});
