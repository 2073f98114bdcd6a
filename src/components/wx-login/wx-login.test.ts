/*
 * Runs the sign-in page in the app with a faked platform login and a faked server, and checks both
 * third-party buttons from tap to outcome. The WeChat tests follow a chain of provider, login and
 * user info calls, ending in a request to the server or stopping early. The Alipay test ends with
 * the page address handed to the other app. Each test compares the recorded calls, toasts,
 * requests and stored values, so a step too many fails as well as one missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type OpenOptions } from '@/testing/app';
import { fakeApi, ok, refused } from '@/testing/fake-api';

// The other sign-in row shows on Android without asking the server.
async function loginPage(options: OpenOptions = {}, agree = true) {
  // The options are spread last, so a test may choose another platform.
  const app = await openApp('/pages/my/login', { platform: 'android', ...options });
  if (agree) await app.tap('登录即代表您已同意');
  return app;
}

describe('the WeChat and Alipay buttons', () => {
  // The agreement is checked before anything else: neither the platform login nor the server hears
  // of the tap.
  it.each(['微信登录', '支付宝登录'])('%s with the agreement unticked says so and opens nothing', async (button) => {
    const api = fakeApi();
    const app = await loginPage({}, false);
    await app.tap(button);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请先阅读并勾选页面协议', 'none']]);
    expect(app.login.calls).toEqual([]);
    expect(app.login.opened).toEqual([]);
    expect(api.requests).toEqual([]);
  });
});

describe('WeChat sign-in', () => {
  it('signs in by the user info union id, stores the reply role, and opens the tab host 800 ms after "登录成功"', async () => {
    // Only the timeouts are faked, so promises settle as usual while the 800 ms wait stands still
    // until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('Home/Index/wx_login', ok({ mid: 'wx-tok', mall_id: 1, users_id: 3, identity: 2 })).on('Home/Index/cart', ok({ data: [] }));
    const app = await loginPage({ store: { identity: 4 }, login: { unionid: 'signed-assertion' } });
    await app.tap('微信登录');
    // The second tap comes while the first sign-in is under way or done; the single set of calls
    // below shows that it is ignored.
    await app.tap('微信登录');
    expect(app.login.calls).toEqual(['providers', 'login', 'getUserInfo']);
    expect(api.to('Home/Index/wx_login').map((r) => r.fields)).toEqual([{ unionid: 'signed-assertion' }]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']]);
    // The whole store is compared: the reply's role 2 has replaced the earlier 4, and nothing
    // beyond the four reply fields is kept.
    expect(app.store.dump()).toEqual({ mid: 'wx-tok', mall_id: 1, users_id: 3, identity: 2 });
    await app.advance(800);
    // The approver's role sends the tab host on to the inbox.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/approval/approval']);
  });

  // Each row gives the fault, the fake login that causes it, the calls made up to that point and
  // the toast. Undefined means that the road ends without a message.
  it.each<[string, OpenOptions['login'], string[], string | undefined]>([
    ['no WeChat provider', { providers: ['qq'] }, ['providers'], undefined],
    ['a refused or cancelled sign-in', { unionid: 'fail' }, ['providers', 'login'], '登录失败'],
    ['no user info', { userInfo: 'fail' }, ['providers', 'login', 'getUserInfo'], undefined],
    ['an empty union id', { userInfo: { unionId: '', nickName: 'x' } }, ['providers', 'login', 'getUserInfo'], '登录失败'],
  ])('stops at %s and sends nothing', async (_name, login, calls, message) => {
    const api = fakeApi();
    const app = await loginPage({ login });
    await app.tap('微信登录');
    expect(app.login.calls).toEqual(calls);
    expect(app.lastToast()).toBe(message);
    expect(api.to('Home/Index/wx_login')).toEqual([]);
    // A failed road lets the button start again.
    await app.tap('微信登录');
    // Twice the calls means the second tap ran the same road from its beginning, so the early stop
    // released the button.
    expect(app.login.calls).toHaveLength(calls.length * 2);
  });

  // The server's exact message decides the way on. The characters "+", "=" and "&" have meanings
  // of their own in a query string, so they arrive intact only if the values are encoded.
  it('opens the binding page with the union id and a nick name holding "&" whole, after the server message', async () => {
    const message = '当前微信未绑定手机号请绑定手机号';
    fakeApi().on('Home/Index/wx_login', refused(message));
    const app = await loginPage({
      login: { userInfo: { unionId: 'as.sert+ion=', nickName: 'Tom & Jerry' } },
    });
    await app.tap('微信登录');
    expect(app.lastToast()).toBe(message);
    expect(app.pages().at(-1)).toEqual({
      route: 'pages/my/binding-account',
      query: { type: '1', unionid: 'as.sert+ion=', nick_name: 'Tom & Jerry' },
    });
  });

  // The first message differs from the binding one only by its closing "!", which shows that the
  // whole text must match, not just its beginning.
  it.each(['当前微信未绑定手机号请绑定手机号!', '登录失败'])('stays on the sign-in page after the message %j', async (message) => {
    fakeApi().on('Home/Index/wx_login', refused(message));
    const app = await loginPage();
    await app.tap('微信登录');
    expect(app.route()).toBe('pages/my/login');
    expect(app.store.dump()).toEqual({});
  });
});

describe('Alipay sign-in', () => {
  // Two taps give two addresses that differ, as each carries a new state. The store holds one
  // state, so the later tap's replaces the earlier, and only the second address is compared with
  // it.
  it('opens the authorisation page inside the Alipay app with a fresh state it keeps for the return', async () => {
    const api = fakeApi();
    const app = await loginPage();
    await app.tap('支付宝登录');
    await app.tap('支付宝登录');
    const [first, second] = app.login.opened;
    const prefix = 'alipays-test://startapp?appId=20000067&url=';
    expect(first.startsWith(prefix)).toBe(true);
    // The authorisation address travels as one encoded parameter of the app link, so a single
    // decode of what follows the prefix gives it back.
    const authorize = decodeURIComponent(first.slice(prefix.length));
    const state = String(app.store.dump().ali_state);
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect(decodeURIComponent(second.slice(prefix.length))).toBe(
      `https://auth.alipay.test/oauth2/publicAppAuthorize.htm?app_id=test-app&scope=auth_user&redirect_uri=http://api.test/ali_login.html&state=${state}`,
    );
    expect(authorize).toMatch(/&state=[0-9a-f]{32}$/);
    expect(api.requests).toEqual([]);
  });
});
