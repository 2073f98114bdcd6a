/**
 * The sandbox stand-ins for WeChat sign-in and Alipay authorisation, present only while the sandbox
 * setting is on. The WeChat sheet of the browser build signs in as a demo identity and receives an
 * assertion this server signed; the Alipay road runs through an authorisation page served here, which
 * returns to "ali_login.html" with a code as Alipay's page does.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { ok, text, Refusal, fieldsOf } from '../plugins/envelope';
import type { Tickets } from '../plugins/tickets';
import { accountBoundTo, hasKey, keepKey, takeKey } from '../db/accounts';

export interface DemoIdentity {
  key: string;
  /** The provider's own id of the account: WeChat union id or Alipay user id. */
  id: string;
  nick_name: string;
}

// The seed binds the first identity of each list (and the second WeChat one) to demo accounts; the others are new.
export const WECHAT_IDENTITIES: DemoIdentity[] = [
  { key: 'zhou', id: 'wx-sandbox-0001', nick_name: '小周' },
  { key: 'zhang', id: 'wx-sandbox-0002', nick_name: '张主管' },
  { key: 'tom', id: 'wx-sandbox-0101', nick_name: 'Tom & Jerry' },
  { key: 'new', id: 'wx-sandbox-0102', nick_name: '微信新用户' },
];
export const ALIPAY_IDENTITIES: DemoIdentity[] = [
  { key: 'zhou', id: '2088000000000001', nick_name: '小周' },
  { key: 'new', id: '2088000000000101', nick_name: '支付宝新用户' },
];

/** Seconds a WeChat assertion stays good: long enough to bind a phone after it. */
export const WECHAT_ASSERTION_TTL = 900;
const AUTH_CODE_TTL = 300;
export const AUTHORIZE_PATH = 'sandbox/alipay/oauth2/publicAppAuthorize.htm';
export const STARTAPP_PATH = 'sandbox/alipay/startapp';
/** The Alipay app's web container, the only one the deep link may open. */
const WEB_CONTAINER = '20000067';
const STATE_RULE = /^[A-Za-z0-9_-]{8,128}$/;

export interface AlipayProvider {
  /** Whether the provider handed out this code and it is still good. */
  knows(code: string): Promise<boolean>;
  /** The Alipay account an authorisation code stands for, once; null for an unknown or used code. */
  exchange(code: string): Promise<DemoIdentity | null>;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    // Never inside another page's frame: a page of its own could trick a tap on "授权".
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>` +
        `body{margin:0;font:15px/1.5 system-ui,sans-serif;background:#f5f6f8;color:#222}` +
        `header{background:#1677ff;color:#fff;padding:18px 16px}header h1{margin:0;font-size:18px}` +
        `.tag{display:inline-block;margin-left:6px;padding:0 6px;border-radius:4px;background:#ffb300;color:#222;font-size:12px}` +
        `main{padding:16px}p{color:#555}form{margin:0}button{display:block;width:100%;margin:10px 0;padding:12px;border:0;border-radius:8px;` +
        `background:#fff;font-size:15px;text-align:left}button.agree{background:#1677ff;color:#fff;text-align:center}` +
        `button.cancel{text-align:center;color:#666}small{color:#888}</style></head><body>${body}</body></html>`,
    );
}

