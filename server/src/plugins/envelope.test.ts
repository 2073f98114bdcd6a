/*
 * Sends requests through one app, built over a temporary client folder, and checks the caching
 * headers of its replies and the handling of names that Object itself carries. The app, the folder
 * and the shopper's mid are set up once and shared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TINY_PNG, freshApp, multipart, post, signIn } from '../testing';

let app: FastifyInstance;
let mid: string;
let dist: string;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-envelope-'));
  // registerClient goes by an assets folder in the path, not by a hash in the name, so app-abc.js
  // must lie here to get the immutable rule.
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora商城</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-abc.js'), 'console.log(1)');
  app = await freshApp({ distDir: dist });
  mid = await signIn(app, 'shopper', 0);
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('API replies', () => {
  // Rows hold functions because the table is built before beforeAll has set app and mid.
  it.each([
    ['a reply with personal data', () => post(app, 'Home/Index/my_address', { mid })],
    ['a sign-in with its token', () => post(app, 'Home/Index/login', { useraname: 'shopper', password: 'wrong' })],
    ['a refusal', () => post(app, 'Home/Index/goods_detail', { goods_id: 'x' })],
    ['the empty cart’s empty body', () => post(app, 'Home/Index/cart', { mid })],
    ['the kept home feed', () => post(app, 'Home/Index/index', { p: 1 }, { 'accept-encoding': 'br' })],
    ['an unknown endpoint', () => post(app, 'Home/Index/nothing')],
    [
      'an upload',
      () => {
        const b = multipart([{ field: 'pic', filename: 'a.png', type: 'image/png', data: TINY_PNG }]);
        return app.inject({ method: 'POST', url: '/Home/Index/upload', payload: b.payload, headers: { ...b.headers, authorization: mid } });
      },
    ],
  ])('are kept by no cache and never sniffed: %s', async (_what, send) => {
    const res = await send();
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Without an Accept header wantsPage is false, so the static plugin answers and its setHeaders
  // picks the value; the envelope hook then adds no no-store.
  it.each([
    ['the page', '/', 'no-cache'],
    ['a hashed file', '/assets/app-abc.js', 'public, max-age=31536000, immutable'],
  ])('leave the caching of the built client alone: %s', async (_what, url, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('names of Object’s own members in a request', () => {
  // On an ordinary object a lookup of constructor finds an inherited member, so the title must be
  // refused as not existing.
  it.each(['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'])('an article titled %j is one that does not exist', async (title) => {
    const res = await post(app, 'Home/Index/article', { title });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '文章不存在' });
  });

  it('are fields like any other', async () => {
    // fieldsOf copies query and body onto an object without a prototype, where __proto__ is a
    // plain key.
    const res = await app.inject({
      method: 'POST',
      url: '/Home/Index/goods_list?constructor=1',
      payload: '__proto__=a&__proto__=b&toString=x&p=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().status).toBe(1);
  });
});
