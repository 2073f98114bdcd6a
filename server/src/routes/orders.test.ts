import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';

let app: FastifyInstance;
let shopper: string;
let shopper2: string;
let buyer: string;
let payer: string;

const NOW = Date.UTC(2026, 11, 10, 4);

// Each test starts from the seed: the transitions change orders.
beforeEach(async () => {
  app = await freshApp({ now: () => NOW });
  [shopper, shopper2, buyer, payer] = await Promise.all([
    signIn(app, 'shopper', 0),
    signIn(app, 'shopper2', 0),
    signIn(app, 'buyer', 1),
    signIn(app, 'payer', 3),
  ]);
});
afterEach(() => app?.close());

const userId = (name: string) => app.lumora.store.get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name)!.id;
/** The first order of a user matching a condition. */
function orderOf(name: string, where: string) {
  return app.lumora.store.get<Record<string, number | string>>(
    `SELECT * FROM orders WHERE user_id = ? AND ${where} ORDER BY id LIMIT 1`,
    userId(name),
  )!;
}
const row = (id: unknown) => app.lumora.store.get<Record<string, number | string>>('SELECT * FROM orders WHERE id = ?', id)!;

describe('Home/Index/order_list', () => {
  it.each([
    [6, (o: Record<string, number>) => o.order_status === 6 && o.is_pay === 0],
    [7, (o: Record<string, number>) => o.order_status === 0],
    [1, (o: Record<string, number>) => o.order_status === 1],
    [9, (o: Record<string, number>) => o.order_status === 2 && o.is_pay === 1 && o.is_pinglun === 0],
    [4, (o: Record<string, number>) => o.order_status === 4],
    [2, (o: Record<string, number>) => o.order_status === 2 && o.is_pinglun === 1],
  ])('tab %i holds only the own orders of its filter', async (tab, holds) => {
    const body = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: tab, p: 1 })).json();
    expect(body.status).toBe(1);
    expect(body.data.length).toBeGreaterThan(0);
    for (const o of body.data) {
      expect(holds(o)).toBe(true);
      expect(row(o.id).user_id).toBe(userId('shopper'));
    }
    expect(body.data[0]).toMatchObject({
      order_sn: expect.any(String),
      add_time: expect.any(Number),
      order_amount: expect.stringMatching(/^\d+\.\d\d$/),
      goods: expect.arrayContaining([expect.objectContaining({ goods_id: expect.any(Number), goods_img: expect.stringMatching(/^http/), goods_price: expect.any(String), goods_number: expect.any(Number) })]),
    });
  });

  it('pages by 10, newest first, and answers "暂无数据" past the end', async () => {
    const db = app.lumora.store;
    const uid = userId('shopper');
    for (let i = 0; i < 12; i++) {
      db.run(
        `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, add_time)
         VALUES (?, ?, 'a', 'b', 'c', 100, 100, 1, 1, ?)`,
        `T${i}`,
        uid,
        // newer than the seeded orders, the newest of which are from the hours before the start
        NOW / 1000 + i,
      );
    }
    const p1 = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 1, p: 1 })).json();
    const p2 = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 1, p: 2 })).json();
    const p3 = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 1, p: 3 })).json();
    expect(p1.data.map((o: { order_sn: string }) => o.order_sn)).toEqual(['T11', 'T10', 'T9', 'T8', 'T7', 'T6', 'T5', 'T4', 'T3', 'T2']);
    expect(p2.data).toHaveLength(4);
    expect(p3).toMatchObject({ status: 0, msg: '暂无数据' });
  });

  it('answers an empty first page as success, and the approval tabs to the purchaser', async () => {
    expect((await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 8, p: 1 })).json()).toMatchObject({ status: 1, data: [] });
    const approval = (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 8, p: 1 })).json();
    expect(approval.data.length).toBe(3);
    const rejected = (await post(app, 'Home/Index/order_list', { mid: buyer, order_status: 17, p: 1 })).json();
    expect(rejected.data.map((o: { order_status: number }) => o.order_status)).toEqual([7]);
  });

  it('lists the orders a payer paid in the payer’s own list', async () => {
    const paid = (await post(app, 'Home/Index/order_list', { mid: payer, order_status: 7, p: 1 })).json();
    expect(paid.data.length).toBeGreaterThan(0);
    for (const o of paid.data) expect(row(o.id).payer_id).toBe(userId('payer'));
  });

  it.each<Record<string, string>>([{ order_status: '5' }, { order_status: 'x' }, { order_status: '' }, { order_status: '6', p: '0' }])(
    'refuses bad filters %j',
    async (fields) => {
      expect((await post(app, 'Home/Index/order_list', { mid: shopper, ...fields })).json().status).toBe(0);
    },
  );

  it('needs a sign-in', async () => {
    expect((await post(app, 'Home/Index/order_list', { order_status: 6 })).json().status).toBe(2);
  });
});

