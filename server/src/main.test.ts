import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

let started = 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the server as `npm start` does (without the client) and answers what it prints up to the account list. */
function startupOutput(env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: 'none', DB_FILE: path.join(dir, `${++started}.db`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      if (/^\s+admin\s.*$/m.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', () => resolve(out));
  });
}

// Each start seeds a new database, hashing every demo account's password.
vi.setConfig({ testTimeout: 30_000 });

describe('the start-up lines', () => {
  it('list the demo accounts with the built-in password', async () => {
    const out = await startupOutput({ DEMO_PASSWORD: '' });
    expect(out).toMatch(/^\s+shopper\s+lumora123\s/m);
  });

  it('never print a demo password given by the setting', async () => {
    const out = await startupOutput({ DEMO_PASSWORD: 'Quartz-7f3k', LUMORA_TOKEN_PEPPER: 'pepper-given' });
    expect(out).toMatch(/^\s+admin\s+\(DEMO_PASSWORD\)/m);
    expect(out).not.toContain('Quartz-7f3k');
    expect(out).not.toContain('pepper-given');
  });
});

/** Starts the server and answers its exit code and everything it printed. */
function failedStart(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: 'none', DB_FILE: path.join(dir, `${++started}.db`), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString('utf8');
    // Started after all: stop it, the test fails on the exit code.
    if (/^\s+admin\s.*$/m.test(out)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

describe('a failed start', () => {
  const aFile = path.join(dir, 'a-file');
  fs.writeFileSync(aFile, 'not a folder');

  it.each([
    ['the port is in use', 'busy', /port \d+ is already in use/],
    ['the database folder is a file', { DB_FILE: path.join(aFile, 'lumora.db') }, /a file stands where a folder is needed/],
    ['the uploads folder is under a file', { UPLOADS_DIR: path.join(aFile, 'uploads') }, /a file stands where a folder is needed/],
    ['a setting is no number', { PORT: 'eighty' }, /PORT must be a port number/],
  ] as const)('ends with one clear line and exit code 1 when %s', async (_what, env, line) => {
    let blocker: net.Server | null = null;
    let given: Record<string, string> = env === 'busy' ? {} : { ...env };
    if (env === 'busy') {
      blocker = net.createServer();
      await new Promise<void>((r) => blocker!.listen(0, '127.0.0.1', r));
      given = { PORT: String((blocker.address() as net.AddressInfo).port) };
    }
    const { code, out } = await failedStart(given);
    blocker?.close();
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    expect(lines, out).toHaveLength(1);
    expect(lines[0]).toMatch(/^Lumora商城 reference server did not start: /);
    expect(lines[0]).toMatch(line);
  });
});

