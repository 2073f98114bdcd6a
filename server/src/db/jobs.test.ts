/*
 * Checks the per-name lock of runExclusive by starting jobs through two database handles, which
 * the tests share. On PostgreSQL the handles differ, so the advisory lock decides; on SQLite they
 * are one object, so the in-process set does.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, testStore } from '../testing';
import { openDatabase, type Database } from './database';
import { runExclusive } from './jobs';

let app: FastifyInstance;
/** A second instance on the same data: its own pool on PostgreSQL; on SQLite the one server there is. */
let other: Database;
beforeAll(async () => {
  app = await freshApp();
  other = testStore() === 'postgres' ? (await openDatabase({ databaseUrl: app.lumora.settings.databaseUrl })).database : app.lumora.database;
});
afterAll(async () => {
  // On SQLite `other` is the app's own database, which app.close() is left to deal with.
  if (other !== app.lumora.database) await other.close();
  await app.close();
});

describe('a timed job', () => {
  it('runs on one instance at a time, and again once the round is over', async () => {
    // The Promise executor runs synchronously, so `release` is assigned before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const runs: string[] = [];
    const first = runExclusive(app.lumora.db, app.lumora.dialect, 'probe', async () => {
      runs.push('first');
      await gate;
    });
    // Until the first job has pushed, its lock may not be held yet and the overlapping call could
    // win.
    await vi.waitFor(() => expect(runs).toEqual(['first']));
    expect(await runExclusive(other.db, other.dialect, 'probe', async () => void runs.push('overlapping'))).toBe(false);
    expect(await runExclusive(other.db, other.dialect, 'another job', async () => void runs.push('another job'))).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(await runExclusive(other.db, other.dialect, 'probe', async () => void runs.push('next round'))).toBe(true);
    expect(runs).toEqual(['first', 'another job', 'next round']);
  });

  it('gives the lock back when it fails', async () => {
    await expect(runExclusive(app.lumora.db, app.lumora.dialect, 'failing', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // True here means the rejected job left neither the name nor the advisory lock taken.
    expect(await runExclusive(other.db, other.dialect, 'failing', async () => undefined)).toBe(true);
  });
});