describe('Home/Index/order_detail', () => {
  it('answers the record with delivery, payment flag and the trail of an approval order', async () => {
    const o = orderOf('buyer', 'order_status = 8 AND id IN (SELECT order_id FROM order_examine WHERE status = 1)');
    const { data } = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id: o.id })).json();
    expect(data).toMatchObject({ id: o.id, user_name: '李晓明', if_pay: 1, is_shenpi: 1, total_freight: '0.00', mall_pay: { true_name: '赵敏', department_id: '财务部' } });
    expect(data.order_examine).toEqual([
      expect.objectContaining({ examine: '张伟', department: '行政部', status: 1, examine_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }),
      expect.objectContaining({ examine: '刘芳', department: '财务部', status: 0, examine_time: '', jj_reason: '' }),
    ]);
  });

  it('shows a refused step as not approved with its reason', async () => {
    const o = orderOf('buyer', 'order_status = 7');
    const { data } = (await post(app, 'Home/Index/order_detail', { mid: buyer, order_id: o.id })).json();
    expect(data.order_examine[0]).toMatchObject({ status: 0, jj_reason: '预算不足，请下季度再申请' });
    expect(data.jj_reason).toBe('预算不足，请下季度再申请');
  });

  it.each([
    ['another user’s', () => orderOf('shopper', '1=1').id],
    ['a missing', () => 999999],
  ])('refuses %s order with the same words', async (_what, id) => {
    expect((await post(app, 'Home/Index/order_detail', { mid: shopper2, order_id: id() })).json()).toEqual({ status: 0, msg: '订单不存在' });
  });
});

describe('transitions', () => {
  it('receives a shipped order once', async () => {
    const o = orderOf('shopper', 'order_status = 1');
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: o.id })).json()).toMatchObject({ status: 1, msg: '确认收货成功' });
    expect(row(o.id)).toMatchObject({ order_status: 2, receive_time: expect.any(Number) });
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: o.id })).json().status).toBe(0);
  });

  it.each([
    ['unpaid', 'order_status = 6'],
    ['paid, not shipped', 'order_status = 0'],
    ['returning', 'order_status = 4'],
  ])('refuses to receive or return an %s order and changes nothing', async (_what, where) => {
    const o = orderOf('shopper', where);
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper, order_id: o.id })).json().status).toBe(0);
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: o.id, back_reason: '坏了' })).json().status).toBe(0);
    expect(row(o.id)).toEqual(o);
  });

  it('refuses another user’s order for every action', async () => {
    const shipped = orderOf('shopper', 'order_status = 1');
    const unpaid = orderOf('shopper', 'order_status = 6');
    expect((await post(app, 'Home/Index/order_accept', { mid: shopper2, order_id: shipped.id })).json().status).toBe(0);
    expect((await post(app, 'Home/Index/order_back', { mid: shopper2, order_id: shipped.id, back_reason: 'x' })).json().status).toBe(0);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper2, order_id: unpaid.id })).json().status).toBe(0);
    expect(row(shipped.id)).toEqual(shipped);
    expect(row(unpaid.id)).toEqual(unpaid);
  });

  it('returns a shipped order with its reason, which must be given and at most 140 characters', async () => {
    const o = orderOf('shopper', 'order_status = 1');
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: o.id, back_reason: ' ' })).json()).toMatchObject({ status: 0, msg: '请填写退货原因' });
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: o.id, back_reason: '长'.repeat(141) })).json().status).toBe(0);
    expect(row(o.id).order_status).toBe(1);
    const reason = '尺寸&不合适#%?'.padEnd(140, '。');
    expect((await post(app, 'Home/Index/order_back', { mid: shopper, order_id: o.id, back_reason: reason })).json().status).toBe(1);
    expect(row(o.id)).toMatchObject({ order_status: 4, back_reason: reason });
  });

  it('cancels an own unpaid order once and puts its goods back in stock', async () => {
    const o = orderOf('shopper', 'order_status = 6');
    const lines = app.lumora.store.all<{ goods_id: number; goods_number: number }>('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', o.id);
    const stock = (id: number) => app.lumora.store.get<{ n: number }>('SELECT goods_number AS n FROM goods WHERE id = ?', id)!.n;
    const before = lines.map((l) => stock(l.goods_id));
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: o.id })).json()).toMatchObject({ status: 1, msg: '已取消' });
    expect(row(o.id).is_cancel).toBe(1);
    lines.forEach((l, i) => expect(stock(l.goods_id)).toBe(before[i] + l.goods_number));
    expect((await post(app, 'Home/Payer/cancel_order', { mid: shopper, order_id: o.id })).json().status).toBe(0);
    lines.forEach((l, i) => expect(stock(l.goods_id)).toBe(before[i] + l.goods_number));
    const tab = (await post(app, 'Home/Index/order_list', { mid: shopper, order_status: 6 })).json().data;
    expect(tab.map((x: { id: number }) => x.id)).not.toContain(o.id);
  });

  it('leaves an approved order to its payer: the purchaser cannot cancel it, the payer can; a paid one nobody', async () => {
    const approved = orderOf('buyer', 'order_status = 6 AND is_shenpi = 1');
    expect((await post(app, 'Home/Payer/cancel_order', { mid: buyer, order_id: approved.id })).json().status).toBe(0);
    expect((await post(app, 'Home/Payer/cancel_order', { mid: payer, order_id: approved.id })).json().status).toBe(1);
    const paid = orderOf('buyer', 'order_status = 0 AND is_shenpi = 1');
    expect((await post(app, 'Home/Payer/cancel_order', { mid: payer, order_id: paid.id })).json().status).toBe(0);
    expect(row(paid.id).is_cancel).toBe(0);
  });
});

