/*
 * Exercises sign-in throttling, the cap on simultaneous password checks, the pruning of failure
 * records and the moment a signed-in user stops being served. Each test builds its own app through
 * `start`, which leaves it in the shared `app` variable for the cleanup hook to close. The app
 * reads its time from the shared `clock`, so tests move that number forward instead of waiting.
 * Some tests send requests through the HTTP layer, while others call `lumora.auth` or write to
 * `lumora.db` directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { DEMO_PASSWORD } from '../db/seed';
import { LOGIN_PATH, freshApp, post, signIn } from '../testing';
import type { AppOptions } from '../app';

let app: FastifyInstance | null = null;
// The first seed of a process hashes every demo account's password.
beforeAll(async () => (await freshApp()).close(), 60_000);
// Setting `app` back to null keeps a later test that fails before `start` finishes from closing
// the same instance twice.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Months count from zero, so this is 22 December 2026. The value is not reset between tests: it
 * only grows, and a test must work from whatever time earlier ones left.
 */
let clock = Date.UTC(2026, 11, 22);
async function start(opts: AppOptions = {}): Promise<FastifyInstance> {
  // `now` is a closure, so a running app sees later changes to `clock`. The spread is shallow: a
  // test passing its own `signIn` replaces the whole object and must repeat `refusalDelayMs: 0` if
  // it wants no pause.
  app = await freshApp({ now: () => clock, signIn: { signInBudget: { burst: 3, perMinute: 3 }, refusalDelayMs: 0 }, ...opts });
  return app;
}

/**
 * The parameter `useraname` doubles as the form key through the shorthand in `payload`, so
 * renaming it would change the request body. `remoteAddress` sets the apparent socket address,
 * letting one test play several callers.
 */
