// The load generator the server benches share: requests over keep-alive connections against 127.0.0.1,
// the server in a child process of its own (so that it does not share the generator's event loop), and
// the command line of a bench script.
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function request(agent, port, { method = 'POST', path: p, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, encoding: res.headers['content-encoding'] ?? null, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    if (body) req.end(body);
    else req.end();
  });
}

/**
 * Runs `make(n)` requests on `connections` parallel loops for `durationMs` (or until `until()`); counts the
 * replies that pass `check`; latency is from sending a request to its whole reply.
 */
export async function load(port, { durationMs, connections, make, check, until = () => false }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let ok = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  let n = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline && !until()) {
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
    maxms: Number((latencies.at(-1) ?? 0).toFixed(2)),
  };
}

/** Signs a demo account in and answers its token (the child seeds the demo accounts with the same setting). */
export async function signIn(port, account) {
  const r = await request(undefined, port, {
    path: '/Home/Index/login',
    headers: FORM,
    body: new URLSearchParams({ useraname: account, password: process.env.DEMO_PASSWORD || 'lumora123' }).toString(),
  });
  let mid;
  try {
    mid = JSON.parse(r.body).mid;
  } catch {
    mid = undefined;
  }
  if (typeof mid !== 'string') throw new Error(`the bench could not sign in as ${account}: ${r.body}`);
  return mid;
}

/** Starts `script` with `args` as a child; resolves with the child and the first message it sends (its port ...). */
export function startChild(script, args, startSeconds) {
  return new Promise((resolve, reject) => {
    const child = fork(script, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${startSeconds} s`));
    }, startSeconds * 1000);
    child.once('message', (m) => {
      clearTimeout(timer);
      resolve({ child, ...m });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code})`));
    });
  });
}

/** Lets the child close its server (it stops when the channel goes); kills it if it has not within 5 s. */
export async function stopChild(child) {
  child.removeAllListeners('exit');
  const exited = new Promise((r) => child.once('exit', r));
  child.disconnect();
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/**
 * The command line of a bench module: run as the child when `childFlag` is given (with the argument after
 * it), else run the bench when the module is the script node was started with.
 */
export function benchMain(moduleUrl, { childFlag, child, run }) {
  const fail = (err) => {
    console.error(err);
    process.exit(1);
  };
  const flag = process.argv.indexOf(childFlag);
  if (flag !== -1) {
    child(process.argv[flag + 1]).catch(fail);
  } else if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl)) {
    const arg = (name, def) => {
      const a = process.argv.find((x) => x.startsWith(`--${name}=`));
      return a ? Number(a.split('=')[1]) : def;
    };
    run({ durationMs: arg('duration', 3000), connections: arg('connections', 16) }).catch(fail);
  }
}
