/*
 * Checks the zone helpers on fixed instants, then the decision times that four order detail
 * endpoints write for one approved order. The helper cases are plain calls without a server, while
 * the endpoint cases share one app and four sign-ins made once before them. There the expected
 * text comes from zoneTime itself, so a last check compares the reply with a UTC time built
 * without that helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, rows, signIn } from '../testing';
import { SHOP_TIME_ZONE, callerZone, zoneDayStart, zoneTime } from './order-replies';

const utc = (...a: [number, number, number, number?, number?, number?]) => Date.UTC(...a) / 1000;
/**
 * Days since 1970-01-01, the unit zoneDayStart takes. The month counts from 1 here and from 0 in
 * utc, so dayNo(1970, 1, 2) is 1.
 */
const dayNo = (y: number, m: number, d: number) => utc(y, m - 1, d) / 86400;

describe('times in the caller’s zone', () => {
  it.each([
    ['Asia/Shanghai', utc(2026, 11, 22, 23, 17, 14), '2026-12-23 07:17:14'],
    ['UTC', utc(2026, 11, 22, 23, 17, 14), '2026-12-22 23:17:14'],
    ['America/New_York', utc(2026, 6, 1, 3, 5, 9), '2026-06-30 23:05:09'],
    ['Asia/Kolkata', utc(2026, 0, 1, 0, 0, 0), '2026-01-01 05:30:00'],
  ])('writes a time in %s', (zone, sec, shown) => {
    expect(zoneTime(sec, zone)).toBe(shown);
    // The fraction is floored, so 0.9 seconds later still shows the same second.
    expect(zoneTime(sec + 0.9, zone)).toBe(shown);
  });

  it.each([
    ['Asia/Shanghai', dayNo(2027, 1, 5), utc(2027, 0, 4, 16)],
    ['UTC', dayNo(2027, 1, 5), utc(2027, 0, 5)],
    ['America/Los_Angeles', dayNo(2027, 1, 5), utc(2027, 0, 5, 8)],
    // The days the clocks move: the start of the day keeps the offset of that midnight.
    ['Europe/Berlin', dayNo(2027, 3, 28), utc(2027, 2, 27, 23)],
    ['Europe/Berlin', dayNo(2027, 3, 29), utc(2027, 2, 28, 22)],
    ['America/Sao_Paulo', dayNo(2018, 11, 4), utc(2018, 10, 4, 3)],
  ])('starts a day in %s', (zone, day, start) => {
    // São Paulo skips midnight on 2018-11-04: the first guess, 03:00 UTC, reads 01:00 on that day,
    // while the second, 02:00 UTC, reads 23:00 the day before and is dropped, which leaves 03:00.
    expect(zoneDayStart(day, zone)).toBe(start);
  });

  it.each([
    [{ time_zone: 'Europe/Berlin' }, 'Europe/Berlin'],
    [{}, SHOP_TIME_ZONE],
    [{ time_zone: 'Mars/Olympus' }, SHOP_TIME_ZONE],
    [{ time_zone: ['UTC'] }, SHOP_TIME_ZONE],
    [{ time_zone: 'x'.repeat(200) }, SHOP_TIME_ZONE],
  ])('reads the caller’s zone from %j', (fields, zone) => {
    // An unusable zone is not refused: an unknown name, an array and a string over 64 characters
    // each fall back to the shop's zone.
    expect(callerZone(fields)).toBe(zone);
  });
});

describe('the approval trail of every order detail', () => {
  let app: FastifyInstance;
  // Keyed by the role names in the second column of the endpoint table below.
  let mids: Record<string, string>;
  beforeAll(async () => {
    app = await freshApp();
    const [buyer, approver, payer, admin] = await Promise.all([signIn(app, 'buyer', 1), signIn(app, 'approver', 2), signIn(app, 'payer', 3), signIn(app, 'admin', 4)]);
    mids = { buyer, approver, payer, admin };
  });
  afterAll(() => app.close());

  // An approved order waiting for its payment: every role of the trail may open it.
  const order = async () =>
    (await rows(app).get<{ id: number; ty_time: number; examine_time: number }>(
      `SELECT o.id, o.ty_time, e.examine_time FROM orders o JOIN order_examine e ON e.order_id = o.id
       WHERE o.order_status = 6 AND o.is_shenpi = 1 AND o.is_pay = 0 AND o.is_cancel = 0 AND e.status = 1 AND e.step = 1
         AND e.examiner_id = (SELECT id FROM users WHERE user_name = 'approver')
         AND o.user_id = (SELECT id FROM users WHERE user_name = 'buyer') ORDER BY o.id LIMIT 1`,
    ))!;

  it.each([
    ['Home/Index/order_detail', 'buyer'],
    ['Home/Examine/order_detail', 'approver'],
    ['Home/Payer/order_detail', 'payer'],
    ['Home/Enterprise/order_detail', 'admin'],
  ])('%s writes the decision time in the zone the phone names, the enterprise’s by default', async (path, who) => {
    const o = await order();
    // zoneTime turns 0 into '', so an undecided step would let the comparisons below pass on empty
    // text.
    expect(o.examine_time).toBeGreaterThan(0);
    for (const [fields, zone] of [[{ time_zone: 'UTC' }, 'UTC'], [{ time_zone: 'America/New_York' }, 'America/New_York'], [{}, SHOP_TIME_ZONE]] as const) {
      const body = (await post(app, path, { mid: mids[who], order_id: o.id, ...fields })).json();
      expect(body.status, `${path} ${zone}`).toBe(1);
      expect(body.data.order_examine[0].examine_time).toBe(zoneTime(o.examine_time, zone));
      // The approval time stays seconds, which the phone formats in its own zone.
      expect(body.data.ty_time).toBe(o.ty_time);
    }
    // toISOString is in UTC, so cutting it to 19 characters and replacing the T gives the expected
    // text without zoneTime.
    const shown = (await post(app, path, { mid: mids[who], order_id: o.id, time_zone: 'UTC' })).json().data.order_examine[0].examine_time;
    expect(shown).toBe(new Date(o.examine_time * 1000).toISOString().slice(0, 19).replace('T', ' '));
  });
});
