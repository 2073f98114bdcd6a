/*
 * Sends requests to the server inside the test process, without a network port, and checks the
 * answers, the log lines and the database rows behind them. Most suites share one app and one
 * signed-in token, both made once before the first test. The bad-input suite compares hashes of
 * whole tables before and after its requests, so nothing else may write to the shared app
 * meanwhile. The log, client and seeding tests build apps of their own with other options and
 * close them again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { TINY_PNG, freshApp, multipart, post, rows, signIn } from './testing';

let app: FastifyInstance;
/**
 * The shopper's sign-in token, sent either as the `mid` field or in the Authorization header.
 */
let mid: string;
beforeAll(async () => {
  app = await freshApp({ settings: { corsOrigins: ['http://localhost:5173'] } });
  mid = await signIn(app, 'shopper', 0);
});
afterAll(() => app.close());

/**
 * Hashes the rows in the order the query returns them, so each query needs an ORDER BY; the same
 * rows in another order would count as a change.
 */
const digest = async (a: FastifyInstance, sql: string) =>
  crypto.createHash('sha256').update(JSON.stringify(await rows(a).all(sql))).digest('hex');
/**
 * One string from six table hashes. A table that requests must not alter has to be in this list to
 * be watched.
 */
const snapshot = async (a: FastifyInstance) =>
  (await Promise.all(['users', 'goods', 'cart', 'orders', 'addresses', 'categories'].map((t) => digest(a, `SELECT * FROM ${t} ORDER BY id`)))).join();

