/*
 * Covers two forms that set a password: the reset by text message code, reached without signing
 * in, and the change that sends the stored token. Both use fill to type entries by placeholder,
 * then check the toast, the request fields and the route. Tests that depend on the countdown or on
 * the delay after success call clocked before openApp, so the page creates its timers on the fake
 * clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, noReply, ok, refused } from '@/testing/fake-api';
import { push } from '@/platform';

/**
 * Looks the control up again on each call, so it returns the current text of the countdown.
 */
const control = () => (document.querySelector('.send') as HTMLElement).textContent?.trim();
/**
 * Fakes intervals as well as timeouts, so both the countdown and the delayed navigation follow
 * app.advance.
 */
const clocked = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/**
 * Types the entries one after another in the object's order; the keys are the placeholders of the
 * inputs.
 */
async function fill(app: TestApp, entries: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(entries)) await app.type(placeholder, value);
}

describe('password reset', () => {
  const FULL = { 请输入手机号: '13912345678', 请输入验证码: '444444', 请输入新密码: 'n3w', 请再次输入新密码: 'n3w' };

  it('its text control reads "60s" at the press, counts to "0s" and reads "发送验证码" a second later', async () => {
    clocked();
    const api = fakeApi().on('Home/Index/sms', refused('该手机号未注册'));
    const app = await openApp('/pages/my/edit-phone');
    await app.type('请输入手机号', '13912345678');
    expect(control()).toBe('发送验证码');
    await app.tap('发送验证码');
    // The count starts at the press, whatever the reply.
    expect(control()).toBe('60s');
    expect(api.last('Home/Index/sms')?.fields).toEqual({ mobile_phone: '13912345678', purpose: 'reset' });
    await app.advance(1000);
    expect(control()).toBe('59s');
    // A tap during the count must do nothing, which the single request counted at the end
    // confirms.
    await app.tap('59s');
    // From 59 this takes 59 steps to reach 0s, a value that is itself shown for a second. The
    // control is therefore blocked for 61 seconds in all.
    await app.advance(59_000);
    expect(control()).toBe('0s');
    await app.advance(1000);
    expect(control()).toBe('发送验证码');
    expect(api.to('Home/Index/sms')).toHaveLength(1);
  });

  it('refuses an invalid number at the control and starts nothing', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/my/edit-phone');
    // Ten digits, one short of a mobile number.
    await app.type('请输入手机号', '1291234567');
    await app.tap('发送验证码');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['请检查手机号格式是否正确', 'none']]);
    expect(control()).toBe('发送验证码');
    expect(api.requests).toEqual([]);
  });

  // Equality is checked before completeness: differing passwords are reported even while phone and
  // code are missing, and two empty ones pass on to the next check.
  it.each([
    ['nothing filled: the two empty passwords are equal', {}, '请填写完整信息'],
    ['passwords that differ come first', { 请输入新密码: 'a', 请再次输入新密码: 'b' }, '两次密码不一致'],
    ['no code', { ...FULL, 请输入验证码: '' }, '请填写完整信息'],
  ])('checks %s', async (_name, entries, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/edit-phone');
    // Empty values are dropped instead of typed, so the code blanked in the last row is simply
    // never entered.
    await fill(app, Object.fromEntries(Object.entries(entries).filter(([, v]) => v)));
    await app.tap('确认');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Index/forget')).toEqual([]);
  });

  it('sends an empty account and an unchecked number, then opens the sign-in page without back control 800 ms after "修改成功"', async () => {
    clocked();
    const api = fakeApi().on('Home/Index/forget', ok()).on('Home/Index/iosshow', ok({ iosshow: 1 }));
    // Opened with nav=1 on purpose: the sign-in page at the end must be a fresh one without that
    // parameter.
    const app = await openApp('/pages/my/login?nav=1', { store: { mid: 'kept' } });
    await app.tap('忘记密码?');
    // Unlike the code control, the confirm button does not check the number's format, so 123
    // reaches the server.
    await fill(app, { ...FULL, 请输入手机号: '123' });
    await app.tap('确认');
    // The second tap falls in the wait after success and must not send the form again.
    await app.tap('确认');
    expect(api.to('Home/Index/forget').map((r) => r.fields)).toEqual([
      { mobile_phone: '123', sms_code: '444444', user_name: '', new_pwd: 'n3w', old_pwd: 'n3w' },
    ]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['修改成功', 'success']]);
    await app.advance(800);
    // One page is left: both the first sign-in page and the reset page are gone from the stack.
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: {} }]);
    expect(app.has('返回')).toBe(false);
    // The keys are not this page's business.
    expect(app.store.dump()).toEqual({ mid: 'kept' });
  });

  it('stays with its entries after a refusal', async () => {
    fakeApi().on('Home/Index/forget', refused('验证码错误'));
    const app = await openApp('/pages/my/edit-phone');
    // The optional account is filled here to show that it survives the refusal too.
    await fill(app, { ...FULL, '请输入账号（选填）': 'zhou' });
    await app.tap('确认');
    expect(app.lastToast()).toBe('验证码错误');
    expect(app.route()).toBe('pages/my/edit-phone');
    expect((document.querySelector('input[name="user_name"]') as HTMLInputElement).value).toBe('zhou');
  });
});

