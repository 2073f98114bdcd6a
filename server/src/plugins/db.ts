/** Opens the SQLite database, runs the migrations and seeds an empty database. */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { Database as DB, Statement } from 'better-sqlite3';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import type { SecretName } from '../config';

export class Store {
  private cache = new Map<string, Statement>();
  constructor(readonly db: DB) {}

  /** A prepared statement, cached by its SQL text. SQL only with bound parameters. */
  prep<R = unknown>(sql: string): Statement<unknown[], R> {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s as Statement<unknown[], R>;
  }

  get<R>(sql: string, ...params: unknown[]): R | undefined {
    return this.prep<R>(sql).get(...params);
  }

  all<R>(sql: string, ...params: unknown[]): R[] {
    return this.prep<R>(sql).all(...params);
  }

  run(sql: string, ...params: unknown[]) {
    return this.prep(sql).run(...params);
  }

  tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** A secret: the given one, else the one kept in the database, else a new random one kept from now on. */
  secret(name: SecretName, given?: string): string {
    if (given) return given;
    const key = `secret:${name}`;
    const row = this.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
    if (row) return row.value;
    const value = crypto.randomBytes(32).toString('base64url');
    this.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, value);
    return value;
  }

  /**
   * Calls `changed` after every write to one of the tables through this connection (the server's only
   * one), so that what is kept in memory from them can be dropped.
   */
  onWrite(tables: string[], changed: () => void): void {
    const fn = `lumora_changed_${this.watchers++}`;
    this.db.function(fn, { deterministic: false, varargs: false }, () => {
      changed();
      return null;
    });
    for (const table of tables) {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        this.db.exec(`CREATE TEMP TRIGGER ${fn}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${fn}(); END`);
      }
    }
  }

  private watchers = 0;

  /** Changes whenever another connection has committed a write to the database file. */
  dataVersion(): number {
    return this.prep<{ data_version: number }>('PRAGMA data_version').get()!.data_version;
  }

  close(): void {
    this.db.close();
  }
}

export interface OpenResult {
  store: Store;
  seeded: boolean;
}

/** The database holds password hashes and the secrets: its folder and files are the owner's alone. */
function ownerOnly(file: string): void {
  const folder = path.dirname(path.resolve(file));
  // A folder made here is ours to close; one given (/tmp, a home folder) is left as it is.
  if (fs.mkdirSync(folder, { recursive: true }) !== undefined) fs.chmodSync(folder, 0o700);
  // SQLite gives the -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

/** `now`: the clock in ms; the demo data dates its newest orders from it. `demo: false` seeds only the region tree. */
export function openStore(file: string, now: () => number = Date.now, opts: { demo?: boolean } = {}): OpenResult {
  if (file !== ':memory:') ownerOnly(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  const store = new Store(db);
  const done = store.get<{ value: string }>("SELECT value FROM settings WHERE key = 'seeded'");
  let seeded = false;
  if (!done) {
    store.tx(() => {
      const at = Math.floor(now() / 1000);
      seed(store, at, { demo: opts.demo ?? true });
      store.run("INSERT INTO settings (key, value) VALUES ('seeded', ?)", String(at));
    });
    seeded = true;
  }
  return { store, seeded };
}
