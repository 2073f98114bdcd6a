// Throughput of the reference server, against 127.0.0.1 only, bounded in time: requests per second of
// the read endpoints (Home/Index/goods_list, the home feed with and without brotli), a built static file and
// the picture upload; Home/Index/goods_detail signed in over 50 connections (each view leaves a footprint:
// p50, p99 and max latency from sending to the whole reply, the same 40 goods in turn); and of the static
// file and goods_list while 50 connections flood the sign-in with wrong passwords for made-up accounts
// (from one address, and from many through a trusted proxy), as a share of the idle figures.
// The load generator is bench/load.mjs, shared with bench/stores.mjs.
//
//   node bench/server.mjs [--duration=3000] [--connections=16]
//   import { runServerBench } from './bench/server.mjs'; const results = await runServerBench({ durationMs: 3000 });
//
// The server runs in a child process (buildApp on a fresh in-memory database, listening on a free loopback port),
// so that the load generator here does not share its event loop.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { FORM, benchMain, load, request, signIn, startChild, stopChild } from './load.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The entry script of the build, as the page names it; null without a build. */
function entryAsset() {
  const file = path.join(ROOT, 'dist', '.vite', 'manifest.json');
  if (!fs.existsSync(file)) return null;
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
  return entry ? `/${entry.file}` : null;
}

