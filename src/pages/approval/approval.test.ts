/*
 * Drives the approver's and the payer's inboxes, the approval detail and its time format through
 * the running app, against a fake API. A test opens a route with a stored identity, taps by label,
 * then reads the requests sent, the page stack, the store and the toasts. Registering a handler
 * again for an endpoint replaces the earlier one, which is how a test turns a refusal into a
 * success halfway through.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, ok, refused } from '@/testing/fake-api';
import { detailTime } from '@/components/workflow-order/detail-time';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  // Once imported, the modules stay cached, so the lazy loads during the tests resolve quickly.
  // The sign-in and payment pages are here because taps in these tests lead to them.
  await Promise.all([
    import('./approval.vue'),
    import('./Payer.vue'),
    import('./orderdetails.vue'),
    import('../order/paydetails.vue'),
    import('../my/login.vue'),
  ]);
}, 30_000);

const INBOX = 'Home/Examine/index';
const PAYER = 'Home/Payer/index';
const users = { pic: 'uploads/me.png', true_name: '张伟', mobile_phone: '13800000003' };
/**
 * Without a pic the orderer's picture is empty text, the case in which the row shows the default
 * avatar.
 */
const row = (id: number, pic = '') => ({ id, order_sn: `SN${id}`, order_user: { pic, true_name: '李晓明', mobile_phone: '13800000002' } });
/**
 * Answers for both detail endpoints. add_time is built from local date parts and divided into
 * seconds, so the expected text holds in any time zone; month 3 counts from zero and reads as 04.
 * is_examine 1 is what makes the decision buttons appear.
 */
const DETAIL = {
  id: 5,
  users: { pic: '', true_name: '李晓明', department_id: '采购部', mobile_phone: '13800000002' },
  goods: [{ goods_img: 'http://img.test/a.png', goods_name: '打印纸', goods_price: '30.00', goods_number: 2 }],
  order_amount: '60.00',
  total_freight: '0.00',
  order_sn: 'SN5',
  address: '浙江省 杭州市 西湖区 文三路',
  user_name: '李晓明',
  mobile: '13800000002',
  add_time: new Date(2020, 3, 2, 9, 14, 5).getTime() / 1000,
  order_examine: [{ examine: '张伟', identity: '第1级审批', status: 0, examine_time: '', jj_reason: '' }],
  mall_pay: { true_name: '赵敏', department_id: '财务部' },
  is_pay: 0,
  is_examine: 1,
};

