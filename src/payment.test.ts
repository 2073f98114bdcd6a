/*
 * Calls `payment` directly inside an open app and checks its outcome, the requests made, what
 * reaches the payment service and the toasts. The first group passes an order id, so the
 * parameters are fetched from the fake API; the second passes them in and varies the service's
 * answer through `payAnswer`. Without `payAnswer` the service reports success, so a failure in
 * such a case comes from `payment` itself.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused } from '@/testing/fake-api';
import { PAYMENT_OK } from '@/platform';
import { payment } from './payment';

const WX = { appid: 'wx1', nonceStr: 'n0nce', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pre1', timestamp: '1700000000', sign: 'S1' };
/**
 * The same values as `WX` with `nonceStr` renamed to `noncestr`; an object comparison therefore
 * fails if the old key is passed along.
 */
const HANDED_WX = { appid: 'wx1', noncestr: 'n0nce', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'pre1', timestamp: '1700000000', sign: 'S1' };
const ALI = 'app_id=a&biz_content=%7B%7D&sign=x';

// No screen: the call is driven on its own inside the running app.
const open = (options: Parameters<typeof openApp>[1] = {}) => openApp('/pages/none', { store: { mid: 'tok-9' }, ...options });

describe('preparing the payment of an order', () => {
  // The number 1 and the text '1' both select WeChat Pay; '0' and null show that other values fall
  // through to Alipay.
  it.each([
    [1, 'Home/Index/wxPay', 'wxpay', HANDED_WX],
    ['1', 'Home/Index/wxPay', 'wxpay', HANDED_WX],
    [2, 'Home/Index/aliPay', 'alipay', ALI],
    ['0', 'Home/Index/aliPay', 'alipay', ALI],
    [null, 'Home/Index/aliPay', 'alipay', ALI],
  ])('pay type %j asks %s and hands the parameters to %s', async (payType, path, provider, info) => {
    // Both endpoints answer, so a request to the wrong one would succeed and is caught by the
    // exact request list below.
    const api = fakeApi().on('Home/Index/wxPay', ok({ data: WX })).on('Home/Index/aliPay', ok({ data: ALI }));
    const app = await open();
    expect(await payment(payType, { orderId: '42' })).toBe('paid');
    expect(api.requests.map((r) => [r.method, r.endpoint, r.fields])).toEqual([['GET', path, { mid: 'tok-9', order_id: '42' }]]);
    expect(app.payments).toEqual([{ provider, orderInfo: info }]);
    expect(app.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['支付成功', 'none', 1500]]);
  });

  it('a refused preparation starts no payment and leaves the word to the error hook', async () => {
    fakeApi().on('Home/Index/wxPay', refused('该订单当前不能支付'));
    const app = await open();
    expect(await payment(1, { orderId: '7' })).toBe('unprepared');
    expect(app.payments).toEqual([]);
    // The error hook shows the refusal, not `payment`, so its toast may come after the outcome is
    // returned. Settling first also lets an unwanted second toast appear.
    await app.settle();
    expect(app.toasts.map((t) => t.title)).toEqual(['该订单当前不能支付']);
  });

  it('a preparation that gets no answer at all says so once', async () => {
    fakeApi().on('Home/Index/aliPay', networkError);
    const app = await open();
    expect(await payment(2, { orderId: '7' })).toBe('unprepared');
    expect(app.payments).toEqual([]);
    await app.settle();
    expect(app.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试']);
  });
});

describe('the outcome', () => {
  // For WeChat Pay `ok` alone decides. For Alipay a success also needs `PAYMENT_OK` as its result,
  // otherwise the outcome is 'silent' with no toast; a cancelled payment has no result but is
  // 'failed', since `ok` is tested first.
  it.each([
    ['WeChat Pay failure', 1, WX, { ok: false, result: 'requestPayment:fail cancel' }, 'failed', ['支付失败']],
    ['WeChat Pay success with any message', 1, WX, { ok: true, result: 'whatever' }, 'paid', ['支付成功']],
    ['Alipay plain ok', 2, ALI, { ok: true, result: PAYMENT_OK }, 'paid', ['支付成功']],
    ['Alipay success with another result', 2, ALI, { ok: true, result: 'requestPayment:ok 8000' }, 'silent', []],
    ['Alipay cancelled', 2, ALI, { ok: false }, 'failed', ['支付失败']],
  ])('%s', async (_name, payType, params, answer, outcome, toasts) => {
    const app = await open({ payAnswer: answer });
    expect(await payment(payType, { params }, 1500)).toBe(outcome);
    expect(app.payments).toHaveLength(1);
    expect(app.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // Each value fails the form check of its provider: WeChat Pay needs a plain object, Alipay a
  // non-empty string.
  it.each([
    ['no data for WeChat Pay', 1, undefined],
    ['a text for WeChat Pay', 1, 'abc'],
    ['an object for Alipay', 2, { a: 1 }],
    ['an empty order string', 2, ''],
  ])('%s: nothing is handed over and the payment has failed', async (_name, payType, params) => {
    const app = await open();
    expect(await payment(payType, { params })).toBe('failed');
    expect(app.payments).toEqual([]);
    expect(app.lastToast()).toBe('支付失败');
  });

  it('resolves once its toast is shown, with the duration given', async () => {
    const app = await open({ payAnswer: { ok: false } });
    // Nothing settles the app between the outcome and the toast check, so the toast must be
    // recorded by the time the promise resolves.
    const done = payment(1, { params: WX }, 3000);
    expect(await done).toBe('failed');
    expect(app.toasts.map((t) => [t.title, t.duration])).toEqual([['支付失败', 3000]]);
  });

  it('a service that throws counts as a failure', async () => {
    // `payment` has no catch around `requestPayment`, so the throw has to become an answer that is
    // not ok before it gets back there.
    const app = await open({
      payAnswer: () => {
        throw new Error('gone');
      },
    });
    expect(await payment(1, { params: WX })).toBe('failed');
    expect(app.lastToast()).toBe('支付失败');
  });
});
