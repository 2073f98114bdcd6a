/*
 * Exercises the sign-in page: password sign-in in its three modes, the screen's own controls, and
 * the Alipay completion that starts when the page is opened with a code. Replies are registered
 * before openApp because the page can send requests while it opens. Tests then compare the whole
 * store, the page stack and the toasts, so a stray key, a leftover page or a second message fails
 * them. Where a delay matters, the timeouts are faked before the app opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, networkError, ok, refused, type Reply } from '@/testing/fake-api';

/**
 * The three values a sign-in reply carries into the store unchanged. The role is not among them,
 * since it depends on the mode.
 */
const SIGNED_IN = { mid: 'tok-1', mall_id: 7, users_id: 31 };
// "登录" is the title first, then the button.
const SUBMIT = 1;
const checkbox = () => document.querySelector('[role="checkbox"]')!;

/**
 * Fills and submits the form in the order the page needs: the mode comes first, because tapping a
 * tab empties both entries. The agreement tap is a toggle, so this expects an unticked box; a
 * second call on the same page would untick it.
 */
async function signIn(app: TestApp, tab: string, account = 'zhang', password = 'secret') {
  if (tab !== '普通登录') await app.tap(tab);
  await app.type('请输入您的账号', account);
  await app.type('请输入您的密码', password);
  await app.tap('登录即代表您已同意');
  await app.tap('登录', SUBMIT);
}

