/**
 * Timed jobs that must run on one instance at a time (the expiry of unpaid orders, ...). On PostgreSQL an
 * advisory lock named after the job decides: an instance that does not get it skips this round, since
 * another one is running it. On SQLite there is one server per file: the lock is this process's.
 */
import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './database';
import type { Schema } from './schema';

/** The advisory lock class of the jobs (the second key is the job's name, hashed). */
const JOB_LOCKS = 7101;

const running = new WeakMap<Kysely<Schema>, Set<string>>();

const keyOf = (name: string) => crypto.createHash('sha256').update(name).digest().readInt32BE(0);

/** Runs `job` unless it is running already (here, or on another instance): true when it ran. */
export async function runExclusive(db: Kysely<Schema>, dialect: Dialect, name: string, job: () => Promise<void>): Promise<boolean> {
  const here = running.get(db) ?? new Set<string>();
  running.set(db, here);
  if (here.has(name)) return false;
  here.add(name);
  try {
    if (dialect === 'sqlite') {
      await job();
      return true;
    }
    // A session lock, held on one connection of the pool while the job uses the others.
    return await db.connection().execute(async (conn) => {
      const got = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${JOB_LOCKS}, ${keyOf(name)}) AS got`.execute(conn);
      if (!got.rows[0]?.got) return false;
      try {
        await job();
      } finally {
        await sql`SELECT pg_advisory_unlock(${JOB_LOCKS}, ${keyOf(name)})`.execute(conn);
      }
      return true;
    });
  } finally {
    here.delete(name);
  }
}
