import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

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