describe('password sign-in', () => {
  // The mode decides how the role is found. Ordinary sign-in stores 0, enterprise sign-in stores 4
  // even though the reply says 1, and contract sign-in takes the reply's own role, turning the
  // text "3" into the number 3.
  it.each<[string, string, Record<string, unknown>, unknown, string]>([
    // tab, endpoint, reply fields, identity stored, route afterwards
    ['普通登录', 'Home/Index/login', {}, 0, 'pages/app/index'],
    ['合约登录', 'Home/Index/contract_login', { identity: 1 }, 1, 'pages/app/index'],
    ['合约登录', 'Home/Index/contract_login', { identity: 2 }, 2, 'pages/approval/approval'],
    ['合约登录', 'Home/Index/contract_login', { identity: '3' }, 3, 'pages/approval/Payer'],
    ['企业账号', 'Home/Index/enterprise_login', { identity: 1 }, 4, 'pages/topaccount/company'],
  ])('%s via %s with %j stores identity %j and lands on %s', async (tab, endpoint, extra, stored, route) => {
    const api = fakeApi().on(endpoint, ok({ ...SIGNED_IN, ...extra })).on('Home/Index/cart', ok({ data: [] }));
    // The old identity must be overwritten, while the unrelated _id must survive the sign-in.
    const app = await openApp('/pages/my/login?nav=1', { store: { identity: 2, _id: 5 } });
    await signIn(app, tab);
    // The account field is called useraname in the request, and the array comparison also proves
    // that exactly one request was sent.
    expect(api.to(endpoint).map((r) => r.fields)).toEqual([{ useraname: 'zhang', password: 'secret' }]);
    expect(app.store.dump()).toEqual({ ...SIGNED_IN, identity: stored, _id: 5 });
    // A single entry means the sign-in page is gone from the stack, so back cannot return to it.
    expect(app.pages().map((p) => p.route)).toEqual(route === 'pages/my/login' ? ['pages/my/login'] : [route]);
    expect(app.toasts).toEqual([]);
  });

  // A successful status is not enough. The token must be non-empty text in the modes shown, and
  // contract sign-in also needs a role of 1, 2 or 3; 4 is refused there although the enterprise
  // mode stores it.
  it.each<[string, string, Record<string, unknown>]>([
    ['普通登录', 'Home/Index/login', { mall_id: 7 }],
    ['普通登录', 'Home/Index/login', { mid: '' }],
    ['普通登录', 'Home/Index/login', { mid: { t: 1 } }],
    ['企业账号', 'Home/Index/enterprise_login', { mid: null }],
    ['合约登录', 'Home/Index/contract_login', { mid: 'tok' }],
    ['合约登录', 'Home/Index/contract_login', { mid: 'tok', identity: 0 }],
    ['合约登录', 'Home/Index/contract_login', { mid: 'tok', identity: '经理' }],
    ['合约登录', 'Home/Index/contract_login', { mid: 'tok', identity: 4 }],
  ])('a %s reply %j signs nobody in: "接口异常", nothing stored, the page stays', async (tab, endpoint, reply) => {
    fakeApi().on(endpoint, ok(reply));
    const app = await openApp('/pages/my/login?nav=1', { store: { identity: 2 } });
    await signIn(app, tab);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['接口异常', 'none']]);
    // The earlier role stays as it was: the reply is checked before anything is written.
    expect(app.store.dump()).toEqual({ identity: 2 });
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
  });

  it('stores empty text for sign-in fields the reply leaves out', async () => {
    fakeApi().on('Home/Index/login', ok({ mid: 'tok-2' })).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/login');
    await signIn(app, '普通登录');
    // Only the token is required. Missing ids are written as empty text, so the keys exist either
    // way.
    expect(app.store.dump()).toEqual({ mid: 'tok-2', mall_id: '', users_id: '', identity: 0 });
  });

  // The first row has two faults at once, no agreement and empty fields, and pins down which
  // message wins.
  it.each<[string, string, string, boolean, string]>([
    ['the agreement comes before empty fields', '', '', false, '请先阅读并勾选页面协议'],
    ['the agreement, even with both fields filled', 'zhang', 'secret', false, '请先阅读并勾选页面协议'],
    ['an empty account', '', 'secret', true, '请填写账号或密码'],
    ['an empty password', 'zhang', '', true, '请填写账号或密码'],
  ])('checks %s', async (_name, account, password, agree, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/login');
    if (account) await app.type('请输入您的账号', account);
    if (password) await app.type('请输入您的密码', password);
    if (agree) await app.tap('登录即代表您已同意');
    await app.tap('登录', SUBMIT);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    // The page asks for iosshow by itself when it opens, so that request is left out; whatever
    // remained would be a sign-in sent despite the failed check.
    expect(api.requests.filter((r) => r.endpoint !== 'Home/Index/iosshow')).toEqual([]);
  });

  it('empties both entries when a mode tab is tapped, and sends the mode then selected', async () => {
    const api = fakeApi().on('Home/Index/enterprise_login', refused('账号不存在'));
    const app = await openApp('/pages/my/login');
    await app.type('请输入您的账号', 'zhang');
    await app.type('请输入您的密码', 'secret');
    await app.tap('企业账号');
    const values = Array.from(document.querySelectorAll('input')).map((el) => el.value);
    expect(values).toEqual(['', '']);
    // Passing 普通登录 makes signIn skip the tab tap, so the page stays in the enterprise mode chosen
    // above. The request must therefore go to enterprise_login.
    await signIn(app, '普通登录', 'corp', 'pw');
    expect(api.last('Home/Index/enterprise_login')?.fields).toEqual({ useraname: 'corp', password: 'pw' });
  });

  it.each<[string, string, string, unknown, string]>([
    // mode sent, tab tapped while the reply is on its way, endpoint, identity stored, route afterwards
    ['普通登录', '企业账号', 'Home/Index/login', 0, 'pages/app/index'],
    ['企业账号', '普通登录', 'Home/Index/enterprise_login', 4, 'pages/topaccount/company'],
  ])('a %s reply that arrives after a tap on %s signs in by the mode it was sent with', async (tab, later, endpoint, stored, route) => {
    let release: (reply: Reply) => void = () => undefined;
    // The endpoint answers with this pending promise, which leaves time to tap another tab between
    // the request and its reply.
    const reply = new Promise<Reply>((resolve) => (release = resolve));
    fakeApi().on(endpoint, () => reply).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/login');
    await signIn(app, tab);
    await app.tap(later);
    // The reply's role 2 is a decoy: neither mode in the table uses it, so the stored value must
    // be 0 or 4 according to the tab that was selected at the press.
    release(ok({ ...SIGNED_IN, identity: 2 }));
    await app.settle();
    expect(app.store.dump()).toMatchObject({ identity: stored });
    expect(app.pages().map((p) => p.route)).toEqual([route]);
  });

  it.each<[string, Reply, string]>([
    ['a refusal shows the server message', refused('密码错误'), '密码错误'],
    ['a failed transfer says so once', networkError, '网络异常，请稍后重试'],
  ])('%s and keeps the page and its entries', async (_name, reply, message) => {
    fakeApi().on('Home/Index/login', reply);
    const app = await openApp('/pages/my/login', { store: { mid: 'old' } });
    await signIn(app, '普通登录');
    // Comparing the whole list proves the failure is reported once and not by two layers.
    expect(app.toasts.map((t) => t.title)).toEqual([message]);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
    expect((document.querySelector('input[name="useraname"]') as HTMLInputElement).value).toBe('zhang');
    // A failed attempt leaves the previous token in place.
    expect(app.store.dump()).toEqual({ mid: 'old' });
  });
});

