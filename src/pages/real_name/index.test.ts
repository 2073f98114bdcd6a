/*
 * Walks through the real-name screens and the settings page as a user would, by taps and typing,
 * and checks route, texts, store and requests after the steps. The screens are loaded beforehand
 * so that no tap has to wait for a first import. The verified status lives only in the open page:
 * it reaches neither the store nor the server, and is gone once the page is left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { loadScreen } from '@/routes';
import { fakeApi } from '@/testing/fake-api';

beforeAll(async () => {
  await Promise.all(['pages/real_name/index', 'pages/real_name/form', 'pages/my/set-up', 'pages/my/login'].map(loadScreen));
});

const picture = () => document.querySelector('.real-name .picture img')!.getAttribute('src');

describe('the real-name screens', () => {
  it('a tap on the picture flips the status, a second brings back the button; nothing is sent or stored', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/real_name/index', { store: { mid: 'tok-1' } });
    expect(app.has('您尚未实人认证')).toBe(true);
    expect(picture()).toBe('/static/vantor/img/non_real_name.png');
    // The label tapped is the current status, so the way back needs the other label, 已认证, further
    // down.
    await app.tap('未认证');
    expect(app.has('您已完成实人认证')).toBe(true);
    expect(app.has('去认证')).toBe(false);
    expect(picture()).toBe('/static/vantor/img/real_name.png');
    await app.tap('已认证');
    expect(app.has('去认证')).toBe(true);
    await app.tap('去认证');
    expect(app.route()).toBe('pages/real_name/form');
    await app.type('请输入真实姓名', '周明');
    await app.type('请输入18位身份证号', '330106199001011234');
    await app.tap('开始验证');
    // With both fields filled in, the button still leads nowhere and, as the next check shows,
    // sends nothing.
    expect(app.route()).toBe('pages/real_name/form');
    expect(api.requests).toHaveLength(0);
    expect(app.store.dump()).toEqual({ mid: 'tok-1' });
  });
});

describe('the settings page', () => {
  it('leads to the real-name status; its switch flips only itself; "退出登录" signs out', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/my/set-up', { store: { mid: 'tok-1', identity: 0 } });
    expect(app.has('设置')).toBe(true);
    // Looks the switch up again on each call, so it reads the state after the latest redraw.
    const toggle = () => document.querySelector('[role="switch"]')!.getAttribute('aria-checked');
    expect(toggle()).toBe('true');
    await app.tap('商品详情页弹幕');
    expect(toggle()).toBe('false');
    // The switch has changed on the screen, but the store still holds just the two keys it was
    // opened with.
    expect(app.store.dump()).toEqual({ mid: 'tok-1', identity: 0 });
    await app.tap('实人认证');
    expect(app.route()).toBe('pages/real_name/index');
    await app.tap('未认证');
    await app.pressBack();
    // Opened again, it starts at not verified.
    await app.tap('实人认证');
    expect(app.has('您尚未实人认证')).toBe(true);
    await app.pressBack();
    // This entry neither opens a page nor sends a request.
    await app.tap('给一个好评吧');
    expect(app.route()).toBe('pages/my/set-up');
    expect(api.requests).toHaveLength(0);
    await app.tap('退出登录');
    // The login page is the only one left on the stack, so going back cannot return to the
    // settings.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
    expect(app.store.dump()).toEqual({});
  });
});
