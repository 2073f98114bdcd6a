/*
 * Drives the whole sign-in surface over HTTP: SMS codes, registration, password reset and change,
 * WeChat and Alipay sandbox sign-in, binding, and the change of a phone. A test asks for a code,
 * reads it back from the captured server log, and sends it to the route under test. Time is a
 * number the tests push forward, so resend waits, expiry and budgets need no real waiting. Most
 * groups share one server between their tests, so accounts, tokens and the moved clock carry over
 * to later tests; the group on guessing codes starts a server per test to set its own budgets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DEMO_PASSWORD } from '../db/seed';
import { freshApp, post, signIn } from '../testing';
import type { AppOptions } from '../app';
import { CALLER_HOURLY, MAX_ATTEMPTS } from '../plugins/sms-codes';
import { AUTHORIZE_PATH, STARTAPP_PATH } from './sandbox-login';
import { PHONE_IN_USE } from '../plugins/auth';

/**
 * A fixed start makes every run see the same time. Date.UTC counts months from zero, so 11 means
 * December.
 */
const START = Date.UTC(2026, 11, 22, 8);

/** The rows of a query on the app's own database, on either store. */
const rowsOf =
  <R>(app: FastifyInstance) =>
  async (parts: TemplateStringsArray, ...values: unknown[]): Promise<R[]> =>
    (await sql<R>(parts, ...values).execute(app.lumora.db)).rows;


/** A fresh server whose log lines are kept, so that tests read the sandbox SMS codes as a tester would. */
async function serverWithLog(settings: { sandbox?: boolean } = {}, signIn: AppOptions['signIn'] = {}) {
  const lines: string[] = [];
  // An object, not a bare number: the server's `now` callback and the tests must share one value.
  // `s.clock.now += 61_000` is seen by the next request, while a returned number would only be a
  // copy.
  const clock = { now: START };
  // The delay on refused sign-ins is set to zero to keep the tests quick, and the caller's
  // `signIn` settings are spread after it, so they win. That parameter hides the imported `signIn`
  // helper inside this function. Lines below 'warn' are dropped, so the SMS line must be logged at
  // that level or above for `codeFor` to find it.
  const app = await freshApp({
    now: () => clock.now,
    settings,
    signIn: { refusalDelayMs: 0, ...signIn },
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  });
  // Searches the captured log for the newest code sent to this phone for this purpose. It throws
  // when there is none, so a test stops here and not later with an undefined code.
  const codeFor = (mobile: string, purpose: string): string => {
    // `reverse` works in place, so a copy is turned round; reversing `lines` itself would spoil
    // the order for the next call. Newest first matters because a phone may have been sent several
    // codes for one purpose.
    for (const line of [...lines].reverse()) {
      // Each write is parsed as one JSON object. Lines that are not about an SMS have no
      // `sandbox_sms`, and the optional chaining on the next line skips them.
      const sms = JSON.parse(line).sandbox_sms;
      if (sms?.mobile === mobile && sms.purpose === purpose) return sms.code as string;
    }
    throw new Error(`no code for ${mobile} in the log`);
  };
  /** Asks for a code as our client does; purpose 'any' asks as a client of the published protocol, without one. */
  const sendCode = async (mobile: string, purpose: string, fields: Record<string, string> = {}) => {
    // With 'any' the purpose field is left out altogether, not sent as the word 'any'; the server
    // is expected to log such a code under 'any'. `fields` comes last and can add what a purpose
    // needs, such as the `mid` for 'change_phone'.
    const body = (await post(app, 'Home/Index/sms', { mobile_phone: mobile, ...(purpose === 'any' ? {} : { purpose }), ...fields })).json();
    // Checked here so that a refused request fails at once; otherwise `codeFor` might return an
    // older code. A test that wants a second code for the same phone and purpose must first move
    // the clock, by 61 seconds in these tests.
    expect(body).toEqual({ status: 1, msg: '短信发送成功' });
    return codeFor(mobile, purpose);
  };
  return { app, lines, clock, codeFor, sendCode };
}

/**
 * Derived from the function, so a helper added to its result is known to all the groups without a
 * second declaration.
 */
type Server = Awaited<ReturnType<typeof serverWithLog>>;