export function registerSandboxLogin(app: FastifyInstance, ctx: Ctx, tickets: Tickets): AlipayProvider {
  const { db, auth } = ctx;
  // Authorisation codes live in the database, so that any instance can take the one another handed out.
  const codeKey = (code: string) => `alipay-code\n${code}`;
  const bound = async (column: 'unionid' | 'ali_user_id', id: string) => (await accountBoundTo(db, column, id)) !== undefined;

  // ---- WeChat: the identities the sheet offers, and the assertion for the one chosen ----
  endpoint(app, 'sandbox/wechat/identities', async () => {
    const data = [];
    for (const i of WECHAT_IDENTITIES) data.push({ key: i.key, nick_name: i.nick_name, bound: await bound('unionid', i.id) });
    return ok({ data });
  });
  endpoint(app, 'sandbox/wechat/authorize', async (_req, f) => {
    const identity = WECHAT_IDENTITIES.find((i) => i.key === text(f, 'key', { max: 40 }));
    if (!identity) throw new Refusal('未知的沙箱微信账号');
    const unionid = tickets.issue('wechat', { id: identity.id, nick_name: identity.nick_name }, WECHAT_ASSERTION_TTL);
    return ok({ unionid, nick_name: identity.nick_name });
  });

  // ---- Alipay: the app's deep link, the authorisation page and its answer ----
  const authorizeUrl = (req: FastifyRequest) => ctx.baseUrl(req) + AUTHORIZE_PATH;
  const returnUrl = (req: FastifyRequest) => ctx.baseUrl(req) + 'ali_login.html';

  // The stand-in for the Alipay app opening a page in its web container: only our own authorisation page.
  app.get(`/${STARTAPP_PATH}`, (req, reply) => {
    const f = fieldsOf(req);
    const url = text(f, 'url', { max: 2000 });
    if (text(f, 'appId', { max: 20 }) !== WEB_CONTAINER || !url.startsWith(authorizeUrl(req) + '?')) {
      return page(reply, 400, '链接无效', `<header><h1>支付宝<span class="tag">沙箱</span></h1></header><main><p>无法打开该链接。</p></main>`);
    }
    return reply.redirect(url, 302);
  });

  const checkRequest = (req: FastifyRequest) => {
    const f = fieldsOf(req);
    const state = text(f, 'state', { max: 200 });
    const redirect = text(f, 'redirect_uri', { max: 500 });
    const appId = text(f, 'app_id', { max: 64 });
    // The code goes only back to this server's own return page, for a request the app marked with a state.
    if (appId === '' || text(f, 'scope', { max: 40 }) !== 'auth_user' || redirect !== returnUrl(req) || !STATE_RULE.test(state)) {
      return null;
    }
    return { state, redirect, appId, f };
  };
  const invalid = (reply: FastifyReply) =>
    page(reply, 400, '授权请求无效', `<header><h1>支付宝授权<span class="tag">沙箱</span></h1></header><main><p>授权请求无效，请返回应用重试。</p></main>`);

  app.get(`/${AUTHORIZE_PATH}`, async (req, reply) => {
    const r = checkRequest(req);
    if (!r) return invalid(reply);
    const hidden = ['app_id', 'scope', 'redirect_uri', 'state']
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(text(r.f, k, { max: 500 }))}">`)
      .join('');
    let choices = '';
    for (const i of ALIPAY_IDENTITIES) {
      choices +=
        `<button type="submit" name="key" value="${escapeHtml(i.key)}">以「${escapeHtml(i.nick_name)}」授权` +
        ` <small>${(await bound('ali_user_id', i.id)) ? '已绑定手机号' : '未绑定手机号'}</small></button>`;
    }
    return page(
      reply,
      200,
      '支付宝授权（沙箱）',
      `<header><h1>支付宝授权<span class="tag">沙箱</span></h1></header><main>` +
        `<p>这是测试用的沙箱授权页，不会连接支付宝。Lumora商城申请获取你的支付宝账户信息，请选择一个测试账号：</p>` +
        `<form method="post">${hidden}${choices}<button class="cancel" type="submit" name="key" value="">取消</button></form></main>`,
    );
  });

  app.post(`/${AUTHORIZE_PATH}`, async (req, reply) => {
    const r = checkRequest(req);
    if (!r) return invalid(reply);
    const identity = ALIPAY_IDENTITIES.find((i) => i.key === text(r.f, 'key', { max: 40 }));
    // Cancelled: back without a code, as the real page does.
    if (!identity) return reply.redirect(`${r.redirect}?state=${encodeURIComponent(r.state)}`, 302);
    const now = auth.nowSec();
    const code = crypto.randomBytes(18).toString('base64url');
    await keepKey(db, codeKey(code), identity.key, now + AUTH_CODE_TTL, now);
    const query = new URLSearchParams({ app_id: r.appId, source: 'alipay_wallet', scope: 'auth_user', auth_code: code, state: r.state });
    return reply.redirect(`${r.redirect}?${query}`, 302);
  });

  return {
    knows: (code) => hasKey(db, codeKey(code), auth.nowSec()),
    async exchange(code) {
      const key = await takeKey(db, codeKey(code), auth.nowSec());
      return ALIPAY_IDENTITIES.find((i) => i.key === key) ?? null;
    },
  };
}
