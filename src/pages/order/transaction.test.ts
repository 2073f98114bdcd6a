/*
 * Opens the transaction log page in a test app and checks what it sends and what it puts on the
 * screen. A fake api answers the log request, the app mounts the page, and the helpers read the
 * figures, the picked dates and the table rows back from the DOM. Tests that depend on today's
 * date freeze the clock before opening the app, because the page works out its first range while
 * it opens. The frozen clock is shared state, so it is given back after each test.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, ok, refused } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all([
    import('./transaction.vue'),
  ]);
}, 30_000);

const LOG = 'Home/Index/order_log';
const figures = () => Array.from(document.querySelectorAll('.figure b')).map((b) => b.textContent);
const shown = () => Array.from(document.querySelectorAll('.picker .shown')).map((s) => s.textContent);
/**
 * One inner array for each table row, so the placeholder row of an empty log counts as a row too.
 */
const rows = () => Array.from(document.querySelectorAll('tbody tr')).map((tr) => Array.from(tr.children).map((td) => td.textContent));

/**
 * Setting the value from code fires no event, so the change event is sent by hand; without it the
 * page would not learn of the new date. Settling afterwards lets the page redraw before the test
 * reads it.
 */
async function pick(app: TestApp, label: string, value: string) {
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
  input.value = value;
  input.dispatchEvent(new Event('change'));
  await app.settle();
}

afterEach(() => vi.useRealTimers());

describe('the transaction log', () => {
  it.each([
    ['UTC', '2026-12-21', '2026-12-22'],
    ['Asia/Shanghai', '2026-12-22', '2026-12-23'],
    ['America/Los_Angeles', '2026-12-21', '2026-12-22'],
  ])('late in the evening in %s asks for the phone’s own yesterday and today, naming its zone', async (zone, begin, end) => {
    // The frozen instant is 23:30 UTC on 22 December. In Shanghai that is already 07:30 on the
    // 23rd, so the range is 22 to 23; in Los Angeles it is 15:30 on the 22nd, so the range is 21
    // to 22.
    vi.stubEnv('TZ', zone);
    try {
      // Only Date is faked; real timers keep running, so code that waits on them while the app
      // settles is not held up.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2026, 11, 22, 23, 30));
      const api = fakeApi().on(LOG, ok({ order: {}, data: [] }));
      await openApp('/pages/order/transaction', { store: { mid: 'tok' } });
      expect(api.last(LOG)!.fields).toEqual({ mid: 'tok', yesterday_begin: begin, yesterday_end: end, time_zone: zone });
    } finally {
      // Runs even when an expectation throws; otherwise the tests after it would work in the
      // stubbed zone.
      vi.unstubAllEnvs();
    }
  });

  it('asks for yesterday to today when opened and shows the figures and rows', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 2, 5, 10, 0, 0));
    // The log gives add_time in seconds, hence the division by 1000. The second row has no name,
    // no amount and an unreadable time, and must come out as blank, ￥0 and blank.
    const api = fakeApi().on(
      LOG,
      ok({
        order: { order_amount: '120.50', order_amounts: '20.00', order_num: 3, order_false: 2 },
        data: [{ goods_name: '打印纸', order_amount: '60.00', add_time: new Date(2021, 2, 4, 12).getTime() / 1000 }, { add_time: 'x' }],
      }),
    );
    await openApp('/pages/order/transaction', { store: { mid: 'tok' } });
    // The dates are the phone's own days, and the zone they are days of goes with them.
    expect(api.last(LOG)!.fields).toEqual({ mid: 'tok', yesterday_begin: '2021-03-04', yesterday_end: '2021-03-05', time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    expect(figures()).toEqual(['￥120.50', '￥20.00', '3单', '2单']);
    expect(rows()).toEqual([
      ['打印纸', '￥60.00', '2021-03-04'],
      ['', '￥0', ''],
    ]);
  });

  // Absent, empty, null, non-numeric and object values must all end as 0. Neither reply has a data
  // list, so the table falls back to its placeholder row.
  it.each([
    [{}, ['￥0', '￥0', '0单', '0单']],
    [{ order: { order_amount: '', order_num: null, order_amounts: 'abc', order_false: {} } }, ['￥0', '￥0', '0单', '0单']],
  ])('shows 0 for missing figures (%j)', async (reply, expected) => {
    fakeApi().on(LOG, ok(reply));
    await openApp('/pages/order/transaction', { store: { mid: 'tok' } });
    expect(figures()).toEqual(expected);
    expect(rows()).toEqual([['暂无交易记录']]);
  });

  // The page opens on 2021-03-04 to 2021-03-05 and the start must stay before the end. A pick that
  // breaks this moves the other date to one day away: start 03-10 pushes the end to 03-11, end
  // 03-01 pulls the start to 02-28. A pick that keeps the order, such as start 03-01, leaves the
  // other date alone.
  it.each([
    ['开始日期', '2021-03-05', ['2021-03-05', '2021-03-06']],
    ['开始日期', '2021-03-10', ['2021-03-10', '2021-03-11']],
    ['开始日期', '2021-03-01', ['2021-03-01', '2021-03-05']],
    ['结束日期', '2021-03-04', ['2021-03-03', '2021-03-04']],
    ['结束日期', '2021-03-01', ['2021-02-28', '2021-03-01']],
    ['开始日期', '2020-12-31', ['2020-12-31', '2021-03-05']],
  ])('picking %s %s gives the range %j and sends nothing until "查询"', async (label, value, range) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2021, 2, 5, 10, 0, 0));
    const api = fakeApi().on(LOG, ok({ order: {}, data: [] }));
    const app = await openApp('/pages/order/transaction', { store: { mid: 'tok' } });
    await pick(app, label, value);
    expect(shown()).toEqual(range);
    // The one request is that of the opening; the pick has added none.
    expect(api.to(LOG)).toHaveLength(1);
    await app.tap('查询');
    expect(api.last(LOG)!.fields).toMatchObject({ yesterday_begin: range[0], yesterday_end: range[1] });
  });

  it('keeps the figures and rows of the last answer when a query fails', async () => {
    const api = fakeApi().on(LOG, ok({ order: { order_num: 4 }, data: [{ goods_name: '笔', order_amount: '1.00', add_time: 0 }] }));
    const app = await openApp('/pages/order/transaction', { store: { mid: 'tok' } });
    // Replaces the answer only after the page has loaded, so there are figures and a row for the
    // failed query to leave in place.
    api.on(LOG, refused('结束日期不能早于开始日期'));
    await app.tap('查询');
    expect(app.lastToast()).toBe('结束日期不能早于开始日期');
    expect(figures()[2]).toBe('4单');
    expect(rows()).toHaveLength(1);
  });
});
