/**
 * What the store's modules share about an open store: its dialect, what repositories run on, and the open
 * store itself. Kept apart from database.ts, which opens the store with the migrations and the seed, so that
 * those can name these types without importing what imports them.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Kysely, Transaction } from 'kysely';
import type { Schema } from './schema';

export type Dialect = 'sqlite' | 'postgres';
export type Executor = Kysely<Schema> | Transaction<Schema>;

/** Word of this instance's own writes, table by table, as they are made. */
export interface OwnWrites {
  listen(fn: (table: string) => void): void;
}

export interface Database {
  readonly dialect: Dialect;
  readonly db: Kysely<Schema>;
  /** The SQLite connection Kysely runs on; null on PostgreSQL. */
  readonly sqlite: BetterSqlite3.Database | null;
  /** The PostgreSQL pool Kysely runs on; null on SQLite. */
  readonly pool: pg.Pool | null;
  /** PostgreSQL: word of this instance's own writes (db/changes.ts); SQLite's triggers tell of them. */
  readonly writes: OwnWrites | null;
  close(): Promise<void>;
}