describe('SMS codes', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());

  // The first four numbers each break the format in one way: ten digits, twelve digits, a second
  // digit of 2, and a letter. The last three turn on whether the phone has an account: registering
  // needs a free number, while login and reset need a known one.
  it.each([
    [{ mobile_phone: '1391234567', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '139123456789', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '12912345678', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '1391234567a', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '13912345678', purpose: 'admin' }, 'purpose参数错误'],
    [{ mobile_phone: '13800000001', purpose: 'register' }, '该手机号已注册'],
    [{ mobile_phone: '13912345678', purpose: 'login' }, '该手机号未注册'],
    [{ mobile_phone: '13912345678', purpose: 'reset' }, '该手机号未注册'],
  ])('refuses %j: %s, and sends nothing', async (fields, msg) => {
    // The log is the only way a code leaves the sandbox, so an unchanged line count shows that
    // none was sent. Comparing with the count before, not with zero, keeps the cases independent
    // on the shared server.
    const before = s.lines.length;
    expect((await post(s.app, 'Home/Index/sms', fields)).json()).toEqual({ status: 0, msg });
    expect(s.lines.length).toBe(before);
  });

  it('writes a random six-digit code to the log only, and limits resends per phone', async () => {
    const first = await s.sendCode('13900000011', 'register');
    expect(first).toMatch(/^\d{6}$/);
    const again = (await post(s.app, 'Home/Index/sms', { mobile_phone: '13900000011', purpose: 'register' })).json();
    // Only the fixed part of the message is matched, so its other wording may change freely.
    expect(again).toMatchObject({ status: 0, msg: expect.stringMatching(/发送过于频繁/) });
    // The database keeps only a hash.
    const rows = await rowsOf<{ code_hash: string }>(s.app)`SELECT code_hash FROM sms_codes WHERE mobile = '13900000011'`;
    // Compares the stored values with the code itself; a column that kept the plain digits would
    // fail here.
    expect(rows.map((r) => r.code_hash)).not.toContain(first);
    // Moves past the resend wait, so the same phone and purpose can be served again.
    s.clock.now += 61_000;
    const second = await s.sendCode('13900000011', 'register');
    // Only the latest code works.
    if (second !== first) {
      // The guard above is needed because codes are random: one time in a million the second
      // equals the first, and the old digits would then rightly be accepted.
      const body = (await post(s.app, 'Home/Index/register', { mobile_phone: '13900000011', sms_code: first, password: 'abc123', password1: 'abc123' })).json();
      expect(body.status).toBe(0);
    }
  });

  it('limits the codes one caller address asks for, whatever the phones', async () => {
    // Sets the caller address for each request and uses a new phone for each `i`, so the wait per
    // phone cannot be what refuses. For i = 7 the padding gives 13700000007, a well-formed number
    // of eleven digits.
    const ask = (i: number, remoteAddress: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/Home/Index/sms',
          remoteAddress,
          payload: `mobile_phone=1370000${String(i).padStart(4, '0')}&purpose=register`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json().msg);
    for (let i = 0; i < CALLER_HOURLY; i++) expect(await ask(i, '203.0.113.50')).toBe('短信发送成功');
    // One request over the hourly allowance, for a phone not asked for before: only the address
    // can be the reason.
    expect(await ask(CALLER_HOURLY, '203.0.113.50')).toBe('获取验证码过于频繁，请稍后再试');
    // The phone just refused is served at once for another address. So the allowance is kept per
    // address, and a refused request does not start the phone's own resend wait.
    expect(await ask(CALLER_HOURLY, '198.51.100.50')).toBe('短信发送成功');
  });

  it('needs the sandbox: without it nothing is sent and nothing is logged', async () => {
    // The sandbox setting is fixed when a server is built, so this case needs its own instance,
    // closed at the end of the test.
    const off = await serverWithLog({ sandbox: false });
    expect((await post(off.app, 'Home/Index/sms', { mobile_phone: '13900000012', purpose: 'register' })).json()).toEqual({
      status: 0,
      msg: '短信服务暂不可用',
    });
    expect(off.lines).toEqual([]);
    await off.app.close();
  });
});

