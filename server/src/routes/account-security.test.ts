import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../db/seed';
import { freshApp, post, signIn } from '../testing';
import { CALLER_HOURLY, MAX_ATTEMPTS } from '../plugins/sms-codes';
import { AUTHORIZE_PATH, STARTAPP_PATH } from './sandbox-login';

const START = Date.UTC(2026, 11, 22, 8);

/** A fresh server whose log lines are kept, so that tests read the sandbox SMS codes as a tester would. */
async function serverWithLog(settings: { sandbox?: boolean } = {}) {
  const lines: string[] = [];
  const clock = { now: START };
  const app = await freshApp({
    now: () => clock.now,
    settings,
    logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
  });
  const codeFor = (mobile: string, purpose: string): string => {
    for (const line of [...lines].reverse()) {
      const sms = JSON.parse(line).sandbox_sms;
      if (sms?.mobile === mobile && sms.purpose === purpose) return sms.code as string;
    }
    throw new Error(`no code for ${mobile} in the log`);
  };
  const sendCode = async (mobile: string, purpose: string) => {
    const body = (await post(app, 'Home/Index/sms', { mobile_phone: mobile, purpose })).json();
    expect(body).toEqual({ status: 1, msg: '短信发送成功' });
    return codeFor(mobile, purpose);
  };
  return { app, lines, clock, codeFor, sendCode };
}

type Server = Awaited<ReturnType<typeof serverWithLog>>;

