/*
 * Checks the button that requests an SMS code on three pages, then signing in with that code. Each
 * test registers fake server replies, opens a page, types into fields found by their placeholder
 * and taps visible text. It then reads the toasts, recorded requests, stored keys and route to see
 * what the page did. Tests that step through the countdown or the delay before leaving fake the
 * timers before opening the app, so that timers started by the page are already under control.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, networkError, noReply, ok, refused, type Reply } from '@/testing/fake-api';

const PHONE = '13912345678';
/**
 * Reads the first matching button on each call, so it follows the label as it changes. The cast
 * hides a missing button from the compiler; the call would then throw.
 */
const code = () => (document.querySelector('.get-code') as HTMLElement).textContent?.trim();
/**
 * Replaces timeouts and intervals but not Date or promise callbacks, so replies can still settle
 * while the countdown stands still.
 */
const clocked = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

// The three pages with the get-code button; the reset page's text control has its own test.
const PAGES: [string, string, 'press' | 'success', Record<string, string>][] = [
  ['phone sign-in', '/pages/my/phonelogin', 'success', { mobile_phone: PHONE, verify: '', purpose: 'login' }],
  ['registration', '/pages/my/register', 'press', { mobile_phone: PHONE, purpose: 'register' }],
  ['binding', '/pages/my/binding-account?type=1&unionid=u1', 'success', { mobile_phone: PHONE, purpose: 'bind' }],
];

describe('the get-code control', () => {
  // The full cycle takes 61 seconds: the label turns to 59 after one, reaches 0 after sixty and
  // gets its text back one second later. Presses at the idle-looking label and at 59 both fall
  // inside it, and the single request counted at the end shows that they sent nothing.
  it.each(PAGES)('on the %s page counts down 60 seconds and ignores presses meanwhile', async (_name, url, _start, fields) => {
    clocked();
    const api = fakeApi().on('Home/Index/sms', ok());
    const app = await openApp(url);
    await app.type('请输入您的手机号', PHONE);
    await app.tap('获取验证码');
    expect(api.to('Home/Index/sms').map((r) => r.fields)).toEqual([fields]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['短信发送成功', 'success']]);
    // The label keeps its text for the first second, as the counter still rests at 60.
    expect(code()).toBe('获取验证码');
    await app.tap('获取验证码');
    await app.advance(1000);
    expect(code()).toBe('59');
    await app.tap('59');
    await app.advance(59_000);
    expect(code()).toBe('0');
    await app.advance(1000);
    expect(code()).toBe('获取验证码');
    expect(api.to('Home/Index/sms')).toHaveLength(1);
    await app.tap('获取验证码');
    expect(api.to('Home/Index/sms')).toHaveLength(2);
  });

  // The start column decides the outcome. The registration page starts counting before the reply
  // arrives, so it shows 59 even after a refusal, while the other two stay idle and can be pressed
  // again at once.
  it.each(PAGES)('on the %s page a refused request counts down only when the count starts at the press', async (_name, url, start) => {
    clocked();
    fakeApi().on('Home/Index/sms', refused('发送过于频繁'));
    const app = await openApp(url);
    await app.type('请输入您的手机号', PHONE);
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('发送过于频繁');
    await app.advance(1000);
    expect(code()).toBe(start === 'press' ? '59' : '获取验证码');
  });

  // No reply is registered for the SMS call, since the number has to be refused before anything is
  // sent. The empty case skips typing altogether.
  it.each([
    ['ten digits', '1391234567'],
    ['a second digit 2', '12912345678'],
    ['a letter', '1391234567a'],
    ['nothing', ''],
  ])('refuses %s with "请检查手机号格式是否正确" and sends nothing', async (_name, phone) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/register');
    if (phone) await app.type('请输入您的手机号', phone);
    await app.tap('获取验证码');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请检查手机号格式是否正确', 'none']]);
    expect(api.to('Home/Index/sms')).toEqual([]);
  });

  // Twelve characters go in and the last one, the 9, is cut off.
  it('keeps the phone entry to 11 characters', async () => {
    fakeApi();
    const app = await openApp('/pages/my/phonelogin');
    await app.type('请输入您的手机号', '139123456789');
    expect((document.querySelector('input[name="mobile_phone"]') as HTMLInputElement).value).toBe('13912345678');
  });

  // The count belongs to one opening of the page: leaving at 57 and coming back gives the idle
  // label, not 57 or less.
  it('starts idle again when the page is opened again', async () => {
    clocked();
    fakeApi().on('Home/Index/sms', ok());
    const app = await openApp('/pages/my/login');
    await app.tap('去注册?');
    await app.type('请输入您的手机号', PHONE);
    await app.tap('获取验证码');
    await app.advance(3000);
    expect(code()).toBe('57');
    await app.tap('返回');
    await app.tap('去注册?');
    expect(code()).toBe('获取验证码');
  });
});

