/*
 * Drives the order list screen through a test app and a scripted API, checking what it draws, what
 * it requests and where it goes next. Replies are registered before `openApp`, because opening the
 * page already sends the first list request; a later `api.on` for the same path answers the
 * requests sent after it. Order records come from `order` and `orders`, and `shown` reads the
 * resulting cards back from the DOM, so a test can compare ids going in with order numbers coming
 * out. Request counts matter as much as the cards: they prove that a reload happened or that none
 * did.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp } from '@/testing/app';
import { empty, fakeApi, noReply, ok, refused, type Reply } from '@/testing/fake-api';

// Screens load lazily; a cold first import on a busy machine outlasts the settling rounds of a test.
beforeAll(async () => {
  // The modules themselves are not used here; importing them fills the module cache. The detail
  // and review screens are included because tests below navigate to them from the list.
  await Promise.all([
    import('./list.vue'),
    import('./details.vue'),
    import('../goods/gopingjia.vue'),
  ]);
}, 30_000);

/**
 * Serves both to register replies and to look up the requests sent, so the two cannot drift apart.
 */
const LIST = 'Home/Index/order_list';

/**
 * The defaults describe an unpaid order outside approval, which the list lets the user pay or
 * cancel. `extra` is spread last and replaces whole fields, so passing `goods` drops the default
 * line. `add_time` is in seconds and built from local date parts (month 3 is April), so it reads
 * 09:04:05 in whatever zone the tests run.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    order_sn: `SN${id}`,
    add_time: new Date(2021, 3, 1, 9, 4, 5).getTime() / 1000,
    goods: [{ goods_id: 7, goods_img: '', goods_name: `商品${id}`, goods_price: '12.50', goods_number: 2 }],
    order_amount: '25.00',
    order_status: 6,
    is_pay: 0,
    is_shenpi: 0,
    is_pinglun: 0,
    pay_type: 1,
    ...extra,
  };
}
/**
 * Ids run upwards from `from`: `orders(100, 10)` gives 100 to 109.
 */
const orders = (from: number, n: number, extra: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => order(from + i, extra));
/**
 * The order numbers on screen in drawing order, without their label, ready to compare with
 * `order_sn`.
 */
const shown = () => Array.from(document.querySelectorAll('.card .sn')).map((el) => el.textContent?.replace('订单编号：', ''));
const tabs = () => Array.from(document.querySelectorAll('.tab')).map((el) => el.textContent?.trim());

/**
 * A reply the test lets go at a moment of its choosing. The promise executor runs synchronously,
 * so `release` is assigned before it is returned, which is what the `!` relies on. A promise
 * settles once, so a second release would change nothing.
 */
function held() {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { reply: () => reply, release };
}

describe('loading and failing', () => {
  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a first page on its way shows the loading indicator as its one loading sign', async () => {
    // Faked before the app opens so that timers the page starts land on the fake clock. Promises
    // and dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on(LIST, noReply);
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    await app.advance(1000);
    expect(app.loading()).toBe('加载中..');
    // This text has three dots and the indicator's has two. The shorter one does not contain the
    // longer, so this check fails only on a second, separate loading sign.
    expect(app.text()).not.toContain('加载中...');
  });

  it('a refused reload on show keeps the orders shown; a refused tab with nothing to show offers "重新加载"', async () => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 2) })).on('Home/Index/order_detail', noReply);
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    // Swapped in after the first page has loaded, so the refusal hits the reload and the tab
    // change that follow.
    api.on(LIST, refused('系统繁忙'));
    await app.tap('商品1');
    await app.pressBack();
    // Without this count the next check would also pass if coming back had sent no request at all.
    expect(api.to(LIST)).toHaveLength(2);
    expect(shown()).toEqual(['SN1', 'SN2']);
    expect(app.has('重新加载')).toBe(false);
    await app.tap('待发货');
    expect(shown()).toEqual([]);
    expect(app.has('重新加载')).toBe(true);
    api.on(LIST, ok({ data: orders(3, 1) }));
    await app.tap('重新加载');
    // The '7' is the tab's value in the request, not a record's `order_status`: a record awaiting
    // shipment carries 0, and 7 on a record means rejected. Request fields are compared as
    // strings.
    expect(api.last(LIST)!.fields).toMatchObject({ order_status: '7', p: '1' });
    expect(shown()).toEqual(['SN3']);
  });
});

