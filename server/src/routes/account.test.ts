/*
 * Exercises password sign-in, the slowdown after repeated failures, and session tokens by sending
 * requests to a running app. The first suite shares one app and database, so failures left by one
 * test are still counted in the next; tests therefore pick different accounts or move the time
 * forward. Time comes from a `clock` variable, so locks and expiry are reached by adding
 * milliseconds instead of waiting. The token suite builds its own app and clock, because it jumps
 * a month ahead.
 */
import { DEMO_PASSWORD } from '../db/seed';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, post, signIn } from '../testing';
import { FREE_FAILURES, FREE_FAILURES_ACCOUNT } from '../plugins/auth';

describe('password sign-in', () => {
  let app: FastifyInstance;
  let clock = Date.UTC(2026, 11, 22);
  beforeAll(async () => {
    // The arrow function reads `clock` at each call, so a later `clock +=` in a test moves the
    // app's time too. Passing the number itself would freeze it.
    app = await freshApp({ now: () => clock });
  });
  afterAll(() => app.close());

  it.each([
    ['Home/Index/login', 'shopper', 0, ''],
    ['Home/Index/contract_login', 'buyer', 1, 1],
    ['Home/Index/contract_login', 'approver', 2, 1],
    ['Home/Index/contract_login', 'payer', 3, 1],
    ['Home/Index/enterprise_login', 'admin', 4, 1],
  ])('%s signs in %s with identity %i', async (path, account, identity, mallId) => {
    // The field name must be spelled `useraname`, as the handler reads it; under another name the
    // account would count as empty and the reply would be 请填写账号或密码.
    const res = await post(app, path, { useraname: account, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // A shopper belongs to no mall: the route turns its null `mall_id` into an empty string, while
    // the other four accounts answer 1.
    expect(body).toMatchObject({ status: 1, identity, mall_id: mallId });
    expect(typeof body.mid).toBe('string');
    expect(body.mid.length).toBeGreaterThanOrEqual(40);
    expect(typeof body.users_id).toBe('number');
    // The token works, as the form field and as the Authorization header.
    expect((await post(app, '/Home/Index/my_info', { mid: body.mid })).json().status).toBe(1);
    // The body is empty here, so the header alone has to identify the user.
    expect((await post(app, '/Home/Index/my_info', {}, { authorization: body.mid })).json().status).toBe(1);
  });

  it('accepts the account name in any letter case', async () => {
    const res = await post(app, 'Home/Index/login', { useraname: 'SHOPPER', password: DEMO_PASSWORD });
    expect(res.json().status).toBe(1);
  });

  it.each([
    ['Home/Index/login', 'buyer', '合约登录'],
    ['Home/Index/login', 'admin', '企业账号'],
    ['Home/Index/contract_login', 'shopper', '普通登录'],
    ['Home/Index/contract_login', 'admin', '企业账号'],
    ['Home/Index/enterprise_login', 'payer', '合约登录'],
    ['Home/Index/enterprise_login', 'shopper', '普通登录'],
  ])('%s refuses %s, whose mode is %s', async (path, account, mode) => {
    // The password is right in every row, so the refusal comes from the role check. That check
    // runs before a token is issued, which is why `mid` must be absent below.
    const body = (await post(app, path, { useraname: account, password: DEMO_PASSWORD })).json();
    expect(body.status).toBe(0);
    expect(body.msg).toContain(mode);
    expect(body.mid).toBeUndefined();
  });

  it('refuses a wrong password and an unknown account with the same message', async () => {
    const a = (await post(app, 'Home/Index/login', { useraname: 'shopper2', password: 'nope' })).json();
    const b = (await post(app, 'Home/Index/login', { useraname: 'nobody-here', password: 'nope' })).json();
    // `toEqual` compares the whole body, so an extra field that told the two cases apart would
    // fail as well.
    expect(a).toEqual({ status: 0, msg: '账号或密码错误' });
    expect(b).toEqual(a);
  });

  it.each([
    [{}, '请填写账号或密码'],
    [{ useraname: 'shopper' }, '请填写账号或密码'],
    [{ password: 'x' }, '请填写账号或密码'],
    [{ useraname: ['a', 'b'], password: 'x' }, '账号格式错误'],
    [{ useraname: 'x'.repeat(65), password: 'x' }, '账号过长'],
    [{ useraname: 'shopper', password: 'p'.repeat(129) }, '密码过长'],
    [{ useraname: "' OR 1=1 --", password: "' OR '1'='1" }, '账号或密码错误'],
  ])('refuses bad input %j with a message', async (fields, msg) => {
    // The limits are 64 characters for the account and 128 for the password, so 65 and 129 are the
    // first lengths refused. Quotes are ordinary characters and simply match no account. The cast
    // is for the row whose account is an array.
    const res = await post(app, 'Home/Index/login', fields as Record<string, string>);
    // A refusal is still HTTP 200; clients tell it by `status` 0 in the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it('slows down repeated failures for one account, then lets it in again', async () => {
    const fail = () => post(app, 'Home/Index/contract_login', { useraname: 'buyer2', password: 'wrong' });
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect((await fail()).json().msg).toBe('账号或密码错误');
    // This is failure number FREE_FAILURES. It still gets the ordinary message, because the lock
    // it sets off only shows on the next attempt.
    expect((await fail()).json().msg).toBe('账号或密码错误');
    // Locked now: even the right password is refused without being checked.
    const locked = (await post(app, 'Home/Index/contract_login', { useraname: 'buyer2', password: DEMO_PASSWORD })).json();
    expect(locked.status).toBe(0);
    expect(locked.msg).toMatch(/登录失败次数过多/);
    // Other accounts are not affected.
    expect((await post(app, 'Home/Index/contract_login', { useraname: 'buyer', password: DEMO_PASSWORD })).json().status).toBe(1);
    // 61 seconds, just enough for the first lock to run out.
    clock += 61_000;
    expect((await post(app, 'Home/Index/contract_login', { useraname: 'buyer2', password: DEMO_PASSWORD })).json().status).toBe(1);
    // A success resets the count.
    expect((await fail()).json().msg).toBe('账号或密码错误');
  });

  describe('by caller address', () => {
    // Calls `app.inject` directly in order to set `remoteAddress`. The values go into the form
    // body unescaped, so they must not contain characters such as & or %.
    const from = (remoteAddress: string, useraname: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/Home/Index/login',
        remoteAddress,
        payload: `useraname=${useraname}&password=${password}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // Probes with the right password, so a match means the lock refused it and not the password
    // check. When there is no lock, the probe counts as a real sign-in attempt.
    const locked = async (remoteAddress: string, useraname: string) =>
      /登录失败次数过多/.test((await from(remoteAddress, useraname, DEMO_PASSWORD)).json().msg);

    it('slows down the address that guesses, not the owner signing in from elsewhere', async () => {
      // The guesser keeps its lock topped up, one try each time it runs out.
      for (let i = 0; i < FREE_FAILURES; i++) await from('203.0.113.9', 'shopper2', 'wrong');
      for (let hour = 0; hour < 3; hour++) {
        // From the second round on, a single new failure is enough to lock the guesser again.
        // Neither the hour that passed nor the owner's success from the other address has wiped
        // its earlier failures.
        expect(await locked('203.0.113.9', 'shopper2')).toBe(true);
        expect((await from('198.51.100.7', 'shopper2', DEMO_PASSWORD)).json().status).toBe(1);
        clock += 3600_000;
        await from('203.0.113.9', 'shopper2', 'wrong');
      }
    });

    it.each([
      ['IPv6 addresses of one /64', (i: number) => `2001:db8:0:7::${(i + 1).toString(16)}`],
      ['IPv4-mapped and plain forms of one address', (i: number) => (i % 2 ? '::ffff:192.0.2.44' : '192.0.2.44')],
    ])('counts %s as one caller', async (_what, address) => {
      // The IPv6 row guesses from ::1, ::2 and so on, and the probe below uses the next address,
      // which has never failed itself. The other row alternates: even `i` gives the plain form,
      // odd `i` the mapped one.
      for (let i = 0; i < FREE_FAILURES; i++) await from(address(i), 'approver2', 'wrong');
      expect(await locked(address(FREE_FAILURES), 'approver2')).toBe(true);
      // Both rows guess at the same account, so the hour keeps the first row's lock from reaching
      // into the second.
      clock += 3600_000;
    });

    it('under guesses from many addresses, gives each address one try and still lets the owner in', async () => {
      for (let i = 0; i < FREE_FAILURES_ACCOUNT; i++) await from(`10.1.${i >> 8}.${i & 255}`, 'payer', 'wrong');
      // An address that guessed waits, though it has failed only once.
      expect(await locked('10.1.0.7', 'payer')).toBe(true);
      // A fresh address has its one try: a wrong guess, and it waits too.
      expect((await from('198.51.100.201', 'payer', 'wrong')).json().msg).toBe('账号或密码错误');
      expect(await locked('198.51.100.201', 'payer')).toBe(true);
      // The owner, from an address without failures, gets past the password (to the message of the wrong tab).
      const owner = /请选择“合约登录”/;
      // `payer` is a contract account, but `from` posts to the ordinary login. The wrong-mode
      // message appears only once the password has been accepted, so it proves that no lock stood
      // in the way.
      expect((await from('198.51.100.200', 'payer', DEMO_PASSWORD)).json().msg).toMatch(owner);
      clock += 3600_000;
      // The handler throws the wrong-mode refusal before it reaches its `clearFailures` call, so
      // what frees this address is the hour that passed.
      expect((await from('10.1.0.7', 'payer', DEMO_PASSWORD)).json().msg).toMatch(owner);
    }, 30_000);
  });

  it('iosshow answers 2, so the other sign-in row shows', async () => {
    expect((await post(app, 'Home/Index/iosshow')).json()).toMatchObject({ status: 1, iosshow: 2 });
  });
});

describe('tokens', () => {
  it('expire after their lifetime and are unguessable', async () => {
    let clock = Date.UTC(2026, 11, 22);
    const app = await freshApp({ now: () => clock });
    const mid = await signIn(app, 'shopper', 0);
    const again = await signIn(app, 'shopper', 0);
    // Same account, same clock reading, yet a different token: a token can't be worked out from
    // who signed in and when.
    expect(again).not.toBe(mid);
    expect((await post(app, '/Home/Index/my_info', { mid })).json().status).toBe(1);
    // A token one letter off is not signed in.
    const other = mid.slice(0, -1) + (mid.endsWith('A') ? 'B' : 'A');
    // Status 2 means not signed in, as distinct from the 0 of an ordinary refusal. The replaced
    // last letter is B if it was A and otherwise A, so it always differs.
    expect((await post(app, '/Home/Index/my_info', { mid: other })).json().status).toBe(2);
    // 31 days in milliseconds. The token that answered 1 above must now answer 2, with nothing
    // changed but the time.
    clock += 31 * 24 * 3600 * 1000;
    expect((await post(app, '/Home/Index/my_info', { mid })).json()).toMatchObject({ status: 2 });
    // The database keeps no token in the clear.
    const rows = await app.lumora.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === mid)).toBe(false);
    await app.close();
  });
});