describe('registration and phone sign-in', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  const register = (fields: Record<string, string>) => post(s.app, 'Home/Index/register', fields).then((r) => r.json());

  it('registers a shopper whose account is the phone, signs it in, and lets it sign in again by phone and by password', async () => {
    const code = await s.sendCode('13900000021', 'register');
    const body = await register({ mobile_phone: '13900000021', sms_code: code, password: 'secret1', password1: 'secret1' });
    expect(body).toMatchObject({ status: 1, msg: '注册成功', identity: 0, mall_id: '' });
    // `my_info` is used throughout as the probe for a token: status 1 means it is signed in,
    // status 2 that a sign-in is wanted.
    expect((await post(s.app, '/Home/Index/my_info', { mid: body.mid })).json().status).toBe(1);
    // The same code does not work twice.
    expect((await register({ mobile_phone: '13900000021', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('该手机号已注册');
    // The phone number serves as the account name here, since the registration gave no other.
    expect(await signIn(s.app, '13900000021', 0, 'secret1')).toEqual(expect.any(String));

    // A code for 'login' is a separate one from the 'register' code sent to this phone a moment
    // before, and needs no move of the clock.
    const login = await s.sendCode('13900000021', 'login');
    const byPhone = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000021', sms_code: login })).json();
    expect(byPhone).toMatchObject({ status: 1, users_id: body.users_id, identity: 0 });
    const reused = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000021', sms_code: login })).json();
    expect(reused).toEqual({ status: 0, msg: '验证码错误' });
  });

  it('answers the role of the account signed in by phone', async () => {
    // A seeded account with identity 2 in mall 1; the reply must carry the role stored with the
    // account, not the shopper's 0 seen above.
    const code = await s.sendCode('13800000003', 'login');
    const body = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000003', sms_code: code })).json();
    expect(body).toMatchObject({ status: 1, identity: 2, mall_id: 1 });
  });

  // Each case overrides part of a valid form. No code was ever sent to this phone, so getting the
  // specific message, not the one for a wrong code, shows that the form is checked before the
  // code.
  it.each([
    [{ password: 'secret1', password1: 'secret2' }, '两次密码不一致'],
    [{ password: '12345', password1: '12345' }, '密码长度应为6-32位'],
    [{ password: 'secret1', password1: 'secret1', sms_code: '12a456' }, '验证码格式不正确'],
    [{ password: 'secret1', password1: 'secret1', sms_code: '' }, '请输入短信验证码'],
    [{ password: 'secret1', password1: 'secret1', mobile_phone: '1390000002' }, '手机号格式不正确'],
  ])('refuses %j with "%s" and creates nobody', async (fields, msg) => {
    const body = await register({ mobile_phone: '13900000022', sms_code: '000000', ...fields });
    expect(body).toEqual({ status: 0, msg });
    // Looks for the base phone of the form; an empty result shows that the refusal left no
    // half-made account behind.
    expect(await rowsOf(s.app)`SELECT 1 FROM users WHERE mobile_phone = '13900000022'`).toEqual([]);
  });

  it('ends a code after five wrong tries, so that even the right one fails then', async () => {
    s.clock.now += 61_000;
    const code = await s.sendCode('13900000023', 'register');
    // The guess must differ from the real code, which is random and could itself be 000000; in
    // that case 000001 is used.
    const wrong = code === '000000' ? '000001' : '000000';
    const tries = [];
    // The tries are awaited one after another, so each is counted before the next is judged.
    for (let i = 0; i < MAX_ATTEMPTS; i++) tries.push((await register({ mobile_phone: '13900000023', sms_code: wrong, password: 'secret1', password1: 'secret1' })).msg);
    expect(tries).toEqual(Array(MAX_ATTEMPTS).fill('验证码错误'));
    // The right code gets the same words as a wrong one, so the reply does not tell that the code
    // was correct but used up.
    expect((await register({ mobile_phone: '13900000023', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('验证码错误');
  });

  it('refuses an expired code and a code sent for another purpose, as it refuses a wrong one', async () => {
    const code = await s.sendCode('13900000024', 'register');
    // 301 seconds after sending, the code must be dead. The clock is shared, so later tests in
    // this group start from this moved time.
    s.clock.now += 301_000;
    expect((await register({ mobile_phone: '13900000024', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('验证码错误');

    // This phone has an account, so sms_login could succeed with a login code; the refusal comes
    // from the purpose 'bind' alone.
    const bind = await s.sendCode('13800000001', 'bind');
    const body = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: bind })).json();
    expect(body).toEqual({ status: 0, msg: '验证码错误' });
  });
});

describe('password reset and change', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  const forget = (fields: Record<string, string>) => post(s.app, 'Home/Index/forget', fields).then((r) => r.json());

  it('resets the password of the account the code proves and ends its sign-ins', async () => {
    // Both tokens are taken before the reset: the first must end with it, while the second belongs
    // to another account and must survive.
    const oldToken = await signIn(s.app, 'shopper2', 0);
    const other = await signIn(s.app, 'shopper', 0);
    const code = await s.sendCode('13800000008', 'reset');
    // In this route `old_pwd` carries the new password a second time, not the former one. An empty
    // `user_name` leaves the phone to pick the account.
    expect(await forget({ mobile_phone: '13800000008', sms_code: code, user_name: '', new_pwd: 'newpass8', old_pwd: 'newpass8' })).toEqual({
      status: 1,
      msg: '修改成功',
    });
    expect((await post(s.app, '/Home/Index/my_info', { mid: oldToken })).json().status).toBe(2);
    expect((await post(s.app, '/Home/Index/my_info', { mid: other })).json().status).toBe(1);
    expect(await signIn(s.app, 'shopper2', 0, 'newpass8')).toEqual(expect.any(String));
    // The `signIn` helper throws when the server refuses, so a rejected promise is the expected
    // result. The next line makes sure that the new password was not written to another account.
    await expect(signIn(s.app, 'shopper2', 0, DEMO_PASSWORD)).rejects.toThrow();
    await expect(signIn(s.app, 'shopper', 0, 'newpass8')).rejects.toThrow();
  });

  // A name that does not belong to the phone and a phone without an account get the same message
  // as a wrong code, so the reply does not reveal which phones or names exist.
  it.each([
    [{ user_name: 'buyer' }, '账号或验证码错误'],
    [{ new_pwd: 'newpass1', old_pwd: 'newpass2' }, '两次密码不一致'],
    [{ mobile_phone: '13912345670' }, '账号或验证码错误'],
  ])('refuses %j with "%s" and keeps the password', async (fields, msg) => {
    const body = await forget({ mobile_phone: '13800000001', sms_code: '123456', user_name: 'shopper', new_pwd: 'newpass1', old_pwd: 'newpass1', ...fields });
    expect(body).toEqual({ status: 0, msg });
    // Leaving out the password uses the helper's default. It still works because the reset above
    // changed only shopper2.
    expect(await signIn(s.app, 'shopper', 0)).toEqual(expect.any(String));
  });

  it('changes the password of the signed-in user, keeping this sign-in and ending the others', async () => {
    const here = await signIn(s.app, 'buyer', 1);
    const elsewhere = await signIn(s.app, 'buyer', 1);
    // Every change is sent with the token `here`, so that is the sign-in which must outlive the
    // change. In this route `password` is the current one, and `new_pwd1` repeats the new one.
    const change = (fields: Record<string, string>) => post(s.app, 'Home/Index/site_password', { mid: here, ...fields }).then((r) => r.json());
    // The two refused attempts come first; that the third still accepts the demo password shows
    // that they changed nothing.
    expect(await change({ password: 'wrong-one', new_pwd: 'changed1', new_pwd1: 'changed1' })).toEqual({ status: 0, msg: '原密码错误' });
    expect(await change({ password: DEMO_PASSWORD, new_pwd: 'changed1', new_pwd1: 'changed2' })).toEqual({ status: 0, msg: '两次密码不一致' });
    expect(await change({ password: DEMO_PASSWORD, new_pwd: 'changed1', new_pwd1: 'changed1' })).toEqual({ status: 1, msg: '修改成功' });
    expect((await post(s.app, '/Home/Index/my_info', { mid: here })).json().status).toBe(1);
    expect((await post(s.app, '/Home/Index/my_info', { mid: elsewhere })).json().status).toBe(2);
    expect(await signIn(s.app, 'buyer', 1, 'changed1')).toEqual(expect.any(String));
  });

  it('asks for a sign-in before changing a password', async () => {
    const body = (await post(s.app, 'Home/Index/site_password', { password: DEMO_PASSWORD, new_pwd: 'x12345', new_pwd1: 'x12345' })).json();
    expect(body.status).toBe(2);
  });
});

describe('WeChat sign-in and binding', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  // What comes back under `unionid` is not the plain id but a signed ticket of two parts joined by
  // a dot. It expires and can be spent once, so a test that needs another successful sign-in asks
  // for a new one.
  const assertion = async (key: string) => (await post(s.app, 'sandbox/wechat/authorize', { key })).json().unionid as string;
  const wxLogin = (unionid: string) => post(s.app, 'Home/Index/wx_login', { unionid }).then((r) => r.json());

  it('lists the demo identities, bound or not, and signs a bound one in by the assertion', async () => {
    const list = (await post(s.app, 'sandbox/wechat/identities')).json().data;
    expect(list).toContainEqual({ key: 'zhou', nick_name: '小周', bound: true });
    expect(list).toContainEqual({ key: 'tom', nick_name: 'Tom & Jerry', bound: false });
    expect(await wxLogin(await assertion('zhang'))).toMatchObject({ status: 1, identity: 2 });
  });

  it.each([
    ['a bare union id', async () => 'wx-sandbox-0001'],
    ['an assertion whose account is changed', async () => {
      // Keeps the signature but swaps the account inside the signed part. If the id were not
      // found, `replace` would leave the ticket valid, and the reply would be the one for an
      // unbound identity, so the test cannot pass by accident.
      const [body, mac] = (await assertion('tom')).split('.');
      const forged = Buffer.from(Buffer.from(body, 'base64url').toString().replace('wx-sandbox-0101', 'wx-sandbox-0001')).toString('base64url');
      return `${forged}.${mac}`;
    }],
    ['an assertion whose signature is replaced', async () => (await assertion('zhou')).split('.')[0] + '.' + 'x'.repeat(43)],
  ])('refuses %s', async (_name, make) => {
    expect(await wxLogin(await make())).toEqual({ status: 0, msg: '微信授权已失效，请重新登录' });
  });

  it('refuses an assertion once it has expired', async () => {
    const old = await assertion('zhou');
    // 901 seconds on, the ticket must be refused even though it was never used.
    s.clock.now += 901_000;
    expect((await wxLogin(old)).msg).toBe('微信授权已失效，请重新登录');
  });

  it('binds a new identity to a new phone, signing in a new shopper, and later signs it in directly', async () => {
    const unionid = await assertion('tom');
    // Finding no account does not spend the ticket: the same `unionid` is handed to the binding
    // below.
    expect(await wxLogin(unionid)).toEqual({ status: 0, msg: '当前微信未绑定手机号请绑定手机号' });
    const code = await s.sendCode('13900000031', 'bind');
    const fields = { mobile_phone: '13900000031', sms_code: code, type: '1', nick_name: 'Tom & Jerry', unionid, ali_user_id: '' };
    const body = (await post(s.app, 'Home/Index/binding', fields)).json();
    expect(body).toMatchObject({ status: 1, msg: '绑定成功', identity: 0 });
    const [row] = await rowsOf<{ nick_name: string; unionid: string }>(s.app)`SELECT nick_name, unionid FROM users WHERE id = ${body.users_id}`;
    // The row holds the plain id taken from the ticket, not the ticket, and the nickname keeps its
    // '&' unescaped.
    expect(row).toEqual({ nick_name: 'Tom & Jerry', unionid: 'wx-sandbox-0101' });
    expect(await wxLogin(await assertion('tom'))).toMatchObject({ status: 1, users_id: body.users_id });
  });

  // Type '1' reads the WeChat field and type '2' the Alipay one. Both bare ids are refused as
  // expired authorisations although the code 123456 was never sent, so the ticket is checked
  // before the code.
  it.each([
    [{ type: '3' }, '绑定类型错误'],
    [{ type: '1', unionid: 'wx-sandbox-0102' }, '微信授权已失效，请重新登录'],
    [{ type: '2', ali_user_id: '2088000000000101' }, '支付宝授权已失效，请重新登录'],
  ])('refuses a binding with %j: %s', async (fields, msg) => {
    const body = (await post(s.app, 'Home/Index/binding', { mobile_phone: '13900000032', sms_code: '123456', ...fields })).json();
    expect(body).toEqual({ status: 0, msg });
  });

  it('does not move a phone that already has another WeChat account', async () => {
    s.clock.now += 61_000;
    // The code here was never sent either, yet the reply names the bound account: this check also
    // comes before the code.
    const body = (await post(s.app, 'Home/Index/binding', { mobile_phone: '13800000001', sms_code: '123456', type: '1', unionid: await assertion('new') })).json();
    expect(body).toEqual({ status: 0, msg: '该手机号已绑定其他微信账号' });
  });
});

describe('Alipay sign-in through the sandbox authorisation page', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  const base = 'http://localhost:80/';
  const STATE = 'state-0123456789';
  // Builds a valid request for the authorisation page; a test overrides one value to see what that
  // alone changes.
  const authorizeQuery = (over: Record<string, string> = {}) =>
    new URLSearchParams({ app_id: 'sandbox', scope: 'auth_user', redirect_uri: `${base}ali_login.html`, state: STATE, ...over }).toString();

  /** Runs the road up to the app's return: the code the app receives in its launch arguments. */
  async function authorize(key: string, state = STATE): Promise<string> {
    // The first step stands for the tap on an identity. The redirect is not followed by `inject`,
    // so each hop can be checked on its own.
    const choose = await s.app.inject({
      method: 'POST',
      url: `/${AUTHORIZE_PATH}`,
      payload: `${authorizeQuery({ state })}&key=${key}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(choose.statusCode).toBe(302);
    const back = new URL(choose.headers.location as string);
    expect(back.pathname).toBe('/ali_login.html');
    expect(back.searchParams.get('state')).toBe(state);
    // The second step loads the return page, which redirects again, this time to the app's login
    // route.
    const app = await s.app.inject({ method: 'GET', url: back.pathname + back.search });
    expect(app.statusCode).toBe(302);
    const target = app.headers.location as string;
    expect(target.startsWith(base + '?')).toBe(true);
    expect(target.endsWith('#/pages/my/login')).toBe(true);
    // The query is one URL-encoded JSON object, not key=value pairs. `base` is 20 characters, so
    // the '?' is at index 20 and the JSON runs from 21 up to the '#'. Cutting at the first '#'
    // works because one inside the encoded JSON would be written as %23.
    return JSON.parse(decodeURIComponent(target.slice(base.length + 1, target.indexOf('#')))).code;
  }
  const aliLogin = (code: string, state = STATE) => post(s.app, 'Home/Index/ali_login', { code, state }).then((r) => r.json());

  it('opens only its own authorisation page from the deep link, and that page only for our own return address', async () => {
    const own = `${base}${AUTHORIZE_PATH}?${authorizeQuery()}`;
    // The target is encoded as a whole; without that, its own '&' signs would end the `url`
    // parameter early and the server would see only part of it.
    const open = (url: string, appId = '20000067') =>
      s.app.inject({ method: 'GET', url: `/${STARTAPP_PATH}?appId=${appId}&url=${encodeURIComponent(url)}` });
    expect((await open(own)).headers.location).toBe(own);
    // The path is right and only the host is foreign, so a check of the path alone would let it
    // through. The next line keeps the right target and changes only the app id.
    expect((await open('https://evil.example/' + AUTHORIZE_PATH)).statusCode).toBe(400);
    expect((await open(own, '1')).statusCode).toBe(400);
    const page = await s.app.inject({ method: 'GET', url: `/${AUTHORIZE_PATH}?${authorizeQuery()}` });
    expect(page.body).toContain('沙箱');
    // No other page may frame it to trick a tap on an identity.
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.body).toContain('支付宝新用户');
    // The login code is delivered to `redirect_uri`, so a foreign one must be refused before the
    // page offers any identity.
    const elsewhere = await s.app.inject({ method: 'GET', url: `/${AUTHORIZE_PATH}?${authorizeQuery({ redirect_uri: 'https://evil.example/ali_login.html' })}` });
    expect(elsewhere.statusCode).toBe(400);
  });

  it('signs a bound account in once, and only for the state the app sent', async () => {
    const code = await authorize('zhou');
    expect(await aliLogin(code, 'another-state-000')).toEqual({ status: 0, msg: '支付宝授权已失效，请重新登录' });
    // A second code is fetched for the success case, so the test does not depend on whether the
    // try with the wrong state used up the first.
    const again = await authorize('zhou');
    expect(await aliLogin(again)).toMatchObject({ status: 1, users_id: 1, identity: 0 });
    expect((await aliLogin(again)).msg).toBe('支付宝授权已失效，请重新登录');
  });

  it('answers an unbound account with a ticket that binds it, not with its Alipay user id', async () => {
    const body = await aliLogin(await authorize('new'));
    expect(body).toMatchObject({ status: 0, msg: '当前支付宝未绑定手机号请绑定手机号', nike_name: '支付宝新用户' });
    // `ali_user_id` holds the ticket needed for binding; the raw id must not be readable in it.
    expect(body.ali_user_id).not.toContain('2088000000000101');
    const code = await s.sendCode('13900000041', 'bind');
    const bound = (await post(s.app, 'Home/Index/binding', { mobile_phone: '13900000041', sms_code: code, type: '2', nick_name: body.nike_name, unionid: '', ali_user_id: body.ali_user_id })).json();
    expect(bound).toMatchObject({ status: 1, identity: 0 });
    // After the binding, a new trip through the authorisation page leads straight to the account
    // just made.
    expect(await aliLogin(await authorize('new'))).toMatchObject({ status: 1, users_id: bound.users_id });
  });
});

describe('guessing SMS codes', () => {
  // Far more than any test here sends, so that in the tests using it the limit on wrong tries does
  // the stopping, not the request budget.
  const WIDE = { perSubject: { burst: 10_000, perMinute: 10_000 }, perCaller: { burst: 10_000, perMinute: 10_000 } };
  // Gives a code at a set distance from the real one, always six digits. The modulo wraps the end:
  // 999999 plus 1 becomes 000000, padded back from a bare 0.
  const other = (code: string, by = 1) => String((Number(code) + by) % 1_000_000).padStart(6, '0');
  const from = (s: Server, remoteAddress: string, path: string, fields: Record<string, string>) =>
    s.app
      .inject({
        method: 'POST',
        url: `/${path}`,
        remoteAddress,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.json() as { status: number; msg: string });

  /** Every road that takes a code for the phone, as an attacker would call it. */
  async function roads(s: Server, mobile: string) {
    const tom = (await post(s.app, 'sandbox/wechat/authorize', { key: 'tom' })).json().unionid as string;
    const zhou = (await post(s.app, 'sandbox/wechat/authorize', { key: 'zhou' })).json().unionid as string;
    const buyer = await signIn(s.app, 'buyer', 1);
    // The known phone belongs to the account zhou is bound to. With tom, the binding would be
    // refused as belonging to another WeChat account before the code was looked at, and the guess
    // would test nothing.
    const known = mobile === '13800000001';
    return [
      (code: string) => ['Home/Index/sms_login', { mobile_phone: mobile, sms_code: code }],
      (code: string) => ['Home/Index/forget', { mobile_phone: mobile, sms_code: code, user_name: '', new_pwd: 'taken01', old_pwd: 'taken01' }],
      (code: string) => ['Home/Index/register', { mobile_phone: mobile, sms_code: code, password: 'taken01', password1: 'taken01' }],
      (code: string) => ['Home/Index/binding', { mobile_phone: mobile, sms_code: code, type: '1', unionid: known ? zhou : tom, ali_user_id: '' }],
      (code: string) => ['Home/Index/edit_info', { mid: buyer, nick_name: 'x', true_name: 'x', mobile_phone: mobile, sex: '1', head_url: '', sms_code: code }],
    ] as ((code: string) => [string, Record<string, string>])[];
  }

  it('counts a wrong guess through any road against every live code of the phone: five end them all', async () => {
    const s = await serverWithLog({}, { verifyBudget: WIDE });
    const login = await s.sendCode('13800000001', 'login');
    // Sent with the clock standing still, so the resend wait of one purpose must not block
    // another.
    const bind = await s.sendCode('13800000001', 'bind');
    const [smsLogin, forget, , binding] = await roads(s, '13800000001');
    // Three guesses go through one route and two through the other. Neither reaches five alone, so
    // the codes die only if both routes add to the same count on each code. The list is written
    // out for a limit of five; a higher MAX_ATTEMPTS would need more guesses.
    const guesses = [forget(other(login)), binding(other(bind)), forget(other(login, 2)), binding(other(bind, 2)), forget(other(login, 3))];
    const replies = [];
    for (const [path, fields] of guesses) replies.push((await post(s.app, path, fields)).json().msg);
    expect(replies).toEqual(['账号或验证码错误', '验证码错误', '账号或验证码错误', '验证码错误', '账号或验证码错误']);
    // Neither code names the purpose of the guesses, and both are dead now.
    const [p1, f1] = smsLogin(login);
    // This route and this code's purpose took no part in the guessing, yet the correct login code
    // is refused.
    expect((await post(s.app, p1, f1)).json()).toEqual({ status: 0, msg: '验证码错误' });
    const [p2, f2] = binding(bind);
    expect((await post(s.app, p2, f2)).json()).toEqual({ status: 0, msg: '验证码错误' });
    await s.app.close();
  });

  // The second case matters because a code without a purpose fits every route. The timeout is
  // raised to 60 seconds for the 120 requests made one after another.
  it.each([
    ['a login code of a known phone', '13800000001', 'login'],
    ['a code asked for without a purpose, for a new phone', '13900000051', 'any'],
  ])('a scan of the code space through every road finds nothing before %s dies', async (_name, mobile, purpose) => {
    const s = await serverWithLog({}, { verifyBudget: WIDE });
    const real = await s.sendCode(mobile, purpose);
    const ways = await roads(s, mobile);
    // 120 codes around the real one, the real one 60th, each guess from another address and another road.
    const seen = new Map<string, number>();
    for (let i = 0; i < 120; i++) {
      // Adding a million less 60 is subtracting 60 without going negative: real code 000010 starts
      // at 999950. At i = 60 the sum is a full million and the guess is the real code; 60 % 5 is
      // 0, so it goes to sms_login, where a login code would work if still alive.
      const code = other(real, 1_000_000 - 60 + i);
      const [path, fields] = ways[i % ways.length](code);
      // 120 guesses with a modulo of 250 never repeat an address, so no limit per caller can
      // explain the refusals.
      const reply = await from(s, `203.0.113.${i % 250}`, path, fields);
      expect(reply.status, `${path} ${code}`).toBe(0);
      seen.set(reply.msg, (seen.get(reply.msg) ?? 0) + 1);
    }
    // Limits the reasons for refusal to a wrong code or a taken phone. A message about too many
    // requests would mean that the budget, not the dead code, had stopped the scan.
    for (const msg of seen.keys()) expect(['验证码错误', '账号或验证码错误', '该手机号已注册', PHONE_IN_USE]).toContain(msg);
    const [path, fields] = ways[0](real);
    expect((await post(s.app, path, fields)).json().status).toBe(0);
    await s.app.close();
  }, 60_000);

  // The builders are asynchronous because binding needs a new ticket and site_password a signed-in
  // session. site_password takes no SMS code: its guess is a wrong current password, and its
  // budget belongs to the account.
  it.each<[string, (s: Server, code: string) => Promise<[string, Record<string, string>]>]>([
    ['sms_login', async (_s, code) => ['Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: code }]],
    ['register', async (_s, code) => ['Home/Index/register', { mobile_phone: '13900000061', sms_code: code, password: 'secret1', password1: 'secret1' }]],
    ['forget', async (_s, code) => ['Home/Index/forget', { mobile_phone: '13800000001', sms_code: code, user_name: '', new_pwd: 'secret1', old_pwd: 'secret1' }]],
    ['binding', async (s, code) => {
      const unionid = (await post(s.app, 'sandbox/wechat/authorize', { key: 'tom' })).json().unionid;
      return ['Home/Index/binding', { mobile_phone: '13900000061', sms_code: code, type: '1', unionid, ali_user_id: '' }];
    }],
    ['site_password', async (s, code) => ['Home/Index/site_password', { mid: await signIn(s.app, 'shopper', 0), password: `wrong${code}`, new_pwd: 'secret1', new_pwd1: 'secret1' }]],
  ])('%s spends a budget per phone or account and per caller, before anything is compared', async (_name, make) => {
    // The budgets differ on purpose: three per phone or account, four per caller. Each can then be
    // exhausted while the other still has room.
    const s = await serverWithLog({}, { verifyBudget: { perSubject: { burst: 3, perMinute: 1 }, perCaller: { burst: 4, perMinute: 1 } } });
    // Three addresses spend the phone's budget; a fourth is turned away without a comparison.
    for (let i = 0; i < 3; i++) expect((await from(s, `203.0.113.${i}`, ...(await make(s, '000000')))).msg).not.toMatch(/频繁/);
    // This address has not been used yet, so its own budget is full and the refusal can only come
    // from the phone or account.
    expect(await from(s, '203.0.113.9', ...(await make(s, '000000')))).toEqual({ status: 0, msg: '验证过于频繁，请稍后再试' });
    // One address that has spent its own budget on other phones is turned away from this one too.
    s.clock.now += 10 * 60_000;
    // Ten minutes at one per minute refill the phone's three. Four different phones then take one
    // try each, using up the four of this address, so the fifth request is refused because of the
    // caller.
    for (let i = 0; i < 4; i++) await from(s, '198.51.100.1', 'Home/Index/sms_login', { mobile_phone: `1370000000${i}`, sms_code: '000000' });
    expect(await from(s, '198.51.100.1', ...(await make(s, '000000')))).toEqual({ status: 0, msg: '验证过于频繁，请稍后再试' });
    await s.app.close();
  });

  it('lets one of two requests racing with one code through', async () => {
    const s = await serverWithLog();
    const code = await s.sendCode('13800000001', 'login');
    // Both requests are started before either is awaited. If checking the code and marking it used
    // were separate steps, both could pass between them. The statuses are sorted because either
    // request may win.
    const both = await Promise.all([1, 2].map(() => post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: code }).then((r) => r.json().status)));
    expect(both.sort()).toEqual([0, 1]);
    await s.app.close();
  });

  // These names exist on every plain JavaScript object through its prototype, so a bare lookup
  // such as `table[name]` would find something for them.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf'])('answers the made-up name %s as any unknown one', async (name) => {
    const s = await serverWithLog();
    expect((await post(s.app, 'sandbox/wechat/authorize', { key: name })).json()).toEqual({ status: 0, msg: '未知的沙箱微信账号' });
    expect((await post(s.app, 'Home/Index/sms', { mobile_phone: '13800000001', purpose: name })).json()).toEqual({ status: 0, msg: 'purpose参数错误' });
    const binding = await post(s.app, 'Home/Index/binding', { mobile_phone: '13800000001', sms_code: '000000', type: name });
    // Only the codes are checked: 200 with status 0 is an ordinary refusal, where an unexpected
    // inherited value might have caused a server error.
    expect([binding.statusCode, binding.json().status]).toEqual([200, 0]);
    await s.app.close();
  });

  it('keeps a code alive through tries the budget turned away', async () => {
    // All tries come from one address, so the caller's budget is kept wide and only the phone's
    // budget of three can turn them away.
    const s = await serverWithLog({}, { verifyBudget: { perSubject: { burst: 3, perMinute: 1 }, perCaller: WIDE.perCaller } });
    const code = await s.sendCode('13800000001', 'login');
    const login = (sms_code: string) => post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code }).then((r) => r.json().msg);
    for (let i = 1; i <= 3; i++) expect(await login(other(code, i))).toBe('验证码错误');
    // Seven more tries are turned away. Had they counted as wrong guesses, the total of ten would
    // have passed the limit of five and killed the code.
    for (let i = 4; i <= 10; i++) expect(await login(other(code, i))).toBe('验证过于频繁，请稍后再试');
    // One minute gives back exactly one try, which the right code uses, well within its lifetime.
    s.clock.now += 60_000;
    expect((await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: code })).json()).toMatchObject({ status: 1, users_id: 1 });
    await s.app.close();
  });

  it('spends the caller’s code requests on unknown phones as on known ones', async () => {
    const s = await serverWithLog();
    for (let i = 0; i < CALLER_HOURLY; i++) {
      // If a refusal for an unknown phone cost nothing, a caller could test any amount of numbers
      // for having an account.
      expect(await from(s, '203.0.113.77', 'Home/Index/sms', { mobile_phone: `1370000${String(i).padStart(4, '0')}`, purpose: 'login' })).toEqual({
        status: 0,
        msg: '该手机号未注册',
      });
    }
    expect((await from(s, '203.0.113.77', 'Home/Index/sms', { mobile_phone: '13800000001', purpose: 'login' })).msg).toBe('获取验证码过于频繁，请稍后再试');
    await s.app.close();
  });

  it('answers a wrong account name in the reset as a wrong code, counting it as a wrong guess', async () => {
    const s = await serverWithLog();
    const code = await s.sendCode('13800000001', 'reset');
    const forget = (fields: Record<string, string>) =>
      post(s.app, 'Home/Index/forget', { mobile_phone: '13800000001', new_pwd: 'newpass1', old_pwd: 'newpass1', ...fields }).then((r) => r.json());
    // The code is right and only the name is wrong. The next request reverses this, and the two
    // replies must be equal in full.
    const wrongName = await forget({ sms_code: code, user_name: 'buyer' });
    const wrongCode = await forget({ sms_code: other(code), user_name: 'shopper' });
    expect(wrongName).toEqual(wrongCode);
    expect(wrongName).toEqual({ status: 0, msg: '账号或验证码错误' });
    // Both failures are counted on the one live code: the wrong name costs a try just as the wrong
    // code does.
    expect(await rowsOf(s.app)`SELECT attempts FROM sms_codes WHERE mobile = '13800000001'`).toEqual([{ attempts: 2 }]);
    // Two tries leave the code alive, and the account name is matched without regard to case.
    expect(await forget({ sms_code: code, user_name: 'SHOPPER' })).toEqual({ status: 1, msg: '修改成功' });
    await s.app.close();
  });

  it('serves a client that sends no purpose: its code is good for one use of any purpose', async () => {
    const s = await serverWithLog();
    const first = await s.sendCode('13900000071', 'any');
    const reg = (await post(s.app, 'Home/Index/register', { mobile_phone: '13900000071', sms_code: first, password: 'secret1', password1: 'secret1' })).json();
    expect(reg).toMatchObject({ status: 1, msg: '注册成功' });
    // Fitting any purpose does not mean one use for each: the registration has spent the code for
    // sign-in as well.
    expect((await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000071', sms_code: first })).json()).toEqual({ status: 0, msg: '验证码错误' });
    s.clock.now += 61_000;
    const second = await s.sendCode('13900000071', 'any');
    expect((await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000071', sms_code: second })).json()).toMatchObject({ status: 1, users_id: reg.users_id });
    await s.app.close();
  });
});

describe('sign-in tickets', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  const assertion = async (key: string) => (await post(s.app, 'sandbox/wechat/authorize', { key })).json().unionid as string;

  it('signs in once with a WeChat assertion', async () => {
    const unionid = await assertion('zhou');
    expect((await post(s.app, 'Home/Index/wx_login', { unionid })).json()).toMatchObject({ status: 1, users_id: 1 });
    expect((await post(s.app, 'Home/Index/wx_login', { unionid })).json()).toEqual({ status: 0, msg: '微信授权已失效，请重新登录' });
    // Another spelling of the same signature is the same ticket.
    const [body, mac] = unionid.split('.');
    const respelt = `${body}.${mac.slice(0, -1)}${String.fromCharCode(mac.charCodeAt(mac.length - 1) ^ 1)}`;
    expect((await post(s.app, 'Home/Index/wx_login', { unionid: respelt })).json().status).toBe(0);
  });

  it('binds once with an assertion that found no account, and signs in no more with it', async () => {
    const unionid = await assertion('new');
    // The lookup that finds no account must leave the ticket usable, because the binding form
    // sends the same one.
    expect((await post(s.app, 'Home/Index/wx_login', { unionid })).json().msg).toBe('当前微信未绑定手机号请绑定手机号');
    const bind = (mobile: string, sms_code: string) =>
      post(s.app, 'Home/Index/binding', { mobile_phone: mobile, sms_code, type: '1', nick_name: 'n', unionid, ali_user_id: '' }).then((r) => r.json());
    expect(await bind('13900000081', await s.sendCode('13900000081', 'bind'))).toMatchObject({ status: 1, msg: '绑定成功' });
    // A new phone with its own fresh code leaves the spent ticket as the only reason for the
    // refusal.
    expect((await bind('13900000082', await s.sendCode('13900000082', 'bind'))).msg).toBe('微信授权已失效，请重新登录');
    expect((await post(s.app, 'Home/Index/wx_login', { unionid })).json().status).toBe(0);
  });
});

describe('changing the phone one signs in with', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  // Sends the whole profile as the edit form does; tests add the phone and, where wanted, the
  // code.
  const save = (mid: string, fields: Record<string, string>) =>
    post(s.app, 'Home/Index/edit_info', { mid, nick_name: '阿杰', true_name: '孙杰', sex: '1', head_url: '', ...fields }).then((r) => r.json());
  // Reads the stored phone straight from the table, so the check does not rely on the reply of the
  // route under test. The id must exist, or the index finds no row.
  const phoneOf = async (id: number) => (await rowsOf<{ mobile_phone: string }>(s.app)`SELECT mobile_phone FROM users WHERE id = ${id}`)[0].mobile_phone;

  it('sends the code only to a signed-in user, for a number that is new and free', async () => {
    const mid = await signIn(s.app, 'shopper2', 0);
    // A default parameter applies only to undefined, so passing '' really sends an empty token.
    const ask = (mobile_phone: string, token = mid) => post(s.app, 'Home/Index/sms', { mobile_phone, purpose: 'change_phone', mid: token }).then((r) => r.json());
    expect((await ask('13900000091', '')).status).toBe(2);
    expect(await ask('13800000008')).toEqual({ status: 0, msg: '新手机号与当前手机号相同' });
    expect(await ask('13800000002')).toEqual({ status: 0, msg: PHONE_IN_USE });
    expect(await ask('13900000091')).toEqual({ status: 1, msg: '短信发送成功' });
  });

  it('changes it with the code sent to the new number, ending the other sign-ins; the new number signs in by SMS', async () => {
    const here = await signIn(s.app, 'shopper2', 0);
    const elsewhere = await signIn(s.app, 'shopper2', 0);
    s.clock.now += 61_000;
    const code = await s.sendCode('13900000092', 'change_phone', { mid: here });
    // A missing code has its own message, unlike a wrong one. After both refusals the stored phone
    // must be the old one.
    expect(await save(here, { mobile_phone: '13900000092' })).toEqual({ status: 0, msg: '手机号需通过短信验证修改' });
    expect(await save(here, { mobile_phone: '13900000092', sms_code: other6(code) })).toEqual({ status: 0, msg: '验证码错误' });
    expect(await phoneOf(8)).toBe('13800000008');
    // The one wrong try above does not end the code.
    expect(await save(here, { mobile_phone: '13900000092', sms_code: code })).toEqual({ status: 1, msg: '修改成功' });
    expect(await phoneOf(8)).toBe('13900000092');
    // The token that made the change stays signed in and sees the new number; the one from
    // `elsewhere` is ended.
    expect((await post(s.app, 'Home/Index/info', { mid: here })).json().data.mobile_phone).toBe('13900000092');
    expect((await post(s.app, 'Home/Index/my_info', { mid: elsewhere })).json().status).toBe(2);
    // Saving again with the number kept needs no code.
    expect(await save(here, { mobile_phone: '13900000092' })).toEqual({ status: 1, msg: '修改成功' });
    const login = await s.sendCode('13900000092', 'login');
    expect((await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000092', sms_code: login })).json()).toMatchObject({ status: 1, users_id: 8 });
  });

  it('refuses a code of another purpose or another number, and a number taken meanwhile', async () => {
    const mid = await signIn(s.app, 'shopper', 0);
    const register = await s.sendCode('13900000093', 'register');
    // The number matches the code, so the purpose alone is wrong; in the next refusal the purpose
    // is right and the number differs.
    expect(await save(mid, { mobile_phone: '13900000093', sms_code: register })).toEqual({ status: 0, msg: '验证码错误' });
    s.clock.now += 61_000;
    const code = await s.sendCode('13900000094', 'change_phone', { mid });
    expect(await save(mid, { mobile_phone: '13900000095', sms_code: code })).toEqual({ status: 0, msg: '验证码错误' });
    // Gives the number to another user after the code went out, which the check at sending time
    // could not foresee. The save must therefore check again. User 2 keeps this phone on the
    // shared server, which matters to any test added below.
    await rowsOf(s.app)`UPDATE users SET mobile_phone = '13900000094' WHERE id = 2`;
    expect(await save(mid, { mobile_phone: '13900000094', sms_code: code })).toEqual({ status: 0, msg: PHONE_IN_USE });
    expect(await phoneOf(1)).toBe('13800000001');
  });
});

/**
 * Next code after the given one, wrapping 999999 to 000000. It stands below its use, which works
 * because the test body runs only after the module has finished loading.
 */
const other6 = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
