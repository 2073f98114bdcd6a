/** Password sign-in in its three modes and the platform switch. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { PHONE_IN_USE, addressBlock, ROLE } from '../plugins/auth';
import { hashPassword, verifyPassword } from '../security/passwords';
import {
  accountBoundTo,
  accountForSignIn,
  accountsByPhone,
  addShopper,
  bindAccount,
  keepKey,
  lockPhone,
  passwordHashOf,
  phoneHeldByOther,
  phoneTaken,
  setPasswordHash,
  takeKey,
  type Account,
} from '../db/accounts';
import type { Executor } from '../db/database';
import { Refusal, fieldsOf, ok, oneOf, text, type Fields } from '../plugins/envelope';
import { PHONE_RULE, PURPOSES, smsCodesOf } from '../plugins/sms-codes';
import { Tickets } from '../plugins/tickets';
import { registerSandboxLogin } from './sandbox-login';

interface Mode {
  path: string;
  name: string;
  roles: number[];
}

const MODES: Mode[] = [
  { path: 'Home/Index/login', name: 'login', roles: [ROLE.shopper] },
  { path: 'Home/Index/contract_login', name: 'contract_login', roles: [ROLE.purchaser, ROLE.approver, ROLE.payer] },
  { path: 'Home/Index/enterprise_login', name: 'enterprise_login', roles: [ROLE.admin] },
];

/** The message for an account that signs in through a mode not its own. */
function wrongMode(identity: number): string {
  if (identity === ROLE.shopper) return '该账号为普通账号，请选择“普通登录”';
  if (identity === ROLE.admin) return '该账号为企业账号，请选择“企业账号”登录';
  return '该账号为合约账号，请选择“合约登录”';
}

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;
  for (const mode of MODES) {
    endpoint(app, mode.path, async (req, f) => {
      const account = text(f, 'useraname', { max: 64, label: '账号' });
      const password = text(f, 'password', { max: 128, label: '密码', trim: false });
      if (account === '' || password === '') throw new Refusal('请填写账号或密码');
      const row = await auth.passwordSignIn(account, req.ip, password, () => accountForSignIn(db, account));
      if (!mode.roles.includes(row.identity)) throw new Refusal(wrongMode(row.identity));
      await auth.clearFailures(account, req.ip);
      const mid = await auth.issue(row.id, mode.name);
      return ok({ mid, mall_id: row.mall_id ?? '', users_id: row.id, identity: row.identity }, '登录成功');
    });
  }

  // The other sign-in row (phone, WeChat, Alipay) shows when this answers 2.
  endpoint(app, 'Home/Index/iosshow', async () => ok({ iosshow: 2 }));

  registerAccountSecurity(app, ctx);
}

// ---- SMS code, phone sign-in, registration, WeChat and Alipay sign-in, binding, password reset and change ----

export const WECHAT_UNBOUND = '当前微信未绑定手机号请绑定手机号';
export const ALIPAY_UNBOUND = '当前支付宝未绑定手机号请绑定手机号';
/** Seconds the Alipay binding ticket stays good. */
export const ALIPAY_TICKET_TTL = 900;
/** The one answer of the password reset to a wrong code and to a wrong account name alike. */
const FORGET_WRONG = '账号或验证码错误';
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

function phoneOf(f: Fields): string {
  const mobile = text(f, 'mobile_phone', { max: 20, label: '手机号' });
  if (!PHONE_RULE.test(mobile)) throw new Refusal('手机号格式不正确');
  return mobile;
}

function newPassword(f: Fields, name: string, repeat: string): string {
  const pw = text(f, name, { max: 128, label: '密码', trim: false });
  const again = text(f, repeat, { max: 128, label: '密码', trim: false });
  if (pw !== again) throw new Refusal('两次密码不一致');
  const length = [...pw].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
  return pw;
}

