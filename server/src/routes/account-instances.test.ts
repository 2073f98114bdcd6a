/*
 * Starts two apps on a shared database with a common, stopped clock, sends requests to them in
 * turn and checks that the replies are those a single server would give. Because the tests share
 * that database and a spent budget never refills, they use separate phone numbers and caller
 * addresses for the budgets they exhaust. Codes sent by text message are read back from the log
 * lines that both apps write into one array.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { freshApp, post, testStore } from '../testing';
import { CALLER_HOURLY } from '../plugins/sms-codes';

/**
 * Two instances of the server on one database (one SQLite file, or one PostgreSQL database): what one of them counts, hands out or claims holds on the
 * other, so that a caller cannot reset a budget or reuse a ticket by reaching another instance.
 */
let dir: string;
let a: FastifyInstance;
let b: FastifyInstance;
const lines: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-two-'));
  const file = path.join(dir, 'shared.db');
  // Both instances log into the same array, so codeFor finds a code whichever of them sent it.
  const logger = { level: 'warn', stream: { write: (l: string) => void lines.push(l) } };
  // One clock for both, standing still: no budget fills up again while a test runs.
  const now = () => Date.UTC(2026, 11, 22, 8);
  // No delay on refusals keeps the tests quick, and a burst of 6 is what makes the seventh sign-in
  // attempt fail further down.
  const signIn = { refusalDelayMs: 0, signInBudget: { burst: 6, perMinute: 6 } };
  // On PostgreSQL the second instance joins the first one's database; on SQLite both open one file.
  a = await freshApp({ ...(testStore() === 'postgres' ? {} : { dbFile: file }), logger, now, signIn });
  // Has to come after the first app is up, because its database address is read from that app's
  // settings.
  const shared = testStore() === 'postgres' ? { databaseUrl: a.lumora.settings.databaseUrl } : { dbFile: file };
  b = await buildApp({ ...shared, logger, now, signIn });
  await b.ready();
});
afterAll(async () => {
  await a.close();
  await b.close();
  // Removed only after both apps are closed, since on SQLite they hold the file in this folder
  // open.
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets a test choose the caller's address, and with it whose budget a request draws on.
 */
const from = (app: FastifyInstance, remoteAddress: string, url: string, fields: Record<string, string>) =>
  app
    .inject({ method: 'POST', url: `/${url}`, remoteAddress, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    .then((r) => r.json() as { status: number; msg: string } & Record<string, unknown>);
const codeFor = (mobile: string) => {
  // Goes through a reversed copy, so the newest code for the phone wins and the log itself keeps
  // its order.
  for (const line of [...lines].reverse()) {
    const sms = JSON.parse(line).sandbox_sms;
    if (sms?.mobile === mobile) return sms.code as string;
  }
  throw new Error(`no code for ${mobile}`);
};

describe('two instances on one database', () => {
  it('take a code sent by one on the other, once, and count wrong guesses on both against it', async () => {
    expect((await post(a, 'Home/Index/sms', { mobile_phone: '13800000001', purpose: 'login' })).json().status).toBe(1);
    const code = codeFor('13800000001');
    // A valid six-digit code that surely differs from the real one: 000041 gives 000042, and
    // 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Two wrong guesses reach each instance. The code must survive all four, as the right one is
    // accepted next, on the instance that did not send it.
    for (let i = 0; i < 4; i++) await post(i % 2 ? a : b, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: wrong });
    expect((await post(b, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: code })).json()).toMatchObject({ status: 1, users_id: 1 });
    // The same code is refused on the other instance, because signing in has used it up.
    expect((await post(a, 'Home/Index/sms_login', { mobile_phone: '13800000001', sms_code: code })).json()).toEqual({ status: 0, msg: '验证码错误' });
  });

  it('share the caller’s code requests', async () => {
    // Every request names another phone (13700000000, 13700000001 and so on), so no single
    // number's limit can interfere and only the caller's count grows, half of it through each
    // instance.
    for (let i = 0; i < CALLER_HOURLY; i++) {
      await from(i % 2 ? a : b, '203.0.113.40', 'Home/Index/sms', { mobile_phone: `1370000${String(i).padStart(4, '0')}`, purpose: 'login' });
    }
    expect((await from(a, '203.0.113.40', 'Home/Index/sms', { mobile_phone: '13800000002', purpose: 'login' })).msg).toBe('获取验证码过于频繁，请稍后再试');
    expect((await from(b, '203.0.113.40', 'Home/Index/sms', { mobile_phone: '13800000002', purpose: 'login' })).msg).toBe('获取验证码过于频繁，请稍后再试');
  });

  it('share the verification budget of a phone', async () => {
    // Each guess comes from another address, so the phone is the only thing the guesses have in
    // common.
    const guess = (app: FastifyInstance, i: number) => from(app, `198.51.100.${i}`, 'Home/Index/sms_login', { mobile_phone: '13800000008', sms_code: '000000' });
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push((await guess(i % 2 ? a : b, i)).msg);
    expect(replies.slice(0, 10).every((m) => m === '验证码错误')).toBe(true);
    // Ten guesses are judged and the last two, one on each instance, are turned away. Separate
    // counts would have reached only six apiece and refused nothing.
    expect(replies.slice(10)).toEqual(['验证过于频繁，请稍后再试', '验证过于频繁，请稍后再试']);
  });

  it('share the sign-in budget of a caller', async () => {
    const tries = [];
    // Different account names leave the address as the shared factor. The seventh try lands on b,
    // which has handled just three before it, so its refusal proves that the count is common.
    for (let i = 0; i < 7; i++) tries.push((await from(i % 2 ? a : b, '192.0.2.77', 'Home/Index/login', { useraname: `nobody${i}`, password: 'x' })).msg);
    expect(tries).toEqual([...Array(6).fill('账号或密码错误'), '登录尝试过于频繁，请稍后再试']);
  });

  it('sign in once with a WeChat assertion, whichever instance it reaches', async () => {
    const unionid = (await post(a, 'sandbox/wechat/authorize', { key: 'zhou' })).json().unionid;
    expect((await post(a, 'Home/Index/wx_login', { unionid })).json().status).toBe(1);
    // A claim is stored in the database under the ticket's signature, so b finds it already taken.
    expect((await post(b, 'Home/Index/wx_login', { unionid })).json()).toEqual({ status: 0, msg: '微信授权已失效，请重新登录' });
  });

  it('complete on one the Alipay road another started', async () => {
    const base = 'http://localhost:80/';
    const query = new URLSearchParams({ app_id: 'sandbox', scope: 'auth_user', redirect_uri: `${base}ali_login.html`, state: 'state-two-instances' });
    // Chooses the account on a's sandbox consent page; the answer is a redirect carrying the
    // result.
    const chosen = await a.inject({
      method: 'POST',
      url: '/sandbox/alipay/oauth2/publicAppAuthorize.htm',
      payload: `${query}&key=zhou`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const back = new URL(chosen.headers.location as string);
    // Only path and query are passed on, which hands the return trip to b although a began it.
    const returned = await b.inject({ method: 'GET', url: back.pathname + back.search });
    const target = returned.headers.location as string;
    // After the base address and one separating character comes URL-encoded JSON, ending at the #
    // sign; the sign-in code is taken from it.
    const code = JSON.parse(decodeURIComponent(target.slice(base.length + 1, target.indexOf('#')))).code;
    // The code made on b is redeemed on a with the state the trip began with. Offering the pair
    // again on b must fail, since it has been used.
    expect((await post(a, 'Home/Index/ali_login', { code, state: 'state-two-instances' })).json()).toMatchObject({ status: 1, users_id: 1 });
    expect((await post(b, 'Home/Index/ali_login', { code, state: 'state-two-instances' })).json().status).toBe(0);
  });
});
