/*
 * Runs the operator command as a child process against one temporary database and checks its exit
 * code and output. Input goes through a pipe, so the password is read as one line and not asked
 * twice. The added account is then proved by signing in through an app built on the same file, and
 * each refusal must print a single line.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-operator-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const dbFile = path.join(dir, 'lumora.db');

/** Runs the command with the given standard input (a pipe, not a terminal). */
function operator(args: string[], input: string): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'operator.ts'), ...args], {
    env: { ...process.env, NODE_ENV: '', DB_FILE: dbFile, DEMO_DATA: '0' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams land in out, so the check that the password never shows covers error output too.
  child.stdout.on('data', (c: Buffer) => (out += c));
  child.stderr.on('data', (c: Buffer) => (out += c));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

vi.setConfig({ testTimeout: 30_000 });

describe('npm run operator -- add NAME', () => {
  it('adds an operator who can then sign in to the console; the password never shows', async () => {
    const done = await operator(['add', 'wang.li'], 'Quartz-7f3k-long\n');
    expect(done).toMatchObject({ code: 0 });
    expect(done.out).toContain('operator wang.li added');
    expect(done.out).not.toContain('Quartz-7f3k-long');
    const app = await buildApp({ dbFile, settings: { demoData: false } });
    try {
      const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { user_name: 'wang.li', password: 'Quartz-7f3k-long' } });
      expect(res.json().status).toBe(1);
    } finally {
      await app.close();
    }
  });

  // The first row needs wang.li from the test above; the other three fail before the database is
  // opened.
  it.each([
    [['add', 'wang.li'], 'Another-pass-99\n', /exists already/],
    [['add', 'x'], 'Another-pass-99\n', /3 to 32/],
    [['add', 'zhao'], 'short\n', /at least 8/],
    [['remove', 'zhao'], '', /usage/],
  ])('refuses %j with one clear line', async (args, input, line) => {
    const { code, out } = await operator(args, input);
    expect(code).toBe(1);
    expect(out.trim()).toMatch(line);
    expect(out.trim().split('\n')).toHaveLength(1);
  });
});