export function registerAccountSecurity(app: FastifyInstance, ctx: Ctx): void {
  const { db, auth, settings } = ctx;
  const secret = settings.secrets.login_secret!;
  const sms = smsCodesOf(db, secret, auth.now);
  const tickets = new Tickets(db, secret, auth.now);
  const alipay = settings.sandbox ? registerSandboxLogin(app, ctx, tickets) : null;

  const signedIn = async (user: Pick<Account, 'id' | 'identity' | 'mall_id'>, mode: string, msg = '登录成功') =>
    ok({ mid: await auth.issue(user.id, mode), mall_id: user.mall_id ?? '', users_id: user.id, identity: user.identity }, msg);

  /** A new ordinary shopper whose account name is the phone number; in the caller's transaction. */
  const createShopper = async (trx: Executor, mobile: string, passwordHash: string, nick: string): Promise<Account> => {
    await lockPhone(trx, mobile);
    // Checked again here: a staff member may have been given the phone while the password was hashed.
    if (await phoneTaken(trx, mobile)) throw new Refusal('该手机号已注册');
    const id = await addShopper(trx, { mobile, password_hash: passwordHash, nick_name: nick || `用户${mobile.slice(-4)}`, add_time: auth.nowSec() });
    if (id === null) throw new Refusal('该手机号已注册');
    return { id, user_name: mobile, identity: 0, mall_id: null, unionid: null, ali_user_id: null };
  };

  endpoint(app, 'Home/Index/sms', async (req, f) => {
    const mobile = phoneOf(f);
    // No purpose (a client of the published protocol): a code good for one use of any purpose.
    const purpose = oneOf(f, 'purpose', PURPOSES);
    // Spent before any lookup: asking about an unknown phone costs what asking about a known one does.
    await sms.spendRequest(addressBlock(req.ip));
    if (purpose === 'register' && (await phoneTaken(db, mobile))) throw new Refusal('该手机号已注册');
    if ((purpose === 'login' || purpose === 'reset') && (await accountsByPhone(db, mobile)).length === 0) throw new Refusal('该手机号未注册');
    if (purpose === 'change_phone') {
      const user = await auth.requireUser(req, f);
      if (mobile === user.mobile_phone) throw new Refusal('新手机号与当前手机号相同');
      if (await phoneHeldByOther(db, mobile, user.id)) throw new Refusal(PHONE_IN_USE);
    }
    // No SMS gateway is part of the reference server: outside the sandbox nothing can be sent.
    if (!settings.sandbox) throw new Refusal('短信服务暂不可用');
    const code = await sms.issue(mobile, purpose);
    // The sandbox's stand-in for the SMS itself; the reply never carries the code.
    req.log.warn({ sandbox_sms: { mobile, purpose: purpose || 'any', code } }, 'sandbox SMS code');
    return ok({}, '短信发送成功');
  });

  endpoint(app, 'Home/Index/sms_login', async (req, f) => {
    const mobile = phoneOf(f);
    const code = text(f, 'sms_code', { max: 20, label: '验证码' });
    await auth.spendVerification(mobile, req.ip);
    // The code first: only a caller who has it learns anything about the phone's accounts.
    await sms.consume(mobile, 'login', code);
    const accounts = await accountsByPhone(db, mobile);
    if (accounts.length === 0) throw new Refusal('该手机号未注册');
    // An older database may hold one phone on several accounts: which one is meant, only a password tells.
    if (accounts.length > 1) throw new Refusal('该手机号关联多个账号，请使用账号密码登录');
    return signedIn(accounts[0], 'sms_login');
  });

  endpoint(app, 'Home/Index/register', async (req, f) => {
    const mobile = phoneOf(f);
    const password = newPassword(f, 'password', 'password1');
    const code = text(f, 'sms_code', { max: 20, label: '验证码' });
    await auth.spendVerification(mobile, req.ip);
    if (await phoneTaken(db, mobile)) throw new Refusal('该手机号已注册');
    // The code first: a slow hash is spent only on a proven phone.
    await sms.consume(mobile, 'register', code);
    const hash = await auth.checked(() => hashPassword(password));
    const user = await db.transaction().execute((trx) => createShopper(trx, mobile, hash, ''));
    return signedIn(user, 'register', '注册成功');
  });

  endpoint(app, 'Home/Index/forget', async (req, f) => {
    const mobile = phoneOf(f);
    const code = text(f, 'sms_code', { max: 20, label: '验证码' });
    const userName = text(f, 'user_name', { max: 64, label: '账号' });
    const password = newPassword(f, 'new_pwd', 'old_pwd');
    await auth.spendVerification(mobile, req.ip);
    const accounts = await accountsByPhone(db, mobile);
    // A wrong account name (or an unknown phone) answers as a wrong code does, and counts as a wrong guess:
    // who has no code learns nothing about which accounts the phone has.
    const named = userName === '' ? undefined : accounts.find((a) => a.user_name.toLowerCase() === userName.toLowerCase());
    const fits = userName === '' ? accounts.length > 0 : named !== undefined;
    await sms.consume(mobile, 'reset', code, { fits, wrong: FORGET_WRONG });
    if (!named && accounts.length > 1) throw new Refusal('该手机号关联多个账号，请填写账号');
    const user = named ?? accounts[0];
    const hash = await auth.checked(() => hashPassword(password));
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, hash);
      // Whoever held the old password is signed out everywhere.
      await auth.revokeAll(user.id, trx);
    });
    await auth.clearFailures(user.user_name, req.ip);
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/site_password', async (req, f) => {
    const user = await auth.requireUser(req, f);
    const old = text(f, 'password', { max: 128, label: '密码', trim: false });
    const first = text(f, 'new_pwd', { max: 128, label: '密码', trim: false });
    const second = text(f, 'new_pwd1', { max: 128, label: '密码', trim: false });
    if (first !== second) throw new Refusal('两次密码不一致');
    if (old === '' || first === '') throw new Refusal('请填写完整信息');
    const password = newPassword(f, 'new_pwd', 'new_pwd1');
    await auth.spendVerification(`account:${user.id}`, req.ip);
    const wait = await auth.lockedFor(user.user_name, req.ip);
    if (wait > 0) throw new Refusal(`密码错误次数过多，请${Math.ceil(wait / 60)}分钟后再试`);
    const stored = await passwordHashOf(db, user.id);
    if (!(await auth.checked(() => verifyPassword(old, stored)))) {
      await auth.recordFailure(user.user_name, req.ip);
      throw new Refusal('原密码错误');
    }
    await auth.clearFailures(user.user_name, req.ip);
    const hash = await auth.checked(() => hashPassword(password));
    await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, hash);
      // This phone stays signed in; every other sign-in ends.
      await auth.revokeOthers(user.id, auth.tokenOf(req, f), trx);
    });
    return ok({}, '修改成功');
  });

  endpoint(app, 'Home/Index/wx_login', async (_req, f) => {
    const given = text(f, 'unionid', { max: 2000 });
    const assertion = await tickets.read('wechat', given);
    if (!assertion?.id) throw new Refusal('微信授权已失效，请重新登录');
    const user = await accountBoundTo(db, 'unionid', assertion.id);
    // Unbound: the assertion stays good for the binding that follows.
    if (!user) throw new Refusal(WECHAT_UNBOUND);
    if (!(await tickets.claim('wechat', given))) throw new Refusal('微信授权已失效，请重新登录');
    return signedIn(user, 'wx_login', '登陆成功');
  });

  // Alipay's page returns here with the code; the app is brought back with it in its launch arguments.
  app.get('/ali_login.html', async (req, reply) => {
    const f = fieldsOf(req);
    const code = text(f, 'auth_code', { max: 200 });
    const state = text(f, 'state', { max: 200 });
    const base = ctx.baseUrl(req);
    if (!/^[A-Za-z0-9_-]{1,200}$/.test(code)) return reply.redirect(`${base}#/pages/my/login`, 302);
    // The state each returned code came back with, so that only the app that asked can use it; kept only for
    // a code the provider handed out, so that made-up codes fill nothing.
    if (alipay && (await alipay.knows(code))) await keepKey(db, `alipay-state\n${code}`, state, auth.nowSec() + 600, auth.nowSec());
    return reply.redirect(`${base}?${encodeURIComponent(JSON.stringify({ code }))}#/pages/my/login`, 302);
  });

  endpoint(app, 'Home/Index/ali_login', async (_req, f) => {
    const code = text(f, 'code', { max: 200 });
    const state = text(f, 'state', { max: 200 });
    if (!alipay) throw new Refusal('支付宝登录暂不可用');
    const returned = await takeKey(db, `alipay-state\n${code}`, auth.nowSec());
    // A code the app did not ask for (another state, or none) signs nobody in.
    if (returned === undefined || state === '' || returned !== state) throw new Refusal('支付宝授权已失效，请重新登录');
    const identity = await alipay.exchange(code);
    if (!identity) throw new Refusal('支付宝授权已失效，请重新登录');
    const user = await accountBoundTo(db, 'ali_user_id', identity.id);
    if (user) return signedIn(user, 'ali_login', '登陆成功');
    const ticket = tickets.issue('alipay', { id: identity.id, nick_name: identity.nick_name }, ALIPAY_TICKET_TTL);
    throw new Refusal(ALIPAY_UNBOUND, { ali_user_id: ticket, nike_name: identity.nick_name });
  });

  endpoint(app, 'Home/Index/binding', async (req, f) => {
    const mobile = phoneOf(f);
    const code = text(f, 'sms_code', { max: 20, label: '验证码' });
    const type = text(f, 'type', { max: 4 });
    if (type !== '1' && type !== '2') throw new Refusal('绑定类型错误');
    const column = type === '1' ? 'unionid' : 'ali_user_id';
    const which = type === '1' ? '微信' : '支付宝';
    const kind = type === '1' ? 'wechat' : 'alipay';
    const given = text(f, column, { max: 2000 });
    const proof = await tickets.read(kind, given);
    if (!proof?.id) throw new Refusal(`${which}授权已失效，请重新登录`);
    const nick = [...(text(f, 'nick_name', { max: 200 }) || text(proof, 'nick_name', { max: 200 }))].slice(0, 32).join('');
    const holder = await accountBoundTo(db, column, proof.id);
    await auth.spendVerification(mobile, req.ip);
    const owners = await accountsByPhone(db, mobile);
    if (owners.length > 1) throw new Refusal('该手机号关联多个账号，请使用账号密码登录');
    const [owner] = owners;
    if (holder && holder.id !== owner?.id) throw new Refusal(`该${which}账号已绑定其他手机号`);
    if (owner && owner[column] && owner[column] !== proof.id) throw new Refusal(`该手机号已绑定其他${which}账号`);
    if (!owner && (await phoneTaken(db, mobile))) throw new Refusal('该手机号已注册');
    await sms.consume(mobile, 'bind', code);
    if (!(await tickets.claim(kind, given))) throw new Refusal(`${which}授权已失效，请重新登录`);
    const user = await db.transaction().execute(async (trx) => {
      const account = owner ?? (await createShopper(trx, mobile, '', nick));
      await bindAccount(trx, account.id, column, proof.id);
      return account;
    });
    return signedIn(user, type === '1' ? 'wx_login' : 'ali_login', '绑定成功');
  });
}
