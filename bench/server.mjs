// Throughput of the reference server, against 127.0.0.1 only, bounded in time:
// requests per second of one read endpoint (Home/Index/goods_list) and of the picture upload.
//
//   node bench/server.mjs [--duration=3000] [--connections=16]
//   import { runServerBench } from './bench/server.mjs'; const results = await runServerBench({ durationMs: 3000 });
//
// The server runs in a child process (buildApp on a fresh in-memory database, listening on a free loopback port),
// so that the load generator here does not share its event loop.
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function request(agent, port, { method = 'POST', path: p, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

/** Runs `make()` requests on `connections` parallel loops for `durationMs`; counts replies that pass `check`. */
async function load(port, { durationMs, connections, make, check }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let ok = 0;
  let failed = 0;
  const started = performance.now();
  const until = started + durationMs;
  let n = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const res = await request(agent, port, make(n++));
          if (check(res)) ok++;
          else failed++;
        } catch {
          failed++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : 0);
  return {
    requests: ok + failed,
    ok,
    failed,
    seconds: Number(seconds.toFixed(2)),
    rps: Math.round(ok / seconds),
    p50ms: Number(at(0.5).toFixed(2)),
    p99ms: Number(at(0.99).toFixed(2)),
  };
}

/** Child side: serve on a free loopback port, report it, stop when the parent goes. */
async function serve() {
  const unregister = register();
  const { buildApp } = await import(pathToFileURL(path.join(ROOT, 'server/src/app.ts')).href);
  const app = await buildApp({ dbFile: ':memory:' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send({ port: app.server.address().port });
  process.on('disconnect', async () => {
    await app.close();
    await unregister();
    process.exit(0);
  });
}

function startChild() {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the server did not start within 30 s'));
    }, 30_000);
    child.once('message', (m) => {
      clearTimeout(timer);
      resolve({ child, port: m.port });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code})`));
    });
  });
}

export async function runServerBench({ durationMs = 3000, connections = 16, log = console.log } = {}) {
  const { child, port } = await startChild();
  try {
    const login = await request(undefined, port, {
      path: '/Home/Index/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      // The child seeds the demo accounts with the same setting.
      body: new URLSearchParams({ useraname: 'shopper', password: process.env.DEMO_PASSWORD || 'lumora123' }).toString(),
    });
    const mid = JSON.parse(login.body).mid;
    if (typeof mid !== 'string') throw new Error(`the bench could not sign in: ${login.body}`);
    const orders = ['id', 'volumes', 'price', 'update'];
    const goodsList = await load(port, {
      durationMs,
      connections,
      make: (i) => ({
        path: '/Home/Index/goods_list',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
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
    return { goods_list: goodsList, upload };
  } finally {
    child.removeAllListeners('exit');
    const exited = new Promise((r) => child.once('exit', r));
    child.disconnect();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((err) => {
    console.error(err);
    process.exit(1);
  });
} else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name, def) => {
    const a = process.argv.find((x) => x.startsWith(`--${name}=`));
    return a ? Number(a.split('=')[1]) : def;
  };
  runServerBench({ durationMs: arg('duration', 3000), connections: arg('connections', 16) }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