describe('goods lines', () => {
  it('a goods line shows the narrow copy of a demo picture that its 70 px need, and the placeholder without one', async () => {
    const goods = (goods_img: string) => [{ goods_id: 7, goods_img, goods_name: '商品', goods_price: '1.00', goods_number: 1 }];
    fakeApi().on(LIST, ok({ data: [order(1, { goods: goods('http://api.test/uploads/demo/goods/3-17.png') }), order(2, { goods: goods('') })] }));
    await openApp('/pages/order/list', { store: { mid: 'tok' } });
    const [demo, none] = Array.from(document.querySelectorAll('.card .line img'));
    // A 70 px slot needs 210 image pixels on a screen of density 3, which a 240-wide copy still
    // covers.
    expect(demo.getAttribute('srcset')).toContain('/uploads/demo/goods/3-17.w240.png 240w');
    // The browser picks from `srcset` by this width, so it has to agree with `ORDER_LINE_SIZES`.
    expect(demo.getAttribute('sizes')).toBe('70px');
    expect(none.getAttribute('src')).toBe('/static/lumora/lm_mr.png');
  });
  it("the first screen's order pictures load at once, the orders below it as they scroll near", async () => {
    fakeApi().on(LIST, ok({ data: orders(1, 5) }));
    await openApp('/pages/order/list', { store: { mid: 'tok' } });
    const loading = Array.from(document.querySelectorAll('.card .line img')).map((img) => img.getAttribute('loading'));
    // There is one goods line per order here, so position in this array equals position in the
    // list: the first three orders load eagerly.
    expect(loading).toEqual(['eager', 'eager', 'eager', 'lazy', 'lazy']);
  });
  // In floating point 0.1 + 0.2 is 0.30000000000000004, which must be drawn as 0.3. Text that is
  // no number leaves the label with nothing after it. The `shown` parameter hides the helper of
  // the same name inside this test.
  it.each<[unknown, string]>([
    [0.1 + 0.2, '购买数量：0.3'],
    ['2', '购买数量：2'],
    ['abc', '购买数量：'],
  ])('show a quantity of %s as "%s"', async (goods_number, shown) => {
    fakeApi().on(LIST, ok({ data: [order(1, { goods: [{ goods_id: 7, goods_img: '', goods_name: '商品1', goods_price: '12.50', goods_number }] })] }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    expect(document.querySelector('.card .number')?.textContent).toBe(shown);
    expect(app.text()).not.toMatch(/0\.30000|NaN/);
  });

  it('write prices and the amount with the half-width "¥"', async () => {
    fakeApi().on(LIST, ok({ data: [order(1)] }));
    await openApp('/pages/order/list', { store: { mid: 'tok' } });
    // An exact comparison, because the full-width "￥" is a different character that looks much
    // alike.
    expect(document.querySelector('.card .line .price')?.textContent).toBe('¥12.50');
    expect(document.querySelector('.card .sum .price')?.textContent).toBe('¥25.00');
  });
});

describe('tabs', () => {
  // The columns are the stored role, the status of the first request and the tab names. Role 1 has
  // two approval tabs in front and so starts on 8, as `firstStatus` decides; the other roles start
  // on 6.
  it.each([
    [1, '8', ['审批中', '审批拒绝', '待付款', '待发货', '待收货', '待评价', '退货', '已完成']],
    [0, '6', ['待付款', '待发货', '待收货', '待评价', '退货', '已完成']],
    [3, '6', ['待付款', '待发货', '待收货', '待评价', '退货', '已完成']],
  ])('role %i opens without a tab on %s with its tabs', async (identity, first, names) => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 1) }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok', identity } });
    expect(tabs()).toEqual(names);
    // Comparing the whole array also proves that opening sends a single request.
    expect(api.to(LIST).map((r) => r.fields)).toEqual([{ mid: 'tok', order_status: first, p: '1' }]);
    expect(app.has('订单编号：SN1')).toBe(true);
    expect(app.has('2021-04-01 09:04:05')).toBe(true);
  });

  it('opens on the query’s tab and pages, and a tab change starts again at page 1', async () => {
    // Page p returns ids from p × 100, so page 2 brings 200 to 209 and no two pages share an id.
    const api = fakeApi().on(LIST, (f) => ok({ data: orders(Number(f.p) * 100, 10) }));
    const app = await openApp('/pages/order/list?id=9', { store: { mid: 'tok' } });
    expect(document.querySelector('.tab.on')?.textContent?.trim()).toBe('待评价');
    await app.reachBottom();
    await app.reachBottom();
    expect(api.to(LIST).map((r) => [r.fields.order_status, r.fields.p])).toEqual([['9', '1'], ['9', '2'], ['9', '3']]);
    expect(shown()).toHaveLength(30);
    await app.tap('退货');
    await app.reachBottom();
    // The first three requests belong to the old tab. The new one must begin at page 1 rather than
    // carry on with 4.
    expect(api.to(LIST).slice(3).map((r) => [r.fields.order_status, r.fields.p])).toEqual([['4', '1'], ['4', '2']]);
    // Two pages of ten: the 30 orders of the previous tab are gone, not added to.
    expect(shown()).toHaveLength(20);
  });

  it('drops the reply of a tab no longer shown', async () => {
    const slow = held();
    const api = fakeApi().on(LIST, ok({ data: orders(1, 2) }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    // The first tab's request stays open while the second is answered at once, which makes the
    // replies arrive in the opposite order to the requests.
    api.on(LIST, (f) => (f.order_status === '7' ? slow.reply() : ok({ data: orders(50, 1) })));
    await app.tap('待发货');
    await app.tap('待收货');
    slow.release(ok({ data: orders(90, 3) }));
    // Gives the late reply time to reach the page; checking earlier would pass even if it
    // overwrote the list.
    await app.settle();
    expect(shown()).toEqual(['SN50']);
  });

  it('empties the list when a first page has no orders, and ends paging on "暂无数据" without a toast', async () => {
    const api = fakeApi().on(LIST, (f) => (f.p === '1' ? ok({ data: orders(1, 10) }) : empty()));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    await app.reachBottom();
    expect(app.has('-- 没有更多了 --')).toBe(true);
    await app.reachBottom();
    // Reaching the bottom again after the end sends no third request.
    expect(api.to(LIST)).toHaveLength(2);
    // Here a first page succeeds with an empty array, whereas paging above ended on the `empty()`
    // reply.
    api.on(LIST, ok({ data: [] }));
    await app.tap('待发货');
    expect(shown()).toEqual([]);
    expect(app.has('您还没有相关订单哦')).toBe(true);
    expect(app.toasts).toEqual([]);
  });

  it('reloads the first page when it shows again', async () => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 1) }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    await app.tap('订单编号：SN1');
    expect(app.route()).toBe('pages/order/details');
    // The detail request carries the device's own time zone, read here the same way so that the
    // test holds on a machine in another zone.
    expect(api.last('Home/Index/order_detail')!.fields).toEqual({ mid: 'tok', order_id: '1', time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    await app.pressBack();
    expect(api.to(LIST)).toHaveLength(2);
  });
});

