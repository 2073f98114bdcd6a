/**
 * The synchronous SQL of the areas not yet moved to repositories on Kysely (db/<area>.ts). It runs on
 * SQLite's connection, the one Kysely uses; on PostgreSQL there is none, and calling it throws.
 */
import crypto from 'node:crypto';
import type { Database as DB, Statement } from 'better-sqlite3';
import type { SecretName } from '../config';

export class Store {
  private cache = new Map<string, Statement>();
  constructor(private readonly sqlite: DB | null) {}

  /** The SQLite connection. */
  get db(): DB {
    if (!this.sqlite) throw new Error('this area still runs on SQLite only: move its SQL to a repository in db/');
    return this.sqlite;
  }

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
}
