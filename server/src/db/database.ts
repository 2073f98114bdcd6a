/**
 * The store: SQLite (better-sqlite3, the embedded default) or PostgreSQL (`pg`, chosen by a postgres:// URL),
 * both behind one Kysely instance with the same queries. Opening migrates, and seeds an empty database.
 *
 * Repositories take an `Executor` (the Kysely instance or a transaction) as their first argument, so that a
 * caller decides what runs in one transaction: `db.transaction().execute(async (trx) => ...)`. On SQLite a
 * transaction holds the one connection: await only the database inside it (hash a password first, then open
 * the transaction), or everything else waits.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import type { Schema } from './schema';
import type { Database } from './connection';
import { LOCK, migrate } from './migrations';
import { WriteWatch } from './changes';
import { seed as seedDemoData } from './seed';

export type { Database, Dialect, Executor } from './connection';

/** Where the data lives: a postgres:// URL, else a SQLite file (':memory:' for a throwaway one). */
export interface StoreLocation {
  databaseUrl?: string | null;
  dbFile?: string;
}

export const isPostgresUrl = (url: string | null | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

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

/**
 * Kysely asks the connection to prepare every query it sends; preparing costs more than running most of
 * ours, so a query text seen before reuses its statement (one connection: never two users of one at once).
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        // Texts vary only with the length of IN lists: a bounded number, but bounded here all the same.
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  // Kysely's close also closes the connection.
  return { dialect: 'sqlite', db, sqlite, pool: null, writes: null, close: () => db.destroy() };
}

// Counts and sums come back from PostgreSQL as 64-bit integers and numerics, which pg hands over as text;
// ours are ids, cents and counts, all well inside a double's exact range.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (v: string) => Number(v);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: Number(process.env.DATABASE_POOL_SIZE) || 10, types: pgTypes });
  const writes = new WriteWatch();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [writes] });
  return { dialect: 'postgres', db, sqlite: null, pool, writes, close: () => db.destroy() };
}

/**
 * Opens the store and brings its schema up to date; seeds an empty one (unless `seed` is false) with the
 * region tree and, unless `demo` is false, the demo data. `now`: the clock in ms.
 */
export async function openDatabase(
  where: StoreLocation,
  now: () => number = Date.now,
  { seed = true, demo = true } = {},
): Promise<{ database: Database; seeded: boolean }> {
  const database = isPostgresUrl(where.databaseUrl) ? openPostgres(where.databaseUrl) : openSqlite(where.dbFile ?? ':memory:');
  try {
    await migrate(database);
    const seeded = seed && (await seedOnce(database, Math.floor(now() / 1000), demo));
    return { database, seeded };
  } catch (err) {
    await database.close();
    throw err;
  }
}

/** Seeds an empty database, once: instances starting together on one PostgreSQL wait for the first. */
async function seedOnce(database: Database, at: number, demo: boolean): Promise<boolean> {
  return database.db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LOCK.seed})`.execute(trx);
    const done = await trx.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
    if (done) return false;
    await seedDemoData(trx, database.dialect, at, { demo });
    await trx.insertInto('settings').values({ key: 'seeded', value: String(at) }).execute();
    return true;
  });
}

/**
 * Holds the row until the transaction ends, so that a check and the write it allows (a count against a cap,
 * a state read before its change) are not raced by another instance. SQLite runs one transaction at a time.
 */
export async function lockRow(trx: Transaction<Schema>, table: 'users' | 'orders' | 'goods', id: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