describe('status row', () => {
  // Takes the direct children of the status row, so plain labels are listed along with buttons, in
  // the order drawn.
  const buttons = () => Array.from(document.querySelectorAll('.status > *')).map((el) => el.textContent?.trim());
  // The columns are the case, the fields changed on the record, the stored role and the expected
  // row. An empty role is treated as a shopper, who may return a shipped order; the purchaser may
  // not. A received but unpaid order shows its label with no pay button, since paying requires
  // status 6.
  it.each<[string, Record<string, unknown>, number | '', string[]]>([
    ['approval: the purchaser may withdraw it', { order_status: 8, is_shenpi: 1 }, 1, ['审批中', '取消订单']],
    ['rejected', { order_status: 7, is_shenpi: 1 }, 1, ['审批拒绝']],
    ['unpaid', { order_status: 6 }, 0, ['待付款', '去支付', '取消订单']],
    ['unpaid approval order, paid by the payer', { order_status: 6, is_shenpi: 1 }, 1, ['待付款']],
    ['paid', { order_status: 0, is_pay: 1 }, 0, ['待发货']],
    ['shipped, shopper', { order_status: 1, is_pay: 1 }, 0, ['确认收货', '申请退货']],
    ['shipped, no role stored', { order_status: 1, is_pay: 1 }, '', ['确认收货', '申请退货']],
    ['shipped, purchaser', { order_status: 1, is_pay: 1 }, 1, ['确认收货']],
    ['returning', { order_status: 4, is_pay: 1 }, 0, ['退货中']],
    ['received unpaid', { order_status: 2, is_pay: 0 }, 0, ['待付款']],
    ['received, to review', { order_status: 2, is_pay: 1 }, 0, ['去评价']],
    ['reviewed', { order_status: 2, is_pay: 1, is_pinglun: 1 }, 0, ['已完成']],
  ])('%s', async (_what, extra, identity, expected) => {
    fakeApi().on(LIST, ok({ data: [order(1, extra)] }));
    await openApp('/pages/order/list', { store: { mid: 'tok', identity } });
    expect(buttons()).toEqual(expected);
  });
});