describe('the inboxes', () => {
  it.each([
    ['/pages/approval/approval', INBOX, ['待审核订单', '已审核订单'], '/pages/approval/orderdetails'],
    ['/pages/approval/Payer', PAYER, ['待支付订单', '已支付订单'], '/pages/order/paydetails'],
  ])('%s shows the user and the rows of each tab, and comes back on the first tab', async (route, endpoint, [first, second], detail) => {
    // The reply depends on order_type, so the rows on screen tell which tab was asked for: SN1 and
    // SN2 for the first, SN9 for the second.
    const api = fakeApi()
      .on(endpoint, (f) => ok({ users, order: f.order_type === '1' ? [row(1, 'uploads/li.png'), row(2)] : [row(9)] }))
      .on('Home/Examine/order_detail', ok({ data: DETAIL }))
      .on('Home/Payer/order_detail', ok({ data: DETAIL }));
    const app = await openApp(route, { store: { mid: 'tok', identity: 2 } });
    expect(api.last(endpoint)).toMatchObject({ path: '/' + endpoint, fields: { mid: 'tok', order_type: '1' } });
    expect(app.has('张伟')).toBe(true);
    expect(document.querySelector<HTMLImageElement>('.avatar')!.src).toBe(API_URL + 'uploads/me.png');
    // getAttribute reads the address as written; the src property would put the page's origin
    // before "/static/".
    const smalls = Array.from(document.querySelectorAll<HTMLImageElement>('.small')).map((i) => i.getAttribute('src'));
    expect(smalls).toEqual([API_URL + 'uploads/li.png', '/static/images/avatar/he.png']);
    await app.tap(second);
    expect(api.last(endpoint)!.fields.order_type).toBe('2');
    expect(app.has('订单编号 SN9')).toBe(true);
    await app.tap('订单编号 SN9');
    expect(app.pages().at(-1)).toMatchObject({ route: detail.slice(1), query: { id: '9' } });
    await app.pressBack();
    // The inbox was left on its second tab, so order_type 1 proves that coming back both resets
    // the tab and asks again.
    expect(api.last(endpoint)!.fields.order_type).toBe('1');
    expect(app.has('订单编号 SN1')).toBe(true);
    expect(app.has(first)).toBe(true);
  });

  it.each([
    ['/pages/approval/approval', INBOX, '已审核订单'],
    ['/pages/approval/Payer', PAYER, '已支付订单'],
  ])('%s: a refused tab keeps the rows shown; a refused first load offers "重新加载"', async (route, endpoint, secondTab) => {
    const api = fakeApi().on(endpoint, refused('系统繁忙'));
    const app = await openApp(route, { store: { mid: 'tok', identity: 2 } });
    expect(app.has('重新加载')).toBe(true);
    api.on(endpoint, ok({ users, order: [row(1)] }));
    await app.tap('重新加载');
    api.on(endpoint, refused('系统繁忙'));
    await app.tap(secondTab);
    // SN1 came with the first tab's reply: a refusal once rows are in neither clears them nor
    // brings up the reload offer.
    expect(app.has('订单编号 SN1')).toBe(true);
    expect(app.has('重新加载')).toBe(false);
  });

  it('shows "-- 没有订单 --" under the header for an empty inbox', async () => {
    fakeApi().on(INBOX, ok({ users, order: [] }));
    const app = await openApp('/pages/approval/approval', { store: { mid: 'tok', identity: 2 } });
    expect(app.has('-- 没有订单 --')).toBe(true);
    // The phone number belongs to the header, which has to stay when there are no rows.
    expect(app.has('13800000003')).toBe(true);
  });

  it('signs out from the icon alone: the whole store is emptied and the sign-in page opens', async () => {
    fakeApi().on(PAYER, ok({ users, order: [] }));
    // "other" has nothing to do with signing in: removing just mid and identity would leave it
    // behind and fail the empty dump.
    const app = await openApp('/pages/approval/Payer', { store: { mid: 'tok', identity: 3, other: 'x' } });
    await app.tap('退出登录');
    expect(app.store.dump()).toEqual({});
    // The sign-in page is alone on the stack, so going back cannot reopen the inbox.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
  });

  it('opens the account page from the header', async () => {
    fakeApi().on(INBOX, ok({ users, order: [] }));
    const app = await openApp('/pages/approval/approval', { store: { mid: 'tok', identity: 2 } });
    await app.tap('头像');
    expect(app.route()).toBe('pages/my/edit-manager-names');
  });
});