describe('Home/Index/add_comment', () => {
  const lines = (id: unknown) => app.lumora.store.all<{ goods_id: number }>('SELECT goods_id FROM order_goods WHERE order_id = ? ORDER BY id', id);
  const review = (id: unknown, fields: Record<string, string> = {}) => {
    const ids = lines(id).map((l) => l.goods_id);
    return post(app, 'Home/Index/add_comment', {
      mid: shopper,
      order_id: String(id),
      order_goods_id: ids.join(','),
      level: ids.map((_, i) => String(5 - i)).join(','),
      contents: ids.map((_, i) => (i === 0 ? '很好用' : '')).join('||'),
      ...fields,
    });
  };

  it('reviews every line of a received order once, and the goods get the reviews', async () => {
    const o = orderOf('shopper', 'order_status = 2 AND is_pinglun = 0');
    expect((await review(o.id)).json()).toMatchObject({ status: 1, msg: '评价成功' });
    expect(row(o.id).is_pinglun).toBe(1);
    const saved = app.lumora.store.all<{ goods_id: number; level: number; content: string; nick_name: string }>(
      'SELECT goods_id, level, content, nick_name FROM comments WHERE order_id = ? ORDER BY id',
      o.id,
    );
    expect(saved.map((c) => c.goods_id)).toEqual(lines(o.id).map((l) => l.goods_id));
    expect(saved[0]).toMatchObject({ level: 5, content: '很好用', nick_name: '小周' });
    if (saved.length > 1) expect(saved[1].content).toBe('暂无评价');
    expect((await review(o.id)).json()).toMatchObject({ status: 0, msg: '该订单已评价' });
    expect(app.lumora.store.all('SELECT id FROM comments WHERE order_id = ?', o.id)).toHaveLength(saved.length);
  });

  it.each<[string, (ids: number[]) => Record<string, string>]>([
    ['a score above 5', (ids) => ({ level: ids.map(() => '6').join(',') })],
    ['a negative score', (ids) => ({ level: ids.map(() => '-1').join(',') })],
    ['fewer scores than lines', (ids) => ({ level: '', order_goods_id: ids.join(',') })],
    ['an extra text line', (ids) => ({ contents: ids.map(() => 'a').join('||') + '||b' })],
    ['a foreign goods id', (ids) => ({ order_goods_id: ids.map(() => '99999').join(',') })],
    ['a text over 500 characters', (ids) => ({ contents: ids.map(() => '字'.repeat(501)).join('||') })],
  ])('refuses %s and saves nothing', async (_what, bad) => {
    const o = orderOf('shopper', 'order_status = 2 AND is_pinglun = 0');
    const res = (await review(o.id, bad(lines(o.id).map((l) => l.goods_id)))).json();
    expect(res.status).toBe(0);
    expect(row(o.id).is_pinglun).toBe(0);
    expect(app.lumora.store.all('SELECT id FROM comments WHERE order_id = ?', o.id)).toHaveLength(0);
  });

  it.each([
    ['a shipped order', 'order_status = 1'],
    ['an unpaid order', 'order_status = 6'],
  ])('refuses %s', async (_what, where) => {
    const o = orderOf('shopper', where);
    expect((await review(o.id)).json().status).toBe(0);
  });

  it('refuses a review of another user’s order', async () => {
    const o = orderOf('shopper2', 'order_status = 2 AND is_pinglun = 0');
    const ids = lines(o.id).map((l) => l.goods_id);
    const res = await post(app, 'Home/Index/add_comment', { mid: shopper, order_id: String(o.id), order_goods_id: ids.join(','), level: ids.map(() => '3').join(','), contents: ids.map(() => 'x').join('||') });
    expect(res.json()).toEqual({ status: 0, msg: '订单不存在' });
  });
});