/** Child side: serve on a free loopback port, report it, stop when the parent goes. */
async function serve() {
  const unregister = register();
  const { buildApp } = await import(pathToFileURL(path.join(ROOT, 'server/src/app.ts')).href);
  const dist = path.join(ROOT, 'dist');
  // A trusted proxy, so that the many-address flood can name its addresses in X-Forwarded-For.
  const app = await buildApp({
    dbFile: ':memory:',
    distDir: fs.existsSync(path.join(dist, 'index.html')) ? dist : null,
    settings: { trustProxy: true },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send({ port: app.server.address().port });
  process.on('disconnect', async () => {
    await app.close();
    await unregister();
    process.exit(0);
  });
}

export async function runServerBench({ durationMs = 3000, connections = 16, log = console.log } = {}) {
  const { child, port } = await startChild(fileURLToPath(import.meta.url), ['--serve'], 30);
  try {
    const mid = await signIn(port, 'shopper');
    const orders = ['id', 'volumes', 'price', 'update'];
    const goodsList = await load(port, {
      durationMs,
      connections,
      make: (i) => ({
        path: '/Home/Index/goods_list',
        headers: FORM,
        body: `mall_id=&mid=${mid}&catid=&keyword=&order=${orders[i % 4]}&sort=${i % 2 ? 'asc' : 'desc'}&p=${(i % 5) + 1}&brand_id=`,
      }),
      check: (r) => r.status === 200 && r.body.startsWith('{"status":1'),
    });
    log(`server  POST Home/Index/goods_list  ${goodsList.rps} req/s  (p50 ${goodsList.p50ms} ms, p99 ${goodsList.p99ms} ms, ${goodsList.ok} ok, ${goodsList.failed} failed, ${connections} connections, ${goodsList.seconds} s)`);
    const boundary = '----lumorabench';
    const uploadBody = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      TINY_PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const upload = await load(port, {
      durationMs,
      connections,
      make: () => ({
        path: '/Home/Index/upload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: mid, 'content-length': uploadBody.length },
        body: uploadBody,
      }),
      check: (r) => r.status === 200 && r.body.startsWith('{"status":1'),
    });
    log(`server  POST Home/Index/upload      ${upload.rps} req/s  (p50 ${upload.p50ms} ms, p99 ${upload.p99ms} ms, ${upload.ok} ok, ${upload.failed} failed, ${connections} connections, ${upload.seconds} s)`);
    const form = FORM;
    const homeFeed = await load(port, {
      durationMs,
      connections,
      make: () => ({ path: '/Home/Index/index', headers: form, body: 'mall_id=&user_id=&p=1' }),
      check: (r) => r.status === 200 && r.body.startsWith('{"status":1'),
    });
    log(`server  POST Home/Index/index       ${homeFeed.rps} req/s  (p50 ${homeFeed.p50ms} ms, p99 ${homeFeed.p99ms} ms, ${homeFeed.ok} ok, ${homeFeed.failed} failed, ${connections} connections, ${homeFeed.seconds} s)`);
    // As a browser asks for it: compressed with brotli. Target: at least 10,000 req/s.
    const homeFeedBr = await load(port, {
      durationMs,
      connections,
      make: () => ({ path: '/Home/Index/index', headers: { ...form, 'accept-encoding': 'br, gzip' }, body: 'mall_id=&user_id=&p=1' }),
      check: (r) => r.status === 200 && r.encoding === 'br',
    });
    log(`server  POST Home/Index/index (br)  ${homeFeedBr.rps} req/s  (p50 ${homeFeedBr.p50ms} ms, p99 ${homeFeedBr.p99ms} ms, ${homeFeedBr.ok} ok, ${homeFeedBr.failed} failed, ${connections} connections, ${homeFeedBr.seconds} s; target >= 10000 req/s)`);
    // Signed-in views, each of which leaves a footprint, over 50 connections. Target: p99 at most 30 ms.
    const detailConnections = 50;
    const detailIds = [];
    for (let p = 1; p <= 4; p++) {
      const page = await request(undefined, port, { path: '/Home/Index/goods_list', headers: form, body: `mid=${mid}&p=${p}` });
      detailIds.push(...JSON.parse(page.body).data.map((g) => g.id));
    }
    const goodsDetail = await load(port, {
      durationMs,
      connections: detailConnections,
      make: (i) => ({ path: '/Home/Index/goods_detail', headers: form, body: `mall_id=&mid=${mid}&goods_id=${detailIds[i % detailIds.length]}` }),
      check: (r) => r.status === 200 && r.body.startsWith('{"status":1'),
    });
    log(`server  POST Home/Index/goods_detail ${goodsDetail.rps} req/s  (p50 ${goodsDetail.p50ms} ms, p99 ${goodsDetail.p99ms} ms, max ${goodsDetail.maxms} ms, ${goodsDetail.ok} ok, ${goodsDetail.failed} failed, ${detailConnections} connections, signed in; target p99 <= 30 ms)`);

    const asset = entryAsset();
    if (!asset) {
      log('server  static file and sign-in flood: not measured (no dist/: run `npx vite build`)');
      return { goods_list: goodsList, upload, home_feed: homeFeed, home_feed_br: homeFeedBr, goods_detail: goodsDetail };
    }
    const staticFile = {
      make: () => ({ method: 'GET', path: asset, headers: { 'accept-encoding': 'br, gzip' } }),
      check: (r) => r.status === 200,
    };
    const goodsListOnly = {
      make: (i) => ({ path: '/Home/Index/goods_list', headers: form, body: `mall_id=&catid=&keyword=&order=${orders[i % 4]}&p=${(i % 5) + 1}` }),
      check: (r) => r.status === 200 && r.body.startsWith('{"status":1'),
    };
    const idleStatic = await load(port, { durationMs, connections, ...staticFile });
    log(`server  GET ${asset}  ${idleStatic.rps} req/s  (p50 ${idleStatic.p50ms} ms, p99 ${idleStatic.p99ms} ms, ${connections} connections)`);
    const idleList = await load(port, { durationMs, connections, ...goodsListOnly });

    const floods = {
      'one address': () => ({}),
      'many addresses': (i) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` }),
    };
    const results = { goods_list: goodsList, upload, home_feed: homeFeed, home_feed_br: homeFeedBr, goods_detail: goodsDetail, static: idleStatic, flood: {} };
    for (const [name, from] of Object.entries(floods)) {
      for (const [target, idle, spec] of [['static file', idleStatic, staticFile], ['goods_list', idleList, goodsListOnly]]) {
        let stop = false;
        const flood = load(port, {
          durationMs: durationMs + 500,
          connections: 50,
          until: () => stop,
          make: (i) => ({
            path: '/Home/Index/login',
            headers: { ...form, ...from(i) },
            body: `useraname=flood${name.length}x${i}&password=wrong`,
          }),
          check: (r) => r.status === 200,
        });
        const under = await load(port, { durationMs, connections, ...spec });
        stop = true;
        const f = await flood;
        const ratio = idle.rps ? (under.rps / idle.rps).toFixed(2) : 'n/a';
        log(`server  sign-in flood from ${name}: ${target} ${under.rps} req/s = ${ratio} of idle (p99 ${under.p99ms} ms); flood answered ${f.rps} req/s`);
        results.flood[`${name} ${target}`] = { rps: under.rps, ratio: Number(ratio), flood: f.rps };
      }
    }
    return results;
  } finally {
    await stopChild(child);
  }
}

benchMain(import.meta.url, { childFlag: '--serve', child: serve, run: runServerBench });
