/*
 * Covers creating an account and binding a phone to an outside account, from the checks made
 * before sending to the change of page afterwards. The tests fill the form through the rendered
 * page and compare the fields that reach the fake server. After a success they also compare the
 * stored keys and follow the 800 ms wait to the next page, with timers faked before the app opens.
 * A refusal has to leave the user on the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '@/testing/app';
import { fakeApi, noReply, ok, refused } from '@/testing/fake-api';

/**
 * Finds the box by its ARIA role, so the tests read the same state that assistive technology is
 * given.
 */
const checkbox = () => document.querySelector('[role="checkbox"]')!;

/**
 * Fields that are absent or empty are not typed, which is how the cases below produce incomplete
 * forms.
 */
async function fill(app: TestApp, fields: { phone?: string; code?: string; password?: string; again?: string }) {
  if (fields.phone) await app.type('请输入您的手机号', fields.phone);
  if (fields.code) await app.type('请输入验证码', fields.code);
  if (fields.password) await app.type('请输入您的密码', fields.password);
  if (fields.again) await app.type('请再次确认密码', fields.again);
}

describe('registration', () => {
  // The first row leaves everything empty and still gets the agreement message, so that check
  // comes before completeness. Two empty passwords are equal, so they pass the comparison and have
  // to be caught as missing information.
  it.each([
    ['the agreement first, even with nothing filled', {}, false, '请阅读用户注册协议,若无异议请勾选按钮'],
    ['passwords that differ', { phone: '13912345678', code: '1', password: 'a', again: 'b' }, true, '两次密码不一致'],
    ['two empty passwords as complete-or-not', { phone: '13912345678', code: '1' }, true, '请补充完整信息'],
    ['an empty phone', { code: '1', password: 'a', again: 'a' }, true, '请补充完整信息'],
    ['an empty code', { phone: '13912345678', password: 'a', again: 'a' }, true, '请补充完整信息'],
  ])('checks %s', async (_name, fields, agree, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/register');
    await fill(app, fields);
    if (agree) await app.tap('我已同意');
    await app.tap('注册', 1);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Index/register')).toEqual([]);
  });

  // The number 1234 is too short for the get-code button, yet submitting passes it on and shows
  // the server's own message. Adding the button's rule to this form would break the test.
  it('leaves the number to the server: a number the get-code rule refuses is sent', async () => {
    const api = fakeApi().on('Home/Index/register', refused('手机号格式不正确'));
    const app = await openApp('/pages/my/register');
    await fill(app, { phone: '1234', code: '111111', password: 'pw', again: 'pw' });
    await app.tap('我已同意');
    await app.tap('注册', 1);
    expect(api.last('Home/Index/register')?.fields).toEqual({ mobile_phone: '1234', sms_code: '111111', password: 'pw', password1: 'pw' });
    expect(app.lastToast()).toBe('手机号格式不正确');
    expect(app.route()).toBe('pages/my/register');
  });

  // The role 0 in the reply must replace the stored 4, so a check that treats 0 as missing would
  // fail here. The empty mall_id is stored as it came.
  it('signs the new shopper in as a shopper and opens the tab host 800 ms after "注册成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const api = fakeApi()
      .on('Home/Index/register', ok({ mid: 'new-tok', mall_id: '', users_id: 40, identity: 0 }))
      .on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/register', { store: { identity: 4 } });
    await fill(app, { phone: '13912345678', code: '222222', password: 'p@ss word', again: 'p@ss word' });
    await app.tap('我已同意');
    await app.tap('注册', 1);
    // This tap falls after the success but before the page leaves; the form must stay locked for
    // that time or a second account request would go out.
    await app.tap('注册', 1);
    expect(api.to('Home/Index/register').map((r) => r.fields)).toEqual([
      { mobile_phone: '13912345678', sms_code: '222222', password: 'p@ss word', password1: 'p@ss word' },
    ]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['注册成功', 'success']]);
    expect(app.store.dump()).toEqual({ mid: 'new-tok', mall_id: '', users_id: 40, identity: 0 });
    await app.advance(800);
    expect(app.pages().map((p) => p.route)).toEqual(['pages/app/index']);
  });

  // The box is ticked before the link is tapped. If that tap also reached the line around the
  // link, the box would read false after going back.
  it('toggles the agreement from its line, and its link opens the agreement without toggling', async () => {
    fakeApi();
    const app = await openApp('/pages/my/register');
    await app.tap('我已同意');
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
    await app.tap('《用户注册协议》');
    expect(app.pages().at(-1)).toEqual({ route: 'pages/news/details', query: { title: '协议' } });
    await app.pressBack();
    expect(checkbox().getAttribute('aria-checked')).toBe('true');
  });

  // With no answer coming, the form stays busy, so three taps leave one request.
  it('ignores 注册 while the request is on its way', async () => {
    const api = fakeApi().on('Home/Index/register', noReply);
    const app = await openApp('/pages/my/register');
    await fill(app, { phone: '13912345678', code: '1', password: 'a', again: 'a' });
    await app.tap('我已同意');
    for (let i = 0; i < 3; i++) await app.tap('注册', 1);
    expect(api.to('Home/Index/register')).toHaveLength(1);
  });
});

