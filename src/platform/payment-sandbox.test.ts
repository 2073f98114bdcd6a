/*
 * Runs `payInSandbox` against faked query and notify replies and works its sheet through the text
 * on the buttons. The query decides whether a sheet opens at all; after that the answer stays
 * pending until a tap finishes it. Each test therefore keeps the promise, settles the page, taps,
 * and awaits the answer last. Besides the answer, the tests check which requests were sent and
 * whether the sheet remains.
 */
import { describe, expect, it } from 'vitest';
import { API_URL, fakeApi, networkError, ok, refused } from '@/testing/fake-api';
import { findByText, settle } from '@/testing/app';
import { payInSandbox } from './payment-sandbox';
import { PAYMENT_OK } from './payment';

/**
 * An object, so it is sent as JSON text; the Alipay case below passes a string, which must arrive
 * unchanged.
 */
const WX = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'LM1P2', timestamp: '1', sign: 'S' };
const ORDER = ok({ provider: 'wxpay', order_sn: 'LM20261101', amount: '128.50', paid: 0 });

/**
 * Empty when no sheet is on the page, which is how the tests tell that it has closed or never
 * opened. Runs of whitespace become one space, so markup layout does not affect the matches.
 */
const sheetText = () => (document.querySelector('[aria-label="沙箱收银台"]')?.textContent ?? '').replace(/\s+/g, ' ');
async function tap(text: string) {
  const [button] = findByText(text);
  if (!button) throw new Error(`no "${text}" in: ${document.body.textContent}`);
  button.click();
  await settle();
}

describe('the sandbox cashier', () => {
  it('shows that it is a sandbox with provider, order and amount; confirming sends the notify and answers ok', async () => {
    const api = fakeApi().on('sandbox/pay/query', ORDER).on('sandbox/pay/notify', ok());
    const answer = payInSandbox('wxpay', WX, API_URL);
    await settle();
    expect(sheetText()).toContain('沙箱');
    expect(sheetText()).toContain('微信支付');
    expect(sheetText()).toContain('LM20261101');
    expect(sheetText()).toContain('￥128.50');
    await tap('确认支付');
    expect(await answer).toEqual({ ok: true, result: PAYMENT_OK });
    expect(api.to('sandbox/pay/query')[0].fields).toEqual({ provider: 'wxpay', order_info: JSON.stringify(WX) });
    // The amount sent is the one the query returned: `WX` itself carries none.
    expect(api.to('sandbox/pay/notify')[0].fields).toEqual({ provider: 'wxpay', order_info: JSON.stringify(WX), amount: '128.50' });
    expect(sheetText()).toBe('');
  });

  it('cancelling answers failure and tells the server nothing', async () => {
    // The reply names no provider, so the 支付宝 on the sheet comes from the argument of the call.
    const api = fakeApi().on('sandbox/pay/query', ok({ order_sn: 'A', amount: '1.00' }));
    const answer = payInSandbox('alipay', 'app_id=x&sign=y', API_URL);
    await settle();
    expect(sheetText()).toContain('支付宝');
    await tap('取消支付');
    expect((await answer).ok).toBe(false);
    expect(api.to('sandbox/pay/notify')).toEqual([]);
    expect(api.to('sandbox/pay/query')[0].fields.order_info).toBe('app_id=x&sign=y');
  });

  it('parameters the server does not recognise offer no cashier', async () => {
    fakeApi().on('sandbox/pay/query', refused('支付参数错误'));
    // Can be awaited directly: a refused query answers before any sheet is made, so there is
    // nothing to tap.
    const answer = await payInSandbox('wxpay', WX, API_URL);
    expect(answer).toEqual({ ok: false, result: 'requestPayment:fail 支付参数错误' });
    expect(sheetText()).toBe('');
  });

  it('a refused notify answers failure; a lost one keeps the sheet for another try', async () => {
    // The lost reply is used for the first notify and the refusal for the second.
    const api = fakeApi().on('sandbox/pay/query', ORDER).on('sandbox/pay/notify', refused('订单已支付或已失效')).once('sandbox/pay/notify', networkError);
    const answer = payInSandbox('wxpay', WX, API_URL);
    await settle();
    await tap('确认支付');
    expect(sheetText()).toContain('网络异常，请重试');
    // Works only because the lost notify cleared `busy`; while it is set, a confirm is ignored.
    // This time the server does reply, and a refusal ends the payment instead of offering another
    // try.
    await tap('确认支付');
    expect(await answer).toEqual({ ok: false, result: 'requestPayment:fail 订单已支付或已失效' });
    expect(api.to('sandbox/pay/notify')).toHaveLength(2);
  });
});