describe('the sign-in screen', () => {
  // Only nav=1 brings the back control; leaving the parameter out or giving 0 both hide it.
  it.each<[string, boolean]>([
    ['/pages/my/login?nav=1', true],
    ['/pages/my/login', false],
    ['/pages/my/login?nav=0', false],
  ])('opened as %s shows the back control: %s', async (url, back) => {
    fakeApi();
    const app = await openApp(url);
    expect(app.has('返回')).toBe(back);
  });

  // Approver and payer homes need a sign-in themselves, so for them back ends on one sign-in page.
  // The shopper's home opens without one and is reached.
  it.each<[string, number, string, string[]]>([
    ['an approver whose session ended', 2, '/pages/approval/approval', ['pages/my/login']],
    ['a payer whose session ended', 3, '/pages/approval/Payer', ['pages/my/login']],
    ['a shopper on an order list', 0, '/pages/order/list', ['pages/app/index']],
  ])('back from the sign-in page a missing sign-in opened: %s reaches home without a loop', async (_name, role, opened, after) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('Home/Index/cart', ok({ data: [] }));
    // Status 2 is the reply for a missing sign-in; here it is what sends the opened page to the
    // sign-in page.
    for (const path of ['Home/Examine/index', 'Home/Payer/index', 'Home/Index/order_list', 'Home/Index/iosshow']) api.on(path, { status: 2, msg: '请先登录' });
    const app = await openApp(opened, { store: { mid: 'ended', identity: role } });
    await app.advance(800);
    expect(app.route()).toBe('pages/my/login');
    await app.tap('返回');
    // Long enough for further delayed redirects to run, so a loop would show up as extra pages in
    // the stack.
    await app.advance(2000);
    expect(app.pages().map((p) => p.route)).toEqual(after);
  });

  it('toggles the agreement from anywhere on its line but not from the policy link, which opens the policy', async () => {
    fakeApi();
    const app = await openApp('/pages/my/login');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    await app.tap('登录即代表您已同意');
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    await app.tap('同意隐私政策');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    // The box is unticked before this tap, so a tap that also reached the line would turn it to
    // true.
    await app.tap('《Lumora隐私政策》');
    expect(checkbox().getAttribute('aria-checked')).toBe('false');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/news/details', query: { title: '隐私' } });
  });

  it.each<[string, string]>([
    ['忘记密码?', 'pages/my/edit-phone'],
    ['去注册?', 'pages/my/register'],
  ])('%s opens %s', async (link, route) => {
    fakeApi();
    const app = await openApp('/pages/my/login');
    await app.tap(link);
    // The sign-in page stays below the opened one, ready for the way back.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login', route]);
  });

  // The row depends on the platform first and the server second. Android never asks, iOS shows the
  // row for 2 as number or text, and another answer or a failed request hides it.
  it.each<[string, string, Reply | undefined, boolean]>([
    ['android', 'shows it without asking', undefined, true],
    ['ios', 'shows it when the server answers 2', ok({ iosshow: 2 }), true],
    ['ios', 'shows it when the server answers "2"', ok({ iosshow: '2' }), true],
    ['ios', 'hides it when the server answers 1', ok({ iosshow: 1 }), false],
    ['ios', 'hides it silently when the test fails', networkError, false],
  ])('the other sign-in row on %s %s', async (platform, _name, reply, shown) => {
    const api = fakeApi();
    if (reply) api.on('Home/Index/iosshow', reply);
    const app = await openApp('/pages/my/login', { platform });
    expect(app.has('手机号登录')).toBe(shown);
    expect(api.to('Home/Index/iosshow')).toHaveLength(platform === 'android' ? 0 : 1);
    // On Android there is no request to read, so the empty object stands in and the same line
    // serves every row.
    expect(api.last('Home/Index/iosshow')?.fields ?? {}).toEqual({});
    expect(app.toasts).toEqual([]);
  });

  it('repeats the platform test on every show', async () => {
    const api = fakeApi().on('Home/Index/iosshow', ok({ iosshow: 1 }));
    const app = await openApp('/pages/my/login');
    await app.tap('去注册?');
    await app.pressBack();
    // One request belongs to opening the page, the other to returning from registration.
    expect(api.to('Home/Index/iosshow')).toHaveLength(2);
  });

  it('the phone icon asks for the agreement first, then opens phone sign-in', async () => {
    fakeApi();
    // Android shows the phone icon without a server reply, so the test needs none for iosshow.
    const app = await openApp('/pages/my/login', { platform: 'android' });
    await app.tap('手机号登录');
    expect(app.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual([['请先阅读并勾选页面协议', 'none', 1500]]);
    expect(app.pages()).toHaveLength(1);
    await app.tap('登录即代表您已同意');
    await app.tap('手机号登录');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login', 'pages/my/phonelogin']);
  });
});

