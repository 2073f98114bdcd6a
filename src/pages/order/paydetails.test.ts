/*
 * Exercises the payer's order detail: what it shows, how it pays through either provider, and how
 * it cancels. `open` starts the app on the payer's home and pushes the detail on top, so leaving
 * the page can be checked against a real page stack. Delays before leaving are measured on faked
 * timers, which these tests advance by hand.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, ok, refused, type FakeApi } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  // The payer's home lies under the detail and the order list follows a payment, so both are
  // loaded up front along with it.
  await Promise.all([
    import('./paydetails.vue'),
    import('../approval/Payer.vue'),
    import('./list.vue'),
  ]);
}, 30_000);

/**
 * The two numeric times are seconds built from local parts (month 9 is October), while
 * `examine_time` is text that arrives already formatted.
 */
const DETAIL = {
  id: 5,
  users: { pic: '', true_name: '李晓明', department_id: '采购部', mobile_phone: '13800000002' },
  goods: [{ goods_img: '', goods_name: '打印纸', goods_price: '30.00', goods_number: 2 }],
  order_amount: '60.00',
  total_freight: '0.00',
  order_sn: 'SN5',
  pay_type: '微信支付',
  address: '杭州',
  user_name: '李晓明',
  mobile: '13800000002',
  add_time: new Date(2021, 9, 10, 9, 5, 0).getTime() / 1000,
  ty_time: new Date(2021, 9, 10, 10, 10, 10).getTime() / 1000,
  order_examine: [{ examine: '张伟', identity: '第1级审批', status: 1, examine_time: '2021-10-10 10:10:10', jj_reason: '' }],
  mall_pay: { true_name: '赵敏', department_id: '财务部' },
  is_pay: 0,
};
const WX = { appid: 'a', nonceStr: 'n', package: 'p', partnerid: 'q', prepayid: 'r', timestamp: '1', sign: 's' };

/**
 * Passing undefined as the reply selects the default order, which is how a test sets just the
 * payment's answer.
 */
async function open(reply: Record<string, unknown> = ok({ data: DETAIL }), payAnswer?: { ok: boolean; result?: string }): Promise<{ app: TestApp; api: FakeApi }> {
  const api = fakeApi()
    .on('Home/Payer/index', ok({ users: {}, order: [] }))
    .on('Home/Payer/order_detail', reply)
    .on('Home/Index/wxPay', ok({ data: WX }))
    .on('Home/Index/aliPay', ok({ data: 'alipay-order' }))
    .on('Home/Index/order_list', ok({ data: [] }));
  const app = await openApp('/pages/approval/Payer', { store: { mid: 'tok', identity: 3 }, payAnswer });
  const { push } = await import('@/platform');
  // Pushed rather than opened directly, so that there is a page to go back to.
  await push('/pages/order/paydetails?id=5');
  await app.settle();
  return { app, api };
}

