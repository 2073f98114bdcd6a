/*
 * Walks two pages that work without the server: the pay page, whose choice and button only move
 * the screen, and the order mock, whose controls change nothing. Both tests end by checking that
 * no request was recorded.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi } from '@/testing/fake-api';

describe('the fixed pay pages', () => {
  it('the pay page requests nothing, marks the tapped method and opens the pay result', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/goods/pay');
    // Reads only the first child node of the title, so further content nested in it stays out of
    // the comparison.
    const checked = () => document.querySelector('[role="radio"][aria-checked="true"] .title')?.childNodes[0].textContent;
    expect(checked()).toBe('微信支付');
    await app.tap('数亿用户都在用，安全可托付');
    expect(checked()).toBe('支付宝支付');
    await app.tap('￥1 立即支付');
    expect(app.route()).toBe('pages/status/pay_status');
    expect(app.text()).toContain('平台已收到您的钱款，已通知卖家发货。');
    await app.tap('查看订单详情');
    // Tapping the order details link leaves the route as it was.
    expect(app.route()).toBe('pages/status/pay_status');
    expect(api.requests).toEqual([]);
  });

  it('the order mock requests nothing and its controls do nothing', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/order/submit');
    expect(app.text()).toContain('提交订单');
    await app.tap('确认下单');
    await app.tap('添加发票抬头');
    expect(app.route()).toBe('pages/order/submit');
    expect(api.requests).toEqual([]);
  });
});
