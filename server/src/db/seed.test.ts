/*
 * Checks that the seeded demo data gives every demo role something to see and breaks none of the
 * rules that orders follow. The first group shares one app, opened before its tests and closed
 * after them, and only reads from it, through the list queries or plain SQL. The second group
 * opens an app of its own per case with a fixed clock, because what it checks depends on the
 * moment of seeding, and goes through sign-in and the log's endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';
import { ORDER_TAB_IDS, isOrderTab, tabOrders } from './orders';
import { inboxOrders } from './workflow';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

/**
 * The assertion means an unknown name fails here with a TypeError instead of passing undefined on
 * to a query.
 */
const idOf = async (name: string) => (await rows(app).get<{ id: number }>('SELECT id FROM users WHERE user_name = ?', name))!.id;
/**
 * The large limit with offset 0 is meant to fetch a whole tab as one page. With paidAsPayer false,
 * only orders the user placed are counted, not those paid for others.
 */
const tabOf = (userId: number, tab: number) => tabOrders(app.lumora.db, { userId, paidAsPayer: false }, tab, 10_000, 0);
const inbox = async (as: 'approver' | 'payer', tab: 'pending' | 'done', name: string) => inboxOrders(app.lumora.db, as, tab, 1, await idOf(name));

describe('the demo orders', () => {
  it.each(['shopper', 'buyer'])('%s has orders under every tab of the order list', async (name) => {
    const uid = await idOf(name);
    for (const tab of ORDER_TAB_IDS) {
      if (name === 'shopper' && (tab === 8 || tab === 17)) continue; // the approval tabs are the purchaser's
      expect((await tabOf(uid, tab)).length, `tab ${tab}`).toBeGreaterThan(0);
    }
  });

  it('puts every order in at most one tab', async () => {
    const owners = await rows(app).all<{ user_id: number }>('SELECT DISTINCT user_id FROM orders');
    for (const { user_id } of owners) {
      // Starts empty for each owner and is shared by that owner's tabs, so an order listed twice
      // fails at its second tab. An order in no tab, such as a cancelled one, passes.
      const seen = new Set<number>();
      for (const tab of ORDER_TAB_IDS) {
        for (const o of await tabOf(user_id, tab)) {
          expect(seen.has(o.id), `order ${o.id}`).toBe(false);
          seen.add(o.id);
        }
      }
    }
  });

  it('gives each approver orders to decide and decided ones, in step order', async () => {
    expect((await inbox('approver', 'pending', 'approver')).length).toBeGreaterThan(0);
    expect((await inbox('approver', 'done', 'approver')).length).toBeGreaterThan(0);
    // approver2 decides only after approver has approved.
    const second = await inbox('approver', 'pending', 'approver2');
    // Without this check an empty inbox would skip the loop below and the test would pass having
    // compared nothing.
    expect(second.length).toBeGreaterThan(0);
    for (const { id } of second) {
      const first = (await rows(app).get<{ status: number }>('SELECT status FROM order_examine WHERE order_id = ? AND step = 1', id))!;
      expect(first.status).toBe(1);
    }
  });

  it('gives the payer approved orders to pay and paid ones', async () => {
    expect((await inbox('payer', 'pending', 'payer')).length).toBeGreaterThan(0);
    expect((await inbox('payer', 'done', 'payer')).length).toBeGreaterThan(0);
  });

  it('keeps every order within one enterprise or none, with consistent amounts', async () => {
    // Selects the offenders, so an empty result is the pass. IS DISTINCT FROM counts two nulls as
    // equal, which lets an order without an enterprise match a user without one; with <> a null on
    // one side would go unnoticed.
    const bad = await rows(app).all(
      `SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id
       WHERE (o.mall_id IS DISTINCT FROM u.mall_id)
          OR o.goods_amount_cents <> (SELECT SUM(goods_price_cents * goods_number) FROM order_goods g WHERE g.order_id = o.id)`,
    );
    expect(bad).toEqual([]);
  });

  it('knows no tab id 5', () => {
    expect(isOrderTab(5)).toBe(false);
  });
});

describe('the demo orders of the last day', () => {
  /** A day in UTC+8 as the transaction log sends it. */
  const dayText = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
  // Just after and just before midnight in UTC+8: the log's default range is yesterday and today.
  it.each([
    ['00:30', Date.UTC(2027, 4, 9, 16, 30)],
    ['23:30', Date.UTC(2027, 4, 10, 15, 30)],
  ])('fill the transaction log’s opening range of every shopping account, seeded at %s', async (_when, at) => {
    // The clock stands still, so seeding and the log's range share one moment. In the first case
    // 16:30 UTC on 9 May is already 00:30 on 10 May in UTC+8, so dayText gives 2027-05-10 for
    // today and 2027-05-09 for yesterday.
    const dated = await freshApp({ now: () => at });
    try {
      for (const [name, identity] of [['shopper', 0], ['shopper2', 0], ['buyer', 1], ['buyer2', 1]] as const) {
        const mid = await signIn(dated, name, identity);
        const body = (await post(dated, 'Home/Index/order_log', { mid, yesterday_begin: dayText(at - 86400 * 1000), yesterday_end: dayText(at) })).json();
        expect(body.status, name).toBe(1);
        // Completed and open orders alike, each with its goods rows.
        expect(body.order.order_num, name).toBeGreaterThanOrEqual(3);
        expect(body.order.order_false, name).toBeGreaterThan(0);
        expect(Number(body.order.order_amounts), name).toBeGreaterThan(0);
        // The log has a row per goods line and an order has at least one line, so there cannot be
        // fewer rows than orders.
        expect(body.data.length, name).toBeGreaterThanOrEqual(body.order.order_num);
      }
      // Nothing the seed dates lies after the moment of seeding.
      const future = await rows(dated).all(
        `SELECT o.id FROM orders o LEFT JOIN comments c ON c.order_id = o.id
         WHERE MAX(o.add_time, o.pay_time, o.ty_time, o.ship_time, o.receive_time, COALESCE(c.add_time, 0)) > ?
            OR EXISTS (SELECT 1 FROM order_examine e WHERE e.order_id = o.id AND e.examine_time > ?)`,
        at / 1000,
        at / 1000,
      );
      // The query compares in seconds, hence at / 1000. SQLite's MAX of several values is null
      // when one of them is, so COALESCE is needed for orders without a comment: otherwise a
      // future date on them would not be reported.
      expect(future).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave this case's app open.
      await dated.close();
    }
  });
});