describe('Home/Index/order_log', () => {
  const log = (fields: Record<string, string>) => post(app, 'Home/Index/order_log', { mid: shopper, ...fields });

  it('sums the own orders of whole days in the enterprise’s time zone, both ends included', async () => {
    const db = app.lumora.store;
    const uid = userId('shopper');
    // 2027-01-05 00:00 and 23:59:59 in UTC+8, and one second later.
    const start = Date.UTC(2027, 0, 4, 16) / 1000;
    const ins = (sn: string, t: number, status: number, cents: number) => {
      const id = db.run(
        `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, add_time)
         VALUES (?, ?, 'a', 'b', 'c', ?, ?, ?, 1, ?)`,
        sn, uid, cents, cents, status, t,
      ).lastInsertRowid;
      db.run("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, ?, '', ?, 1)", id, sn, cents);
    };
    ins('A', start, 2, 1000);
    ins('B', start + 86399, 1, 250);
    ins('C', start + 86400, 2, 7);
    const body = (await log({ yesterday_begin: '2027-01-05', yesterday_end: '2027-01-05' })).json();
    expect(body.order).toEqual({ order_amount: '12.50', order_amounts: '10.00', order_num: 2, order_false: 1 });
    expect(body.data.map((r: { goods_name: string }) => r.goods_name)).toEqual(['B', 'A']);
    expect(body.data[1]).toEqual({ goods_name: 'A', order_amount: '10.00', add_time: start });
    expect((await log({ yesterday_begin: '2027-01-05', yesterday_end: '2027-01-06' })).json().order.order_num).toBe(3);
  });

  it.each([
    // A phone in UTC ordering late in its evening: in UTC+8 that is already the next day.
    ['UTC', Date.UTC(2027, 0, 5, 23, 30) / 1000, '2027-01-05'],
    ['America/New_York', Date.UTC(2027, 0, 6, 4, 59) / 1000, '2027-01-05'],
    ['Asia/Shanghai', Date.UTC(2027, 0, 5, 15, 59) / 1000, '2027-01-05'],
  ])('reads the days in the zone the phone names (%s)', async (zone, at, day) => {
    const db = app.lumora.store;
    const id = db.run(
      `INSERT INTO orders (order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, is_pay, add_time)
       VALUES ('Z', ?, 'a', 'b', 'c', 500, 500, 2, 1, ?)`,
      userId('shopper'),
      at,
    ).lastInsertRowid;
    db.run("INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (?, 1, 'Z', '', 500, 1)", id);
    const names = async (begin: string, end: string) =>
      (await log({ yesterday_begin: begin, yesterday_end: end, time_zone: zone })).json().data.map((r: { goods_name: string }) => r.goods_name);
    expect(await names(day, day)).toEqual(['Z']);
    const next = new Date(Date.parse(day) + 86400 * 1000).toISOString().slice(0, 10);
    const before = new Date(Date.parse(day) - 86400 * 1000).toISOString().slice(0, 10);
    expect(await names(next, next)).toEqual([]);
    expect(await names(before, before)).toEqual([]);
  });

  it('answers zero figures and no rows for an empty range', async () => {
    const body = (await log({ yesterday_begin: '2030-01-01', yesterday_end: '2030-01-02' })).json();
    expect(body).toMatchObject({ status: 1, order: { order_amount: '0.00', order_amounts: '0.00', order_num: 0, order_false: 0 }, data: [] });
  });

  it.each<Record<string, string>>([
    { yesterday_begin: '2027-01-06', yesterday_end: '2027-01-05' },
    { yesterday_begin: '2027-02-30', yesterday_end: '2027-03-01' },
    { yesterday_begin: "2027-01-01' OR 1=1", yesterday_end: '' },
  ])('refuses a bad range %j', async (fields) => {
    expect((await log(fields)).json().status).toBe(0);
  });
});