describe('the envelope', () => {
  it('answers success as status 1 with msg and the fields beside them', async () => {
    const body = (await post(app, 'Home/Index/iosshow')).json();
    // toEqual rejects extra fields, so anything else leaking into the envelope fails here.
    expect(body).toEqual({ status: 1, msg: expect.any(String), iosshow: 2 });
  });

  // Relies on ignoreDuplicateSlashes in buildApp; without it the router would treat the doubled
  // slash as a different path.
  it('reaches an endpoint written with a leading slash (two slashes after the base)', async () => {
    expect((await post(app, '//Home/Index/iosshow')).json().status).toBe(1);
  });

  it('answers an unknown path with HTTP 404 and an envelope', async () => {
    const res = await post(app, 'Home/Index/nothing_here');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 0, msg: expect.stringContaining('接口不存在') });
  });

  // The first path ends in a cut-off escape (%A lacks its second digit), the second has %zz, which
  // is not hexadecimal. Neither can be decoded, so the router fails before any route runs and
  // frameworkErrors in buildApp has to supply the envelope.
  it.each(['/uploads/%E0%A4%A', '/Home/Index/goods_list%zz'])('answers a path with a broken escape (%s) with 400 and an envelope', async (url) => {
    const res = await app.inject({ method: 'POST', url, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 0, msg: '请求参数错误' });
  });

  it('answers a body over the limit with 413 and an envelope, not a 500', async () => {
    // 102,400 characters of keyword against buildApp's default body limit of 65,536 bytes.
    const res = await post(app, 'Home/Index/goods_list', { keyword: 'x'.repeat(100 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 0, msg: '请求内容过大' });
  });

  // The XML type is refused for having no parser (415); the JSON type has one, but its text breaks
  // off after the colon (400).
  it.each([
    ['text/xml', '<a/>', 415],
    ['application/json', '{"keyword":', 400],
  ])('answers a %s body it cannot read with %i and an envelope', async (type, payload, code) => {
    const res = await app.inject({ method: 'POST', url: '/Home/Index/goods_list', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toMatchObject({ status: 0, msg: expect.any(String) });
  });

  // JSON can carry objects and numbers where a form has only text. An object as keyword must be
  // refused before it reaches a query, while a plain number for p is accepted.
  it('reads JSON bodies too, refusing values of the wrong type', async () => {
    const res = await app.inject({ method: 'POST', url: '/Home/Index/goods_list', payload: { keyword: { $gt: '' } } });
    expect(res.json()).toEqual({ status: 0, msg: '搜索内容格式错误' });
    const ok = await app.inject({ method: 'POST', url: '/Home/Index/goods_list', payload: { p: 2 } });
    expect(ok.json().status).toBe(1);
  });
});

describe('bad input never gives a 500 or changes a row', () => {
  // Four kinds of trouble: SQL fragments, repeated keys that arrive as arrays, oversized or oddly
  // written numbers, and forged tokens with NUL characters. Some pass a plain Number() call: '1e9'
  // gives 1000000000, '0x10' gives 16, and 400 nines give Infinity.
  const nasty: Record<string, string | string[]>[] = [
    { id: "1; DELETE FROM goods", cart_id: "1 OR 1=1", num: '-1', p: '-5', catid: "'", keyword: '%_\\', order: "id; DROP TABLE goods", sort: 'desc, id' },
    { cart_id: ['1', '2'], num: ['1', '2'], p: ['1', '2'], useraname: ['a'], password: ['b'], keyword: ['x', 'y'] },
    { cart_id: '9'.repeat(400), num: '9'.repeat(40), p: '1.5', catid: '1e9', brand_id: 'NaN', useraname: 'a'.repeat(10_000), password: '\u0000' },
    { mid: "' OR '1'='1", user_id: "' OR '1'='1", keyword: '\u0000', catid: '0x10', p: '0' },
  ];
  const paths = [
    'Home/Index/login', 'Home/Index/contract_login', 'Home/Index/enterprise_login', 'Home/Index/iosshow', 'Home/Index/cart',
    'Home/Index/change_cart', 'Home/Index/del_cart', '/Home/Index/my_info', 'Home/Index/index', 'Home/Index/goods_category',
    'Home/Index/goods_list', 'Home/Index/integral_list', 'Home/Index/welfare_list', 'Home/Index/brand', 'Home/Index/upload',
  ];
  // Each path gets eight requests: four field sets, each tried without and with the real token.
  // The last set brings its own forged `mid`, which is never replaced, so both its rounds are the
  // same.
  it.each(paths)('%s', async (p) => {
    const before = await snapshot(app);
    for (const fields of nasty) {
      for (const withMid of [false, true]) {
        const res = await post(app, p, withMid && !('mid' in fields) ? { ...fields, mid } : fields);
        expect(res.statusCode, `${p} ${JSON.stringify(fields)}`).toBeLessThan(500);
        // An empty body cannot be parsed as JSON, so it is counted as a refusal without a message.
        const body = res.body === '' ? { status: 0, msg: '' } : res.json();
        expect([0, 1, 2]).toContain(body.status);
        if (body.status === 0) expect(typeof body.msg).toBe('string');
      }
    }
    // Compared once after all eight requests, so a failure names the path but not the field set
    // that changed a row.
    expect(await snapshot(app)).toBe(before);
  });

  it('the upload with two files refuses with a message', async () => {
    const body = multipart([
      { field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG },
      { field: 'pic', filename: 'b.png', type: 'image/png', data: TINY_PNG },
    ]);
    // The multipart body holds only the two files, both under the field `pic`, so the token
    // travels in the header.
    const res = await app.inject({ method: 'POST', url: '/Home/Index/upload', payload: body.payload, headers: { ...body.headers, authorization: mid } });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBeLessThan(2);
  });

  it('the upload with a broken multipart body refuses with a message', async () => {
    // The body stops inside the file part, with no closing --xyz-- line, so the parser meets the
    // end of input while still reading the file.
    const res = await app.inject({
      method: 'POST',
      url: '/Home/Index/upload',
      payload: '--xyz\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\n\r\n\x89PNG',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz', authorization: mid },
    });
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ status: 0 });
  });
});