describe('actions', () => {
  it('receives after confirmation and removes only that order', async () => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 3, { order_status: 1, is_pay: 1 }) })).on('Home/Index/order_accept', ok({ msg: '确认收货成功' }));
    const app = await openApp('/pages/order/list?id=1', { store: { mid: 'tok' } });
    // The index counts from zero among matching texts, so 1 hits the second order, whose id is 2.
    await app.tap('确认收货', 1);
    expect(app.modals.at(-1)).toMatchObject({ title: '收货提醒', content: '请务必确认已收到商品后再确认收货', confirmText: '确认收货' });
    await app.answerModal(false);
    // Declining makes `receiveOrder` return before it posts anything.
    expect(api.to('Home/Index/order_accept')).toHaveLength(0);
    await app.tap('确认收货', 1);
    await app.answerModal(true);
    expect(api.last('Home/Index/order_accept')!.fields).toEqual({ mid: 'tok', order_id: '2' });
    expect(app.lastToast()).toBe('确认收货成功');
    // Only the middle order goes, and the neighbours keep their places.
    expect(shown()).toEqual(['SN1', 'SN3']);
    expect(app.route()).toBe('pages/order/list');
  });

  it('asks for a return reason, sends it and removes the order it was opened for', async () => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 3, { order_status: 1, is_pay: 1 }) })).on('Home/Index/order_back', ok({ msg: '退货申请已提交' }));
    const app = await openApp('/pages/order/list?id=1', { store: { mid: 'tok' } });
    await app.tap('申请退货', 2);
    await app.tap('确认');
    // An empty reason stops at the page: the toast appears and no request leaves.
    expect(app.lastToast()).toBe('请填写退货原因');
    expect(api.to('Home/Index/order_back')).toHaveLength(0);
    expect(document.querySelector('textarea')?.getAttribute('maxlength')).toBe('140');
    await app.type('请填写退货原因', '尺码不对');
    await app.tap('确认');
    expect(app.has('最多可输入140字')).toBe(false);
    // The id is 3 because the dialog was opened from the third order, so it must remember its
    // order while it is open.
    expect(api.last('Home/Index/order_back')!.fields).toEqual({ order_id: '3', back_reason: '尺码不对', mid: 'tok' });
    expect(shown()).toEqual(['SN1', 'SN2']);
  });

  it('keeps the list when a return is refused', async () => {
    fakeApi().on(LIST, ok({ data: orders(1, 2, { order_status: 1, is_pay: 1 }) })).on('Home/Index/order_back', refused('该订单当前不能申请退货'));
    const app = await openApp('/pages/order/list?id=1', { store: { mid: 'tok' } });
    await app.tap('申请退货');
    await app.type('请填写退货原因', '坏了');
    await app.tap('确认');
    // `returnOrder` shows nothing in its catch and just returns false, so this message comes from
    // outside that catch, and the false result leaves the orders in place.
    expect(app.lastToast()).toBe('该订单当前不能申请退货');
    expect(shown()).toEqual(['SN1', 'SN2']);
  });

  it('cancels an unpaid order after confirmation and removes it', async () => {
    // The default records have status 6 and no approval flag, the combination for which the list
    // offers cancelling.
    const api = fakeApi().on(LIST, ok({ data: orders(1, 2) })).on('Home/Payer/cancel_order', ok());
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    await app.tap('取消订单');
    expect(app.modals.at(-1)).toMatchObject({ title: '取消订单', content: '确定要取消该订单吗？' });
    await app.answerModal(false);
    expect(api.to('Home/Payer/cancel_order')).toHaveLength(0);
    await app.tap('取消订单');
    await app.answerModal(true);
    expect(api.last('Home/Payer/cancel_order')!.fields).toEqual({ mid: 'tok', order_id: '1' });
    expect(app.lastToast()).toBe('已取消');
    expect(shown()).toEqual(['SN2']);
  });

  it.each([
    [1, 'Home/Index/wxPay', 'wxpay'],
    [2, 'Home/Index/aliPay', 'alipay'],
  ])('pays with pay type %i through %s and reloads the tab quietly after "支付成功"', async (payType, path, provider) => {
    // WeChat Pay takes a set of named parameters, Alipay a single order string, so the payment
    // reply differs by provider.
    const params = provider === 'wxpay' ? { appid: 'a', nonceStr: 'n', package: 'p', partnerid: 'q', prepayid: 'r', timestamp: '1', sign: 's' } : 'order-string';
    const api = fakeApi().on(LIST, ok({ data: orders(1, 1, { pay_type: payType }) })).on(path, ok({ data: params }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    // Set after opening, so the first load shows the order and the reload after payment finds the
    // tab empty.
    api.on(LIST, ok({ data: [] }));
    await app.tap('去支付');
    expect(api.last(path)).toMatchObject({ method: 'GET', fields: { mid: 'tok', order_id: '1' } });
    expect(app.payments.map((p) => p.provider)).toEqual([provider]);
    expect(app.lastToast()).toBe('支付成功');
    expect(api.to(LIST)).toHaveLength(2);
    // The reload is the quiet one: no loading indicator is left on screen.
    expect(app.loading()).toBeNull();
    expect(shown()).toEqual([]);
  });

  it('keeps the list after "支付失败"', async () => {
    const api = fakeApi().on(LIST, ok({ data: orders(1, 1) })).on('Home/Index/wxPay', ok({ data: { appid: 'a' } }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' }, payAnswer: { ok: false } });
    await app.tap('去支付');
    expect(app.lastToast()).toBe('支付失败');
    // A single list request means the failed payment triggered no reload.
    expect(api.to(LIST)).toHaveLength(1);
    expect(shown()).toEqual(['SN1']);
  });

  it('hands the order to the review page intact, whatever its names hold', async () => {
    // Each of these signs can break an address: & splits parameters, # starts a fragment, and a
    // bare % makes a second decoding throw.
    const name = '纸 & 笔 #1 100% 好?';
    fakeApi().on(LIST, ok({ data: [order(5, { order_status: 2, is_pay: 1, goods: [{ goods_id: 3, goods_name: name, goods_img: '', score: 4 }] })] }));
    const app = await openApp('/pages/order/list?id=9', { store: { mid: 'tok' } });
    await app.tap('去评价');
    expect(app.route()).toBe('pages/goods/gopingjia');
    const item = JSON.parse(app.pages().at(-1)!.query.item);
    // The record went in with a score of 4; `reviewUrl` resets it to 0 on every goods line that is
    // an object.
    expect(item).toMatchObject({ id: 5, goods: [{ goods_id: 3, goods_name: name, score: 0 }] });
    expect(app.has(name)).toBe(true);
  });
});

describe('hostile replies', () => {
  it.each<[string, unknown]>([
    ['fields of the wrong kinds', { id: null, order_sn: {}, add_time: 'soon', goods: 'none', order_amount: 'NaN', order_status: [], is_pay: {} }],
    ['goods lines of the wrong kinds', order(1, { goods: [null, 7, { goods_name: { a: 1 }, goods_price: Infinity, goods_number: undefined }] })],
    ['a very long order number', order(2, { order_sn: 'X'.repeat(400) })],
  ])('%s show no raw values', async (_what, bad) => {
    // The bad record travels with a string and a number in the same array. One card in total means
    // those two are dropped while the malformed record is still drawn.
    fakeApi().on(LIST, ok({ data: [bad, 'text', 3] }));
    const app = await openApp('/pages/order/list', { store: { mid: 'tok' } });
    expect(document.querySelectorAll('.card')).toHaveLength(1);
    expect(app.text()).not.toMatch(/undefined|null|NaN|\[object Object\]|Infinity|\{\}|\[\]/);
  });
});