describe('binding a phone', () => {
  // The type picks the id to send: 1 sends unionid, 2 sends ali_user_id, and 3 sends both as empty
  // text although the query holds both. The names and ids are percent-encoded and must be decoded
  // once: t%2Bk becomes t+k, and a second form-style decoding would turn the plus into a space.
  it.each([
    ['a WeChat account', '?type=1&unionid=wx-a&nick_name=Tom%20%26%20Jerry', { type: '1', nick_name: 'Tom & Jerry', unionid: 'wx-a', ali_user_id: '' }],
    ['an Alipay account', '?type=2&ali_user_id=t%2Bk&nick_name=%E5%B0%8F%E6%98%8E', { type: '2', nick_name: '小明', unionid: '', ali_user_id: 't+k' }],
    ['an unknown type', '?type=3&unionid=wx-a&ali_user_id=ali-a', { type: '3', nick_name: '', unionid: '', ali_user_id: '' }],
  ])('for %s sends the ids that type owns', async (_name, query, sent) => {
    // No code is requested in this test, so intervals can stay real; the delay before leaving is a
    // timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const api = fakeApi().on('Home/Index/binding', ok({ mid: 'b-tok', mall_id: '', users_id: 50 })).on('Home/Index/cart', ok({ data: [] }));
    const app = await openApp('/pages/my/binding-account' + query, { store: { identity: 3 } });
    await app.type('请输入您的手机号', '13912345678');
    await app.type('请输入验证码', '333333');
    await app.tap('绑定');
    await app.tap('绑定');
    expect(api.to('Home/Index/binding').map((r) => r.fields)).toEqual([{ mobile_phone: '13912345678', sms_code: '333333', ...sent }]);
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([['绑定成功', 'success']]);
    // The reply names no role: the stored one stays.
    expect(app.store.dump()).toEqual({ mid: 'b-tok', mall_id: '', users_id: 50, identity: 3 });
    // After the delay the kept role 3 decides which page opens.
    await app.advance(800);
    expect(app.route()).toBe('pages/approval/Payer');
  });

  // The %j in the title prints the code as JSON, so an empty one shows as a pair of quotes. As the
  // number in that row is valid, the message about the code is the one that appears.
  it.each([
    ['1391234567', '1', '手机号格式不正确'],
    ['13912345678', '', '请输入短信验证码'],
  ])('refuses %s with code %j: %s', async (phone, smsCode, message) => {
    const api = fakeApi();
    const app = await openApp('/pages/my/binding-account?type=1&unionid=u');
    await app.type('请输入您的手机号', phone);
    if (smsCode) await app.type('请输入验证码', smsCode);
    await app.tap('绑定');
    expect(app.toasts.map((t) => [t.title, t.icon])).toEqual([[message, 'none']]);
    expect(api.to('Home/Index/binding')).toEqual([]);
  });

  // Unlike a success, a refusal unlocks the form: the second tap sends again and produces its own
  // toast.
  it('stays on the page after a refusal, and a second try is sent', async () => {
    const api = fakeApi().on('Home/Index/binding', refused('验证码错误'));
    const app = await openApp('/pages/my/binding-account?type=1&unionid=u');
    await app.type('请输入您的手机号', '13912345678');
    await app.type('请输入验证码', '1');
    await app.tap('绑定');
    await app.tap('绑定');
    expect(app.toasts.map((t) => t.title)).toEqual(['验证码错误', '验证码错误']);
    expect(api.to('Home/Index/binding')).toHaveLength(2);
    expect(app.route()).toBe('pages/my/binding-account');
  });
});