function signInFrom(a: FastifyInstance, remoteAddress: string, useraname: string, password: string, headers: Record<string, string> = {}) {
  return a
    .inject({
      method: 'POST',
      url: '/Home/Index/login',
      remoteAddress,
      payload: new URLSearchParams({ useraname, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })
    .then((r) => r.json() as { status: number; msg: string });
}

const failureRows = async (a: FastifyInstance) => (await a.lumora.db.selectFrom('login_failures').select('account').execute()).length;

describe('the sign-in budget of a caller', () => {
  it('turns tries away before any password check once spent, and gives them back with time', async () => {
    const a = await start();
    // A different account name each time shows that the tries add up per caller address, not per
    // account.
    for (let i = 0; i < 3; i++) expect((await signInFrom(a, '203.0.113.5', `nobody${i}`, 'x')).msg).toBe('账号或密码错误');
    const rows = await failureRows(a);
    // The password is correct here, so only the spent budget can explain the refusal.
    const refused = await signInFrom(a, '203.0.113.5', 'shopper', DEMO_PASSWORD);
    expect(refused).toEqual({ status: 0, msg: '登录尝试过于频繁，请稍后再试' });
    // Nothing was checked or counted for the refused try.
    expect(await failureRows(a)).toBe(rows);
    // Other callers keep their own budget.
    expect((await signInFrom(a, '198.51.100.3', 'shopper', DEMO_PASSWORD)).status).toBe(1);
    // At 3 tries per minute, 20 seconds gives back exactly one: the next sign-in passes and the
    // one after it is refused, even with the right password.
    clock += 20_000;
    expect((await signInFrom(a, '203.0.113.5', 'shopper', DEMO_PASSWORD)).status).toBe(1);
    expect((await signInFrom(a, '203.0.113.5', 'shopper', DEMO_PASSWORD)).status).toBe(0);
  });

  it('answers a try past the budget only after a pause, while others are answered meanwhile', async () => {
    // The pause runs in real time, since `clock` stands still during this test. It has to be long
    // enough for the other caller's answer to arrive first.
    const a = await start({ signIn: { signInBudget: { burst: 1, perMinute: 1 }, refusalDelayMs: 300 } });
    await signInFrom(a, '203.0.113.8', 'nobody', 'x');
    const order: string[] = [];
    const refused = signInFrom(a, '203.0.113.8', 'nobody', 'x').then((r) => order.push(r.msg));
    // Empty fields get their own message, which tells this answer apart from the refusal. It is
    // sent second but must be recorded first.
    const other = signInFrom(a, '198.51.100.8', '', '').then((r) => order.push(r.msg));
    await Promise.all([refused, other]);
    expect(order).toEqual(['请填写账号或密码', '登录尝试过于频繁，请稍后再试']);
  });

  it.each([
    [false, '登录尝试过于频繁，请稍后再试'],
    [true, '账号或密码错误'],
  ])('takes X-Forwarded-For as the caller only when the proxy is trusted (%s)', async (trustProxy, fourth) => {
    const a = await start({ settings: { trustProxy } });
    const via = (n: number) => ({ 'x-forwarded-for': `192.0.2.${n}` });
    // The socket address stays the same while the forwarded one changes. Untrusted, all four tries
    // draw on one budget of 3 and the fourth is refused; trusted, each address has its own budget
    // and the fourth reaches the password check.
    for (let i = 0; i < 3; i++) await signInFrom(a, '127.0.0.1', `ghost${i}`, 'x', via(i));
    expect((await signInFrom(a, '127.0.0.1', 'ghost9', 'x', via(9))).msg).toBe(fourth);
  });
});

describe('password checks at once', () => {
  it('run a few at a time, queue some and turn the rest away', async () => {
    // One check may run and one may wait, so a third at the same time is rejected. The closing
    // pair of calls fills both places again and would fail if an earlier check had kept its place.
    const a = await start({ signIn: { hashing: { concurrent: 1, queue: 1 }, refusalDelayMs: 0 } });
    const auth = a.lumora.auth;
    const order: string[] = [];
    let release!: () => void;
    // `release` gets its value only when `checked` runs this callback, and the promise holds the
    // single slot until `release` is called.
    const first = auth.checked(() => new Promise<string>((r) => (release = () => r('first'))));
    const second = auth.checked(async () => {
      order.push('second ran');
      return 'second';
    });
    await expect(auth.checked(async () => 'third')).rejects.toThrow('登录人数过多，请稍后再试');
    // Yields once to pending microtasks, so a second check that wrongly started early would have a
    // chance to show up in `order`.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    expect(await first).toBe('first');
    expect(await second).toBe('second');
    expect(order).toEqual(['second ran']);
    // All slots free again.
    expect(await Promise.all([auth.checked(async () => 1), auth.checked(async () => 2)])).toEqual([1, 2]);
  });
});

describe('failure rows', () => {
  it('are pruned once a day old', async () => {
    const a = await start();
    const auth = a.lumora.auth;
    await auth.recordFailure('made-up-1', '203.0.113.1');
    // One recorded failure leaves two rows, which is why the final list holds the second name
    // twice.
    expect(await failureRows(a)).toBe(2);
    clock += 25 * 3600_000;
    await auth.recordFailure('made-up-2', '203.0.113.1');
    // Keeps only the text before the first newline, so a row whose `account` carries more after
    // the name still compares equal to it.
    const names = (await a.lumora.db.selectFrom('login_failures').select('account').execute()).map((r) => r.account.split('\n')[0]);
    expect(names).toEqual(['made-up-2', 'made-up-2']);
  });
});

describe('a signed-in user kept in memory', () => {
  type Db = FastifyInstance['lumora']['db'];
  // Returns the whole row with `id` and `mall_id`, not just an id, because the enterprise case
  // needs the latter.
  const userId = async (a: FastifyInstance, name: string) => (await a.lumora.db.selectFrom('users').select(['id', 'mall_id']).where('user_name', '=', name).executeTakeFirstOrThrow());
  const ask = async (a: FastifyInstance, url: string, mid: string) => (await post(a, url, { mid })).json();

  // Each write as the console, another instance or a script would make it: straight to the database.
  it.each<[string, string, number, string, (db: Db, u: { id: number; mall_id: number | null }) => Promise<unknown>, Record<string, unknown>]>([
    ['its sign-in ends', 'shopper', 0, 'Home/Index/info', (db, u) => db.deleteFrom('sessions').where('user_id', '=', u.id).execute(), { status: 2 }],
    ['the account is deleted', 'shopper', 0, 'Home/Index/info', (db, u) => db.updateTable('users').set({ deleted: 1 }).where('id', '=', u.id).execute(), { status: 2 }],
    ['its enterprise is suspended', 'buyer', 1, 'Home/Index/info', (db, u) => db.updateTable('malls').set({ suspended: 1 }).where('id', '=', u.mall_id!).execute(), { status: 2 }],
    ['its phone changes', 'shopper', 0, 'Home/Index/info', (db, u) => db.updateTable('users').set({ mobile_phone: '13912345678' }).where('id', '=', u.id).execute(), { status: 1, data: { mobile_phone: '13912345678' } }],
    ['its role changes', 'approver', 2, 'Home/Examine/index', (db, u) => db.updateTable('users').set({ identity: 1 }).where('id', '=', u.id).execute(), { status: 0, msg: '当前账号无权进行此操作' }],
  ])('is not served once %s', async (_what, account, identity, url, write, after) => {
    const a = await start();
    const mid = await signIn(a, account, identity as keyof typeof LOGIN_PATH);
    // This request must come before the write: it proves the token works and gives the app the
    // chance to keep the user in memory, without which the second request would prove little.
    expect(await ask(a, url, mid)).toMatchObject({ status: 1 });
    await write(a.lumora.db, await userId(a, account));
    // `toMatchObject` ignores extra fields. Status 2 means no longer signed in; the role change
    // instead yields status 0 with a message, as the session lives on but the action is denied.
    expect(await ask(a, url, mid)).toMatchObject(after);
  });

  it('is not served past its token’s expiry', async () => {
    const a = await start();
    const mid = await signIn(a, 'shopper', 0);
    expect(await ask(a, 'Home/Index/info', mid)).toMatchObject({ status: 1 });
    // `tokenTtl` is in seconds and `clock` in milliseconds; the extra 1000 steps one second past
    // the expiry instead of landing on it.
    clock += a.lumora.auth.tokenTtl * 1000 + 1000;
    expect(await ask(a, 'Home/Index/info', mid)).toMatchObject({ status: 2 });
  });

  it('answers a token never issued as not signed in', async () => {
    const a = await start();
    expect(await ask(a, 'Home/Index/info', 'made-up-token')).toMatchObject({ status: 2 });
  });
});
