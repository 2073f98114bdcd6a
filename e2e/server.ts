/**
 * Starts the reference server for the journeys: a free port on 127.0.0.1, a fresh temporary database (or
 * the PostgreSQL database given), the already built dist/ served at '/'. Used by the global setup and by bench/.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Derived from the location of this module, one level above e2e/, so the paths built on it hold
 * whatever directory the process was started in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the operating system pick a free port. The promise resolves inside the
 * close callback, when the listener has let go of the port and the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the server has written so far (its log: in sandbox mode the SMS codes too). */
  log(): string;
  /**
   * Also deletes dataDir, so anything needed from it must be read before this call.
   */
  stop(): Promise<void>;
}

/**
 * Resolves once the server answers over HTTP, not merely once the process exists. An omitted
 * distDir means ROOT/dist and must contain index.html; null skips that check and reaches the
 * server as 'none'.
 */
export async function startServer(opts: { distDir?: string | null; timeoutMs?: number; databaseUrl?: string } = {}): Promise<RunningServer> {
  const distDir = opts.distDir === undefined ? path.join(ROOT, 'dist') : opts.distDir;
  if (distDir && !fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No built client in ${distDir}: run \`npx vite build\` first.`);
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  // The server runs from its TypeScript source through the tsx loader. In its environment the
  // inherited variables come first, so the port, database and directory set after them win over
  // whatever the caller's shell holds.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dataDir, 'lumora.db'),
      DATABASE_URL: opts.databaseUrl ?? '',
      DIST_DIR: distDir ?? 'none',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      // Every journey signs in from 127.0.0.1.
      SIGNIN_TRIES_PER_MINUTE: process.env.SIGNIN_TRIES_PER_MINUTE || '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes are drained into one string: it feeds log() and the error messages below, and an
  // unread pipe could fill up and block the child.
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => {
    output += d;
    if (process.env.E2E_SERVER_LOG) process.stderr.write(d);
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (opts.timeoutMs ?? 30_000);
  // Asks about every 100 ms until an OK answer. The exit check comes first, so a crash is reported
  // at once with its output instead of using up the time-out; a refused connection and a non-OK
  // status both just lead to another round.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The reference server exited (${child.exitCode}):\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/Home/Index/iosshow`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The reference server did not answer within the time-out:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseUrl,
    dataDir,
    child,
    log: () => output,
    async stop() {
      // The exit listener is attached before the signal so the event cannot be missed. SIGTERM
      // gets five seconds, then SIGKILL follows; the data directory is removed only after that.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
