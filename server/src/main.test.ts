/*
 * Starts the server as a child process and checks what it prints and the code it exits with. Every
 * test goes through run, which builds the environment, gathers both output streams and sends
 * SIGTERM once the banner is complete; a start that fails ends by itself. Databases and blocking
 * files live in one temporary folder, removed after the last test. The cases cover the demo
 * banner, failures that must end in a single line, and the extra demands of production mode.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/**
 * Counts up in run's default argument, so runs without a dbFile of their own get 1.db, 2.db and so
 * on, each a database that does not exist yet.
 */
let started = 0;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-main-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Starts the server as `npm start` does (without the client); answers its exit code and what it printed up to the end of its banner. */
function run(env: Record<string, string>, dbFile = path.join(dir, `${++started}.db`)): Promise<{ code: number | null; out: string }> {
  // The settings passed in env are spread last and win over the defaults here; PORT 0 lets the
  // system pick a free port, so a run cannot collide with a server already listening.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', HOST: '127.0.0.1', DIST_DIR: 'none', DB_FILE: dbFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    // The whole text so far is searched, not the new chunk, as a banner line may arrive in two
    // pieces.
    out += c.toString('utf8');
    // The banner ends with the console's operator, or with its mode lines when there are no demo accounts.
    if (/^\s+operator\s.*$/m.test(out) || /demo data: off\n/.test(out)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, out }));
  });
}
const startupOutput = async (env: Record<string, string>) => (await run(env)).out;

// Each start seeds a new database, hashing every demo account's password.
vi.setConfig({ testTimeout: 30_000 });

describe('the start-up lines', () => {
  it('list the demo accounts with the built-in password', async () => {
    const out = await startupOutput({ DEMO_PASSWORD: '' });
    expect(out).toMatch(/^\s+shopper\s+lumora123\s/m);
    // Every account of the demo data, the second shopper and buyer too.
    for (const name of ['buyer', 'approver', 'approver2', 'payer', 'admin', 'shopper2', 'buyer2']) expect(out).toMatch(new RegExp(`^\\s+${name}\\s`, 'm'));
    expect(out).toMatch(/mode: demo/);
    expect(out).toMatch(/sandbox: on/);
    expect(out).toMatch(/^\s+operator\s+lumora123$/m);
  });

  it('never print a demo password given by the setting', async () => {
    const out = await startupOutput({ DEMO_PASSWORD: 'Quartz-7f3k', LUMORA_TOKEN_PEPPER: 'pepper-given' });
    expect(out).toMatch(/^\s+admin\s+\(DEMO_PASSWORD\)/m);
    expect(out).not.toContain('Quartz-7f3k');
    expect(out).not.toContain('pepper-given');
  });
});

const failedStart = (env: Record<string, string>) => run(env);

describe('a failed start', () => {
  // Set while the tests are collected, because the table below builds its paths from it before any
  // hook runs.
  const aFile = path.join(dir, 'a-file');
  fs.writeFileSync(aFile, 'not a folder');

  it.each([
    ['the port is in use', 'busy', /port \d+ is already in use/],
    ['the database folder is a file', { DB_FILE: path.join(aFile, 'lumora.db') }, /a file stands where a folder is needed/],
    ['the uploads folder is under a file', { UPLOADS_DIR: path.join(aFile, 'uploads') }, /a file stands where a folder is needed/],
    ['a setting is no number', { PORT: 'eighty' }, /PORT must be a port number/],
  ] as const)('ends with one clear line and exit code 1 when %s', async (_what, env, line) => {
    // The port in use is known only once the blocker listens, so the table holds the word busy and
    // the real PORT is filled in here.
    let blocker: net.Server | null = null;
    let given: Record<string, string> = env === 'busy' ? {} : { ...env };
    if (env === 'busy') {
      blocker = net.createServer();
      await new Promise<void>((r) => blocker!.listen(0, '127.0.0.1', r));
      given = { PORT: String((blocker.address() as net.AddressInfo).port) };
    }
    const { code, out } = await failedStart(given);
    // Closed only after the child has ended; any earlier and its port would be free again.
    blocker?.close();
    expect(code).toBe(1);
    const lines = out.trim().split('\n');
    // A stack trace or a log line would count too, since run joins stdout and stderr.
    expect(lines, out).toHaveLength(1);
    expect(lines[0]).toMatch(/^Lumora商城 reference server did not start: /);
    expect(lines[0]).toMatch(line);
  });
});


describe('production mode', () => {
  const production = { NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://shop.example.com/' };

  it('runs without the sandbox and the demo data, and says so', async () => {
    const { out } = await run(production);
    expect(out).toMatch(/mode: production/);
    expect(out).toMatch(/sandbox: off/);
    expect(out).toMatch(/demo data: off/);
    expect(out).not.toMatch(/lumora123|Demo accounts/);
  });

  it.each([
    ['without PUBLIC_BASE_URL', { NODE_ENV: 'production' }, /needs PUBLIC_BASE_URL/],
    ['with the demo data on the built-in password', { ...production, DEMO_DATA: '1' }, /needs a DEMO_PASSWORD of your own/],
  ])('refuses to start %s', async (_what, env, line) => {
    const { code, out } = await run(env);
    expect(code).toBe(1);
    expect(out.trim()).toMatch(line);
  });

  it('refuses a database whose demo accounts still have the built-in password', async () => {
    const file = path.join(dir, 'demo-then-production.db');
    // The empty DEMO_PASSWORD overrides one in the caller's environment, so this first run seeds
    // the built-in password; the second then opens the same file in production.
    expect((await run({ DEMO_PASSWORD: '' }, file)).out).toMatch(/^\s+buyer2\s/m);
    const { code, out } = await run(production, file);
    expect(code).toBe(1);
    expect(out).toMatch(/the account shopper still has the demo password/);
  });
});
