/**
 * Operator sign-in for the console: a session cookie (HttpOnly, SameSite=Strict, only under /console)
 * and a CSRF token that every change sends back in a header. The sign-in budget and the lock-out after
 * failures are the phone's own (plugins/auth), counted apart from phone accounts of the same name.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { NotSignedIn, Refusal, ok, text } from '../../plugins/envelope';
import { OPERATOR_SESSION_TTL, closeSession, findOperator, openSession, sessionOf, type OperatorSession } from '../../db/operators';

export const SESSION_COOKIE = 'lumora_console';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/console';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

/** The session token in the request's Cookie header, or ''. */
export function cookieToken(req: FastifyRequest): string {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${SESSION_COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`);
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

/** The signed-in operator of a console request (the guard put it there). */
export function operatorOf(req: FastifyRequest) {
  if (!req.operatorSession) throw new NotSignedIn();
  return req.operatorSession.operator;
}

/**
 * The guard of every console endpoint but sign-in: a live session, and for every change a JSON or
 * multipart body (no cross-site form can send one) and the session's CSRF token.
 */
/** `open`: the endpoints without a session, as "METHOD /url". */
export function installGuard(scope: FastifyInstance, ctx: Ctx, open: string[]): void {
  scope.decorateRequest('operatorSession', null);
  scope.addHook('preHandler', async (req) => {
    if (req.method === 'POST') {
      const type = String(req.headers['content-type'] ?? '');
      if (!/^(application\/json|multipart\/form-data)/i.test(type)) throw new Refusal('请求格式错误');
    }
    if (open.includes(`${req.method} ${req.routeOptions.url}`)) return;
    const session = await sessionOf(ctx.db, cookieToken(req), ctx.auth.nowSec());
    if (!session) throw new NotSignedIn();
    if (req.method !== 'GET') {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrf)) throw new Refusal('页面已过期，请刷新后重试');
    }
    req.operatorSession = session;
  });
}

export function registerSession(scope: FastifyInstance, ctx: Ctx): void {
  const { db, auth } = ctx;

  scope.post('/session', async (req, reply) => {
    const f = (req.body ?? {}) as Record<string, unknown>;
    const name = text(f, 'user_name', { max: 64, label: '账号' });
    const password = text(f, 'password', { max: 128, label: '密码', trim: false });
    if (name === '') throw new Refusal('请填写账号', { field: 'user_name' });
    if (password === '') throw new Refusal('请填写密码', { field: 'password' });
    // Counted apart from a phone account that happens to have the same name.
    const account = `console:${name}`;
    const row = await auth.passwordSignIn(account, req.ip, password, () => findOperator(db, name));
    await auth.clearFailures(account, req.ip);
    const { token, csrf } = await openSession(db, row.id, auth.nowSec());
    setCookie(req, reply, token, OPERATOR_SESSION_TTL);
    return ok({ operator: { id: row.id, user_name: row.user_name }, csrf }, '登录成功');
  });

  scope.get('/session', async (req) => {
    const s = req.operatorSession!;
    return ok({ operator: s.operator, csrf: s.csrf });
  });

  scope.post('/session/end', async (req, reply) => {
    await closeSession(db, cookieToken(req));
    setCookie(req, reply, '', 0);
    return ok({}, '已退出');
  });
}
