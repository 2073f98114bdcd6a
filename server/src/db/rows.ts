/** Writing many rows at once, on either store. */
import { sql } from 'kysely';
import type { Dialect, Executor } from './connection';
import type { TableName } from './schema';

/** Rows in batches small enough for either store's limit of bound parameters per statement. */
export async function insertRows<T extends TableName>(db: Executor, table: T, rows: Record<string, unknown>[]): Promise<void> {
  if (!rows.length) return;
  const perRow = Object.keys(rows[0]).length;
  const size = Math.max(1, Math.floor(30_000 / perRow));
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size) as any).execute();
  }
}

/**
 * After rows were written with ids of their own (the seed), PostgreSQL's identity sequences are moved past
 * them, so that the next generated id is new. SQLite's AUTOINCREMENT keeps its own count.
 */
export async function syncIdSequences(db: Executor, dialect: Dialect, tables: readonly TableName[]): Promise<void> {
  if (dialect !== 'postgres') return;
  for (const t of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${t}, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${sql.table(t)}`.execute(db);
  }
}