describe('the log', () => {
  it('keeps a token sent in the query out of the request lines', async () => {
    const lines: string[] = [];
    // The stream object collects each log line in memory in place of an output. It needs level
    // info, as request lines are written at that level.
    const logged = await freshApp({ logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } } });
    const token = await signIn(logged, 'shopper', 0);
    await logged.inject({ method: 'POST', url: `/Home/Index/cart?mid=${token}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await logged.close();
    // Shows that the request was logged at all; without this the next check would also pass on an
    // empty log.
    expect(lines.join('')).toContain('/Home/Index/cart');
    expect(lines.join('')).not.toContain(token);
  });
});

describe('CORS', () => {
  it('allows the configured origin only', async () => {
    const allowed = await app.inject({ method: 'OPTIONS', url: '/Home/Index/index', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The request carries a foreign origin. With no allow-origin header in the answer, a browser
    // keeps the response from the calling page.
    const other = await app.inject({ method: 'POST', url: '/Home/Index/iosshow', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built client and the database file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-test-'));
    // buildApp serves the client only when index.html exists in the dist folder, so this small
    // build has that page and one asset.
    fs.mkdirSync(path.join(dir, 'dist', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>Lumora商城</title>');
    fs.writeFileSync(path.join(dir, 'dist', 'assets', 'app-abc.js'), 'console.log(1)');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('serves dist at / beside the API without shadowing it', async () => {
    // The data folder does not exist yet; buildApp creates it on the way to making the uploads
    // folder beside the database file.
    const a = await buildApp({ dbFile: path.join(dir, 'data', 'lumora.db'), distDir: path.join(dir, 'dist') });
    const index = await a.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('Lumora商城');
    const asset = await a.inject({ method: 'GET', url: '/assets/app-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await post(a, 'Home/Index/iosshow')).json().iosshow).toBe(2);
    expect((await a.inject({ method: 'GET', url: '/uploads/demo/cat/1-2.svg' })).statusCode).toBe(200);
    // An unknown API path must still get the envelope, not the client's page.
    expect((await a.inject({ method: 'GET', url: '/Home/Index/nothing' })).json().status).toBe(0);
    // No secret was passed in, so this one was generated and stored in the database. It is read
    // before closing, to compare with the one the second app loads.
    const secret = a.lumora.settings.secrets.pay_secret;
    expect(a.lumora.seeded).toBe(true);
    await a.close();
    // Opened again: not seeded twice, the secret kept.
    const b = await buildApp({ dbFile: path.join(dir, 'data', 'lumora.db') });
    expect(b.lumora.seeded).toBe(false);
    expect(b.lumora.settings.secrets.pay_secret).toBe(secret);
    expect((await rows(b).get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n).toBe(8);
    await b.close();
  });

  it('seeds the same data on every fresh start; a later start only moves the newest orders along', async () => {
    // Months count from zero in Date.UTC, so 2 is March. The clock is in milliseconds while the
    // database times are in seconds, hence `shift * 1000` for the clock and `at / 1000` in the
    // query below.
    const at = Date.UTC(2027, 2, 1, 6);
    const shift = 5 * 86400;
    const [one, two, later] = await Promise.all([freshApp({ now: () => at }), freshApp({ now: () => at }), freshApp({ now: () => at + shift * 1000 })]);
    const tables = ['goods', 'categories', 'orders', 'order_goods', 'goods_spec', 'comments'];
    for (const t of tables) expect(await digest(two, `SELECT * FROM ${t} ORDER BY id`), t).toBe(await digest(one, `SELECT * FROM ${t} ORDER BY id`));
    // These tables must not depend on the clock at all. Orders and comments hold times that move,
    // so they are compared separately.
    for (const t of ['goods', 'categories', 'order_goods', 'goods_spec']) {
      expect(await digest(later, `SELECT * FROM ${t} ORDER BY id`), t).toBe(await digest(one, `SELECT * FROM ${t} ORDER BY id`));
    }
    // Moved back by the shift, the later start's orders and reviews are the first one's.
    const rowsOf = (a: FastifyInstance, sql: string) => rows(a).all<Record<string, number>>(sql);
    // Orders placed no earlier than one day before the later app's clock; only these are expected
    // to have moved with it.
    const recentIds = new Set((await rowsOf(later, `SELECT id FROM orders WHERE add_time >= ${at / 1000 + shift - 86400}`)).map((r) => r.id));
    // Subtracts 432,000 seconds from the named times of rows tied to a recent order. A time of 0
    // or null stays as it is, so an order without a payment time does not end up at -432000. The
    // parameter `rows` hides the imported helper of that name.
    const moveBack = (rows: Record<string, number>[], key: string, times: string[]) =>
      rows.map((r) => (recentIds.has(r[key]) ? { ...r, ...Object.fromEntries(times.map((c) => [c, r[c] && r[c] - shift])) } : r));
    const orders = 'SELECT * FROM orders ORDER BY id';
    const orderTimes = ['add_time', 'pay_time', 'ty_time', 'ship_time', 'receive_time'];
    expect(moveBack(await rowsOf(later, orders), 'id', orderTimes)).toEqual(await rowsOf(one, orders));
    const reviews = 'SELECT * FROM comments ORDER BY id';
    // A review is matched by the order it belongs to, not by its own id.
    expect(moveBack(await rowsOf(later, reviews), 'order_id', ['add_time'])).toEqual(await rowsOf(one, reviews));
    // With no recent orders moveBack would change nothing, and the shift would go untested.
    expect(recentIds.size).toBeGreaterThan(0);
    await Promise.all([one, two, later].map((a) => a.close()));
  });
});