describe('the approval detail', () => {
  // Opens the inbox first and pushes the detail on top, so that a decision has a page to go back
  // to. The data given replaces whole top-level fields of DETAIL; nested objects are not merged.
  const open = async (data: Record<string, unknown> = {}) => {
    const api = fakeApi().on('Home/Examine/order_detail', ok({ data: { ...DETAIL, ...data } })).on(INBOX, ok({ users, order: [] }));
    const app = await openApp('/pages/approval/approval', { store: { mid: 'tok', identity: 2 } });
    const { push } = await import('@/platform');
    await push('/pages/approval/orderdetails?id=5');
    await app.settle();
    return { api, app };
  };

  it('shows the order with the trail and dials the orderer', async () => {
    const { app, api } = await open();
    expect(api.last('Home/Examine/order_detail')).toMatchObject({ path: '/Home/Examine/order_detail', fields: { mid: 'tok', order_id: '5' } });
    for (const t of ['收货地址：', '收货人：李晓明 13800000002', '采购部', '购买数量：2', '￥30.00', '￥60.00', '2020-04-02 9:14:05', '张伟--第1级审批', '赵敏--财务部', '待支付']) expect(app.has(t)).toBe(true);
    expect(document.querySelectorAll('.amount')).toHaveLength(3);
    await app.tap('拨打电话');
    expect(app.device.dialled).toEqual(['13800000002']);
  });

  // The values on both sides of 1, empty text and a non-number: none of them may count as waiting
  // for a decision.
  it.each([0, 2, '', 'x'])('offers no decision when is_examine is %j', async (is_examine) => {
    const { app } = await open({ is_examine });
    expect(app.has('同意')).toBe(false);
    expect(app.has('拒绝理由')).toBe(false);
  });

  it('approves once however often it is tapped, then goes back 800 ms after "已同意"', async () => {
    // Faked before the app opens, so that the page's delay is set on the clock that advance(800)
    // moves. Promises stay real and replies still arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { app, api } = await open();
      api.on('Home/Examine/examine', ok());
      await app.tap('同意');
      // The page is still open here, because its 800 ms have not passed; this second tap must send
      // nothing.
      await app.tap('同意');
      expect(api.to('Home/Examine/examine').map((r) => r.fields)).toEqual([{ mid: 'tok', order_id: '5', status: '1' }]);
      expect(app.toasts.at(-1)).toMatchObject({ title: '已同意', icon: 'none' });
      await app.advance(800);
      expect(app.route()).toBe('pages/approval/approval');
      expect(api.last(INBOX)!.fields.order_type).toBe('1');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit timers that never
      // fire on their own.
      vi.useRealTimers();
    }
  });

  it('rejects with the typed reason, an empty box sending empty text, and stays after a refusal', async () => {
    const { app, api } = await open();
    api.on('Home/Examine/examine', refused('请填写拒绝理由'));
    // Nothing has been typed yet: the request goes out all the same, and the refusal comes from
    // the server's reply.
    await app.tap('拒绝');
    expect(api.last('Home/Examine/examine')!.fields).toEqual({ mid: 'tok', status: '2', order_id: '5', jj_reason: '' });
    expect(app.lastToast()).toBe('请填写拒绝理由');
    expect(app.route()).toBe('pages/approval/orderdetails');
    // A refusal must leave the decision open, or the second tap on the reject button would send
    // nothing.
    api.on('Home/Examine/examine', ok());
    await app.type('请输入拒绝理由', '超预算');
    await app.tap('拒绝');
    expect(api.last('Home/Examine/examine')!.fields.jj_reason).toBe('超预算');
    expect(app.lastToast()).toBe('已拒绝');
  });
});

describe('detailTime', () => {
  // Month, day, minutes and seconds are padded to two digits but the hour is not: five past
  // midnight reads 0:05:00.
  it.each([
    [new Date(2020, 3, 2, 9, 14, 5), '2020-04-02 9:14:05'],
    [new Date(2021, 9, 10, 14, 10, 10), '2021-10-10 14:10:10'],
    [new Date(2021, 0, 1, 0, 5, 0), '2021-01-01 0:05:00'],
  ])('writes %s as %s', (date, expected) => {
    expect(detailTime(date.getTime() / 1000)).toBe(expected);
  });
  // Zero counts as no time at all, not as the first second of 1970.
  it.each([undefined, null, '', 'abc', {}, 0])('writes nothing for %j', (value) => {
    expect(detailTime(value)).toBe('');
  });
});

describe('hostile replies', () => {
  it('an inbox and a detail of wrong kinds show no raw values', async () => {
    fakeApi()
      .on(INBOX, ok({ users: 'me', order: [{ id: null, order_sn: {}, order_user: [] }, 5] }))
      .on('Home/Examine/order_detail', ok({ data: { users: 7, goods: {}, order_amount: {}, add_time: 'x', order_examine: [{ status: {}, examine: null }], mall_pay: 'p', is_examine: '1' } }));
    const app = await openApp('/pages/approval/approval', { store: { mid: 'tok', identity: 2 } });
    // These are the traces that missing values, failed sums and objects leave when they are turned
    // into text.
    expect(app.text()).not.toMatch(/undefined|null|NaN|\[object Object\]|\{\}|\[\]/);
    const { push } = await import('@/platform');
    await push('/pages/approval/orderdetails?id=1');
    await app.settle();
    // Shows that the detail did render, so the check below cannot pass on a blank page.
    expect(app.has('审核信息')).toBe(true);
    expect(app.text()).not.toMatch(/undefined|null|NaN|\[object Object\]|\{\}|\[\]/);
  });
});