describe('phone sign-in', () => {
  const SIGNED_IN = { mid: 'tok-9', mall_id: 1, users_id: 12 };

  // An empty argument leaves its field untouched, as if the user had skipped it.
  async function submit(app: TestApp, phone: string, smsCode: string) {
    if (phone) await app.type('请输入您的手机号', phone);
    if (smsCode) await app.type('请输入验证码', smsCode);
    await app.tap('登录');
  }

  // The second row breaks both rules and expects the message about the number, which fixes the
  // order: number first, then code.
  it.each([
    ['a ten-digit number', '1391234567', '123456', '手机号格式不正确'],
    ['a number beginning with 12', '12912345678', '', '手机号格式不正确'],
    ['no code', PHONE, '', '请输入短信验证码'],
  ])('refuses %s with "%s"', async (_name, phone, smsCode, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/phonelogin');
    await submit(app, phone, smsCode);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Index/sms_login')).toEqual([]);
  });

  // The store starts with role 2. The text '3' is stored as the number 3, 0 counts as a real role,
  // and the unknown 9 is dropped so that 2 stays.
  it.each<[string, Record<string, unknown>, number, string]>([
    // A reply without a role keeps the stored one, so the tab host sends the approver on to the inbox.
    ['no role', {}, 2, 'pages/approval/approval'],
    ['the shopper role', { identity: 0 }, 0, 'pages/app/index'],
    ['the payer role', { identity: '3' }, 3, 'pages/approval/Payer'],
    ['a role that is none', { identity: 9 }, 2, 'pages/approval/approval'],
  ])('with %s stores the keys and the role the reply names, then opens the tab host 800 ms after the toast', async (_name, extra, role, route) => {
    clocked();
    const api = fakeApi().on('Home/Index/sms_login', ok({ ...SIGNED_IN, ...extra })).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/phonelogin', { store: { identity: 2, mid: 'old' } });
    await submit(app, PHONE, '654321');
    expect(api.last('Home/Index/sms_login')?.fields).toEqual({ mobile_phone: PHONE, sms_code: '654321' });
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']]);
    expect(app.store.dump()).toEqual({ ...SIGNED_IN, identity: role });
    // Stopping at 799 and then moving 1 ms pins the delay to exactly 800. The single route left
    // shows that the sign-in page is no longer on the stack.
    await app.advance(799);
    expect(app.route()).toBe('pages/my/phonelogin');
    await app.advance(1);
    expect(app.pages().map((p) => p.route)).toEqual([route]);
  });

  // A success reply without mid counts as a failure, and its mall_id must not reach the store
  // either.
  it.each<[string, Reply, string]>([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a success without a token', ok({ mall_id: 1 }), '接口异常'],
    ['a failed transfer', networkError, '网络异常，请稍后重试'],
  ])('after %s stays signed out on the page, said once', async (_name, reply, message) => {
    fakeApi().on('Home/Index/sms_login', reply);
    const app = await openApp('/pages/my/phonelogin');
    await submit(app, PHONE, '111111');
    expect(app.toasts.map((t) => t.title)).toEqual([message]);
    expect(app.store.dump()).toEqual({});
    expect(app.route()).toBe('pages/my/phonelogin');
  });

  // The request never gets an answer, so the page stays busy through all three taps, the first of
  // which comes from submit.
  it('sends one request however often 登录 is tapped while it is on its way', async () => {
    const api = fakeApi().on('Home/Index/sms_login', noReply);
    const app = await openApp('/pages/my/phonelogin');
    await submit(app, PHONE, '111111');
    await app.tap('登录');
    await app.tap('登录');
    expect(api.to('Home/Index/sms_login')).toHaveLength(1);
  });
});