describe('the payer order detail', () => {
  it('shows the order with both times and the payment method as it comes, no quantities', async () => {
    const { app, api } = await open();
    expect(api.last('Home/Payer/order_detail')).toMatchObject({ path: '/Home/Payer/order_detail', fields: { mid: 'tok', order_id: '5' } });
    for (const t of ['收货地址：', '微信支付', '2021-10-10 9:05:00', '2021-10-10 10:10:10', '张伟--第1级审批', '通过']) expect(app.has(t)).toBe(true);
    expect(app.has('购买数量：2')).toBe(false);
  });

  // Node follows a change of TZ while running, so one process can play phones in several zones.
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai'])('shows every time of the order in the phone’s own zone (%s)', async (zone) => {
    vi.stubEnv('TZ', zone);
    try {
      // The moment the order was approved: the trail's text is written by the server, in the zone asked for.
      const at = Date.UTC(2026, 11, 22, 23, 17, 14) / 1000;
      // The Swedish locale writes dates as 2026-12-23 07:17:14, the form the approval trail uses.
      // That is the chosen moment in Shanghai; in New York it is 18:17:14 on the 22nd.
      const wall = (z: string) =>
        new Intl.DateTimeFormat('sv-SE', { timeZone: z, hourCycle: 'h23', dateStyle: 'short', timeStyle: 'medium' }).format(at * 1000);
      // Plays the server: it writes the trail in the zone the request names and falls back to
      // Shanghai. A page that sent no zone would therefore show the wrong time in the other two.
      const reply = (fields: Record<string, string>) =>
        ok({ data: { ...DETAIL, ty_time: at, order_examine: [{ ...DETAIL.order_examine[0], examine_time: wall(fields.time_zone || 'Asia/Shanghai') }] } });
      const { app, api } = await open(reply as never);
      expect(api.last('Home/Payer/order_detail')!.fields).toEqual({ mid: 'tok', order_id: '5', time_zone: zone });
      const shown = wall(zone);
      // The page draws `ty_time` without a leading zero on the hour, so 07:17:14 is expected as
      // 7:17:14, while the trail's text below stays as received.
      expect(app.text()).toContain(`审核时间${shown.replace(/ 0(\d)/, ' $1')}`);
      expect(app.text()).toContain(`审批时间${shown}`);
    } finally {
      // In `finally`, so a failed check cannot leave the zone changed for later tests.
      vi.unstubAllEnvs();
    }
  });

  it('keeps the chosen method when the sheet is closed on the mask and opened again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { app, api } = await open();
      await app.tap('支付');
      // The sheet is not there right after the tap; 100 ms later its choices can be tapped.
      expect(app.has('微信钱包')).toBe(false);
      await app.advance(100);
      await app.tap('支付宝');
      // The mask has no text to tap by, so it is clicked through its class.
      document.querySelector<HTMLElement>('.van-overlay')!.click();
      await app.settle();
      expect(app.has('微信钱包')).toBe(false);
      // Choosing a method and closing the sheet must not start a payment.
      expect(api.to('Home/Index/aliPay')).toHaveLength(0);
      await app.tap('支付');
      await app.advance(100);
      expect(document.querySelector('.choice.on')?.textContent?.trim()).toBe('支付宝');
      await app.tap('确定');
      expect(api.last('Home/Index/aliPay')).toMatchObject({ method: 'GET', fields: { mid: 'tok', order_id: '5' } });
      expect(app.payments).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The last column is the tab the list opens on: 7 after a payment, 6 when it failed and the
  // order still has to be paid.
  it.each([
    ['paid', { ok: true, result: 'requestPayment:ok' }, '支付成功', '7'],
    ['failed', { ok: false }, '支付失败', '6'],
  ])('after a %s payment it gives way to the order list 1500 ms after the toast', async (_what, answer, message, tab) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { app, api } = await open(undefined, answer);
      await app.tap('支付');
      await app.advance(100);
      await app.tap('确定');
      expect(api.last('Home/Index/wxPay')!.fields).toEqual({ mid: 'tok', order_id: '5' });
      expect(app.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', duration: 1500 });
      // One millisecond short of the delay the page must still be there; the next one moves it on.
      await app.advance(1499);
      expect(app.route()).toBe('pages/order/paydetails');
      await app.advance(1);
      // The detail is replaced, not covered: the stack holds two pages, so going back from the
      // list leads to the payer's home.
      expect(app.pages().map((p) => [p.route, p.query.id])).toEqual([
        ['pages/approval/Payer', undefined],
        ['pages/order/list', tab],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an Alipay success with another result shows nothing and stays', async () => {
    // The payment reports success but with a result text other than the one in the paid case
    // above, so the page neither announces it nor leaves.
    const { app } = await open(undefined, { ok: true, result: 'other' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await app.tap('支付');
    await app.advance(100);
    await app.tap('支付宝');
    await app.tap('确定');
    expect(app.toasts).toEqual([]);
    expect(app.route()).toBe('pages/order/paydetails');
  });

  it('cancels after confirmation and goes back 800 ms after the server’s message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { app, api } = await open();
      api.on('Home/Payer/cancel_order', ok({ msg: '已取消' }));
      await app.tap('取消');
      await app.answerModal(false);
      // Declining sends nothing, and the page can ask again.
      expect(api.to('Home/Payer/cancel_order')).toHaveLength(0);
      await app.tap('取消');
      await app.answerModal(true);
      expect(api.last('Home/Payer/cancel_order')).toMatchObject({ path: '/Home/Payer/cancel_order', fields: { mid: 'tok', order_id: '5' } });
      expect(app.toasts.at(-1)).toMatchObject({ title: '已取消', icon: 'none' });
      await app.advance(800);
      expect(app.route()).toBe('pages/approval/Payer');
    } finally {
      vi.useRealTimers();
    }
  });

  it('still acts on the order id when the detail failed to load', async () => {
    const { app, api } = await open(refused('订单不存在'));
    expect(app.has('订单不存在')).toBe(true);
    api.on('Home/Payer/cancel_order', refused('该订单当前不能取消'));
    await app.tap('取消');
    await app.answerModal(true);
    // No record was loaded, so the id 5 can only come from the page's address.
    expect(api.last('Home/Payer/cancel_order')!.fields.order_id).toBe('5');
    expect(app.lastToast()).toBe('该订单当前不能取消');
    // A refused cancellation leaves the payer on the detail.
    expect(app.route()).toBe('pages/order/paydetails');
  });
});
