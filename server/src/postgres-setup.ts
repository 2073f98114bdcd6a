/**
 * Vitest's global setup for the server tests on PostgreSQL: one throwaway cluster for the run, with two
 * templates each fresh app's database is copied from (a quick file copy): the demo data seeded now, and the
 * bare schema for an app with a clock of its own, which seeds at that clock's time.
 */
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from './db/database';
import { startPostgres } from './throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { admin: string; url: string; seeded: string; bare: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres();
  try {
    const admin = new pg.Client(cluster.url('postgres'));
    await admin.connect();
    await admin.query('CREATE DATABASE lumora_seeded');
    await admin.query('CREATE DATABASE lumora_bare');
    await admin.end();
    for (const [name, seed] of [['lumora_seeded', true], ['lumora_bare', false]] as const) {
      const { database } = await openDatabase({ databaseUrl: cluster.url(name) }, Date.now, { seed });
      await database.close();
    }
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('postgres', { admin: cluster.url('postgres'), url: cluster.url('{database}'), seeded: 'lumora_seeded', bare: 'lumora_bare' });
  return () => cluster.stop();
}
