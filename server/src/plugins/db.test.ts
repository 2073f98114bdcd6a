/*
 * Opens real stores in a temporary folder and reads back the permission bits of the files and
 * folders, then checks the password salts of an in-memory store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from './db';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('the database file', () => {
  it('and the folder made for it are readable by the owner only, also when opened again', () => {
    const file = path.join(dir, 'data', 'lumora.db');
    const first = openStore(file);
    first.store.close();
    expect(mode(path.dirname(file))).toBe(0o700);
    // Loosened on purpose, so the second open has to set 0600 itself rather than find it there.
    fs.chmodSync(file, 0o644);
    const again = openStore(file);
    again.store.run("INSERT INTO settings (key, value) VALUES ('probe', '1')");
    // The -wal and -shm files exist only in SQLite's WAL mode, hence the filter on what is there.
    for (const f of [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f))) expect(mode(f), f).toBe(0o600);
    again.store.close();
  });

  it('leaves the mode of a folder it did not make alone', () => {
    // mkdtemp made the folder 0700; at 0755 a tightening by openStore would show.
    fs.chmodSync(dir, 0o755);
    openStore(path.join(dir, 'own.db')).store.close();
    expect(mode(dir)).toBe(0o755);
    expect(mode(path.join(dir, 'own.db'))).toBe(0o600);
  });

  it('gives each demo account a salt of its own', () => {
    const { store } = openStore(':memory:');
    const hashes = store.all<{ password_hash: string }>('SELECT password_hash FROM users').map((r) => r.password_hash);
    store.close();
    const salts = hashes.map((h) => h.split('$')[4]);
    expect(hashes.length).toBeGreaterThan(5);
    expect(new Set(salts).size).toBe(hashes.length);
  });
});