describe('password change', () => {
  const FULL = { 请输入原始密码: 'old', 请输入新密码: 'new1', 请再次输入新密码: 'new1' };

  it.each([
    ['passwords that differ', { 请输入新密码: 'a', 请再次输入新密码: 'b' }, '两次密码不一致'],
    ['no current password', { 请输入新密码: 'a', 请再次输入新密码: 'a' }, '请填写完整信息'],
    ['nothing at all', {}, '请填写完整信息'],
  ])('checks %s', async (_name, entries, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/changePassword', { store: { mid: 'tok' } });
    await fill(app, entries);
    await app.tap('确认');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Index/site_password')).toEqual([]);
  });

  it('sends the token with the passwords and goes back 800 ms after "修改成功", still signed in', async () => {
    clocked();
    const api = fakeApi().on('Home/Index/site_password', ok()).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/login', { store: { mid: 'tok-5', identity: 0 } });
    // Opened over another page, as the personal tab opens it.
    await push('/pages/my/changePassword');
    await app.settle();
    await fill(app, FULL);
    await app.tap('确认');
    // A repeated tap after success sends nothing more; the comparison below expects a single
    // request.
    await app.tap('确认');
    expect(api.to('Home/Index/site_password').map((r) => r.fields)).toEqual([{ password: 'old', new_pwd: 'new1', new_pwd1: 'new1', mid: 'tok-5' }]);
    await app.advance(799);
    expect(app.route()).toBe('pages/my/changePassword');
    await app.advance(1);
    expect(app.route()).toBe('pages/my/login');
    // The token outlives the password change, so the user need not sign in again.
    expect(app.store.dump()).toEqual({ mid: 'tok-5', identity: 0 });
  });

  it('stays signed in on the page after a refusal, and ignores taps while the request is on its way', async () => {
    // The once reply is used first and the standing noReply afterwards: the first request is
    // refused, the second stays pending.
    const api = fakeApi().on('Home/Index/site_password', noReply).once('Home/Index/site_password', refused('原密码错误'));
    const app = await openApp('/pages/my/changePassword', { store: { mid: 'tok-6' } });
    await fill(app, FULL);
    await app.tap('确认');
    expect(app.lastToast()).toBe('原密码错误');
    expect(app.route()).toBe('pages/my/changePassword');
    await app.tap('确认');
    await app.tap('确认');
    // One refused and one pending request. The refusal freed the button, and the third tap was
    // ignored because the second request had no answer yet.
    expect(api.to('Home/Index/site_password')).toHaveLength(2);
    expect(app.store.dump()).toEqual({ mid: 'tok-6' });
  });
});