describe('the Alipay completion', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    // the reply's role, stored in place of the previous user's; a reply without one keeps the stored role
    ['a reply without a role', {}, 2, 'pages/approval/approval'],
    ['an approver', { identity: 2 }, 2, 'pages/approval/approval'],
  ])('for %s writes the keys and the role, and opens the tab host 800 ms after the toast', async (_name, extra, stored, route) => {
    // Must come before openApp: the page exchanges the code as soon as it opens, and its 800 ms
    // timer has to be created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('Home/Index/ali_login', ok({ ...SIGNED_IN, ...extra })).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/login?code=AUTH-1', { store: { identity: 2, ali_state: 'st-1' } });
    // The state of the authorisation link goes back with the code, once.
    expect(api.last('Home/Index/ali_login')?.fields).toEqual({ code: 'AUTH-1', state: 'st-1' });
    // The whole store is compared, so the ali_state key must have been removed after use.
    expect(app.store.dump()).toEqual({ ...SIGNED_IN, identity: stored });
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']]);
    // 799 ms still finds the sign-in page and one more opens the next, which fixes the delay at
    // exactly 800.
    await app.advance(799);
    expect(app.route()).toBe('pages/my/login');
    await app.advance(1);
    expect(app.pages().map((p) => p.route)).toEqual([route]);
  });

  it('opens the binding page with the Alipay id and nick name when the account has no phone', async () => {
    const message = '当前支付宝未绑定手机号请绑定手机号';
    // The & and = and % would break an unescaped query: 2088&01 would end at 2088. Getting both
    // values back whole proves they are encoded on the way. The reply's nike_name arrives at the
    // page as nick_name.
    fakeApi().on('Home/Index/ali_login', refused(message, { ali_user_id: '2088&01', nike_name: '小 明=1%' }));
    const app = await openApp('/pages/my/login?code=C');
    expect(app.pages().at(-1)).toEqual({
      route: 'pages/my/binding-account',
      query: { type: '2', ali_user_id: '2088&01', nick_name: '小 明=1%' },
    });
    expect(app.lastToast()).toBe(message);
    expect(app.store.dump()).toEqual({});
  });

  it('a success without a token shows "接口异常", stores nothing and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeApi().on('Home/Index/ali_login', ok({ mall_id: 3 }));
    const app = await openApp('/pages/my/login?code=C');
    // Well past the 800 ms of a successful completion, so a departure that had been scheduled by
    // mistake would have happened by now.
    await app.advance(2000);
    expect(app.toasts.map((t) => t.title)).toEqual(['接口异常']);
    expect(app.store.dump()).toEqual({});
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
  });

  // The binding page opens only for the exact message. One added exclamation mark makes it an
  // ordinary refusal.
  it.each<[string, Reply]>([
    ['another refusal', refused('授权码无效')],
    ['a message that only contains the binding text', refused('当前支付宝未绑定手机号请绑定手机号!')],
    ['a failed transfer', networkError],
  ])('stays on the sign-in page after %s', async (_name, reply) => {
    fakeApi().on('Home/Index/ali_login', reply);
    const app = await openApp('/pages/my/login?code=C');
    expect(app.pages().map((p) => p.route)).toEqual(['pages/my/login']);
    expect(app.store.dump()).toEqual({});
  });
});