describe('SMS codes', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());

  it.each([
    [{ mobile_phone: '1391234567', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '139123456789', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '12912345678', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '1391234567a', purpose: 'register' }, '手机号格式不正确'],
    [{ mobile_phone: '13912345678' }, '验证码用途错误'],
    [{ mobile_phone: '13912345678', purpose: 'admin' }, 'purpose参数错误'],
    [{ mobile_phone: '13800000001', purpose: 'register' }, '该手机号已注册'],
    [{ mobile_phone: '13912345678', purpose: 'login' }, '该手机号未注册'],
    [{ mobile_phone: '13912345678', purpose: 'reset' }, '该手机号未注册'],
  ])('refuses %j: %s, and sends nothing', async (fields, msg) => {
    const before = s.lines.length;
    expect((await post(s.app, 'Home/Index/sms', fields)).json()).toEqual({ status: 0, msg });
    expect(s.lines.length).toBe(before);
  });

  it('writes a random six-digit code to the log only, and limits resends per phone', async () => {
    const first = await s.sendCode('13900000011', 'register');
    expect(first).toMatch(/^\d{6}$/);
    const again = (await post(s.app, 'Home/Index/sms', { mobile_phone: '13900000011', purpose: 'register' })).json();
    expect(again).toMatchObject({ status: 0, msg: expect.stringMatching(/发送过于频繁/) });
    // The database keeps only a hash.
    const rows = s.app.lumora.store.all<{ code_hash: string }>("SELECT code_hash FROM sms_codes WHERE mobile = '13900000011'");
    expect(rows.map((r) => r.code_hash)).not.toContain(first);
    s.clock.now += 61_000;
    const second = await s.sendCode('13900000011', 'register');
    // Only the latest code works.
    if (second !== first) {
      const body = (await post(s.app, 'Home/Index/register', { mobile_phone: '13900000011', sms_code: first, password: 'abc123', password1: 'abc123' })).json();
      expect(body.status).toBe(0);
    }
  });

  it('limits the codes one caller address asks for, whatever the phones', async () => {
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
    expect(await ask(CALLER_HOURLY, '203.0.113.50')).toBe('获取验证码过于频繁，请稍后再试');
    expect(await ask(CALLER_HOURLY, '198.51.100.50')).toBe('短信发送成功');
  });

  it('needs the sandbox: without it nothing is sent and nothing is logged', async () => {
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
    expect((await post(s.app, '/Home/Index/my_info', { mid: body.mid })).json().status).toBe(1);
    // The same code does not work twice.
    expect((await register({ mobile_phone: '13900000021', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('该手机号已注册');
    expect(await signIn(s.app, '13900000021', 0, 'secret1')).toEqual(expect.any(String));

    const login = await s.sendCode('13900000021', 'login');
    const byPhone = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000021', sms_code: login })).json();
    expect(byPhone).toMatchObject({ status: 1, users_id: body.users_id, identity: 0 });
    const reused = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13900000021', sms_code: login })).json();
    expect(reused).toEqual({ status: 0, msg: '验证码已失效，请重新获取' });
  });

  it('answers the role of the account signed in by phone', async () => {
    const code = await s.sendCode('13800000003', 'login');
    const body = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000003', sms_code: code })).json();
    expect(body).toMatchObject({ status: 1, identity: 2, mall_id: 1 });
  });

  it.each([
    [{ password: 'secret1', password1: 'secret2' }, '两次密码不一致'],
    [{ password: '12345', password1: '12345' }, '密码长度应为6-32位'],
    [{ password: 'secret1', password1: 'secret1', sms_code: '12a456' }, '验证码格式不正确'],
    [{ password: 'secret1', password1: 'secret1', sms_code: '' }, '请输入短信验证码'],
    [{ password: 'secret1', password1: 'secret1', mobile_phone: '1390000002' }, '手机号格式不正确'],
  ])('refuses %j with "%s" and creates nobody', async (fields, msg) => {
    const body = await register({ mobile_phone: '13900000022', sms_code: '000000', ...fields });
    expect(body).toEqual({ status: 0, msg });
    expect(s.app.lumora.store.get("SELECT 1 FROM users WHERE mobile_phone = '13900000022'")).toBeUndefined();
  });

  it('ends a code after five wrong tries, so that even the right one fails then', async () => {
    s.clock.now += 61_000;
    const code = await s.sendCode('13900000023', 'register');
    const wrong = code === '000000' ? '000001' : '000000';
    const tries = [];
    for (let i = 0; i < MAX_ATTEMPTS; i++) tries.push((await register({ mobile_phone: '13900000023', sms_code: wrong, password: 'secret1', password1: 'secret1' })).msg);
    expect(tries).toEqual([...Array(MAX_ATTEMPTS - 1).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect((await register({ mobile_phone: '13900000023', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses an expired code and a code sent for another purpose', async () => {
    const code = await s.sendCode('13900000024', 'register');
    s.clock.now += 301_000;
    expect((await register({ mobile_phone: '13900000024', sms_code: code, password: 'secret1', password1: 'secret1' })).msg).toBe('验证码已过期，请重新获取');

    const bind = await s.sendCode('13800000001', 'bind');
    const body = (await post(s.app, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: bind })).json();
    expect(body).toEqual({ status: 0, msg: '该验证码不能用于此操作' });
  });
});

describe('password reset and change', () => {
  let s: Server;
  beforeAll(async () => (s = await serverWithLog()));
  afterAll(() => s.app.close());
  const forget = (fields: Record<string, string>) => post(s.app, 'Home/Index/forget', fields).then((r) => r.json());

  it('resets the password of the account the code proves and ends its sign-ins', async () => {
    const oldToken = await signIn(s.app, 'shopper2', 0);
    const other = await signIn(s.app, 'shopper', 0);
    const code = await s.sendCode('13800000008', 'reset');
    expect(await forget({ mobile_phone: '13800000008', sms_code: code, user_name: '', new_pwd: 'newpass8', old_pwd: 'newpass8' })).toEqual({
      status: 1,
      msg: '修改成功',
    });
    expect((await post(s.app, '/Home/Index/my_info', { mid: oldToken })).json().status).toBe(2);
    expect((await post(s.app, '/Home/Index/my_info', { mid: other })).json().status).toBe(1);
    expect(await signIn(s.app, 'shopper2', 0, 'newpass8')).toEqual(expect.any(String));
    await expect(signIn(s.app, 'shopper2', 0, DEMO_PASSWORD)).rejects.toThrow();
    await expect(signIn(s.app, 'shopper', 0, 'newpass8')).rejects.toThrow();
  });

  it.each([
    [{ user_name: 'buyer' }, '账号与手机号不匹配'],
    [{ new_pwd: 'newpass1', old_pwd: 'newpass2' }, '两次密码不一致'],
    [{ mobile_phone: '13912345670' }, '该手机号未注册'],
  ])('refuses %j with "%s" and keeps the password', async (fields, msg) => {
    const body = await forget({ mobile_phone: '13800000001', sms_code: '123456', user_name: 'shopper', new_pwd: 'newpass1', old_pwd: 'newpass1', ...fields });
    expect(body).toEqual({ status: 0, msg });
    expect(await signIn(s.app, 'shopper', 0)).toEqual(expect.any(String));
  });

  it('changes the password of the signed-in user, keeping this sign-in and ending the others', async () => {
    const here = await signIn(s.app, 'buyer', 1);
    const elsewhere = await signIn(s.app, 'buyer', 1);
    const change = (fields: Record<string, string>) => post(s.app, 'Home/Index/site_password', { mid: here, ...fields }).then((r) => r.json());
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
    s.clock.now += 901_000;
    expect((await wxLogin(old)).msg).toBe('微信授权已失效，请重新登录');
  });

  it('binds a new identity to a new phone, signing in a new shopper, and later signs it in directly', async () => {
    const unionid = await assertion('tom');
    expect(await wxLogin(unionid)).toEqual({ status: 0, msg: '当前微信未绑定手机号请绑定手机号' });
    const code = await s.sendCode('13900000031', 'bind');
    const fields = { mobile_phone: '13900000031', sms_code: code, type: '1', nick_name: 'Tom & Jerry', unionid, ali_user_id: '' };
    const body = (await post(s.app, 'Home/Index/binding', fields)).json();
    expect(body).toMatchObject({ status: 1, msg: '绑定成功', identity: 0 });
    const row = s.app.lumora.store.get<{ nick_name: string; unionid: string }>('SELECT nick_name, unionid FROM users WHERE id = ?', body.users_id);
    expect(row).toEqual({ nick_name: 'Tom & Jerry', unionid: 'wx-sandbox-0101' });
    expect(await wxLogin(await assertion('tom'))).toMatchObject({ status: 1, users_id: body.users_id });
  });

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
  const authorizeQuery = (over: Record<string, string> = {}) =>
    new URLSearchParams({ app_id: 'sandbox', scope: 'auth_user', redirect_uri: `${base}ali_login.html`, state: STATE, ...over }).toString();

  /** Runs the road up to the app's return: the code the app receives in its launch arguments. */
  async function authorize(key: string, state = STATE): Promise<string> {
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
    const app = await s.app.inject({ method: 'GET', url: back.pathname + back.search });
    expect(app.statusCode).toBe(302);
    const target = app.headers.location as string;
    expect(target.startsWith(base + '?')).toBe(true);
    expect(target.endsWith('#/pages/my/login')).toBe(true);
    return JSON.parse(decodeURIComponent(target.slice(base.length + 1, target.indexOf('#')))).code;
  }
  const aliLogin = (code: string, state = STATE) => post(s.app, 'Home/Index/ali_login', { code, state }).then((r) => r.json());

  it('opens only its own authorisation page from the deep link, and that page only for our own return address', async () => {
    const own = `${base}${AUTHORIZE_PATH}?${authorizeQuery()}`;
    const open = (url: string, appId = '20000067') =>
      s.app.inject({ method: 'GET', url: `/${STARTAPP_PATH}?appId=${appId}&url=${encodeURIComponent(url)}` });
    expect((await open(own)).headers.location).toBe(own);
    expect((await open('https://evil.example/' + AUTHORIZE_PATH)).statusCode).toBe(400);
    expect((await open(own, '1')).statusCode).toBe(400);
    const page = await s.app.inject({ method: 'GET', url: `/${AUTHORIZE_PATH}?${authorizeQuery()}` });
    expect(page.body).toContain('沙箱');
    expect(page.body).toContain('支付宝新用户');
    const elsewhere = await s.app.inject({ method: 'GET', url: `/${AUTHORIZE_PATH}?${authorizeQuery({ redirect_uri: 'https://evil.example/ali_login.html' })}` });
    expect(elsewhere.statusCode).toBe(400);
  });

  it('signs a bound account in once, and only for the state the app sent', async () => {
    const code = await authorize('zhou');
    expect(await aliLogin(code, 'another-state-000')).toEqual({ status: 0, msg: '支付宝授权已失效，请重新登录' });
    const again = await authorize('zhou');
    expect(await aliLogin(again)).toMatchObject({ status: 1, users_id: 1, identity: 0 });
    expect((await aliLogin(again)).msg).toBe('支付宝授权已失效，请重新登录');
  });

  it('answers an unbound account with a ticket that binds it, not with its Alipay user id', async () => {
    const body = await aliLogin(await authorize('new'));
    expect(body).toMatchObject({ status: 0, msg: '当前支付宝未绑定手机号请绑定手机号', nike_name: '支付宝新用户' });
    expect(body.ali_user_id).not.toContain('2088000000000101');
    const code = await s.sendCode('13900000041', 'bind');
    const bound = (await post(s.app, 'Home/Index/binding', { mobile_phone: '13900000041', sms_code: code, type: '2', nick_name: body.nike_name, unionid: '', ali_user_id: body.ali_user_id })).json();
    expect(bound).toMatchObject({ status: 1, identity: 0 });
    expect(await aliLogin(await authorize('new'))).toMatchObject({ status: 1, users_id: bound.users_id });
  });
});
