/*
 * Checks that a write to a watched table calls the callbacks registered with onChange, both for
 * the instance's own writes and for those of another writer. The first test works on the app's
 * store. The second splits by store: on PostgreSQL it waits for word to arrive, on SQLite it must
 * ask through changedElsewhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, testStore } from '../testing';
import { openDatabase } from './database';
import { openChanges } from './changes';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-changes-test-'));
let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call changes a value in goods row 1, which must exist: SQLite's triggers run per row, so
 * an update matching none would be silent.
 */
const touchGoods = (db: Awaited<ReturnType<typeof openDatabase>>['database']['db']) =>
  db.updateTable('goods').set((eb) => ({ volumes: eb('volumes', '+', 1) })).where('id', '=', 1).execute();

describe('word of writes', () => {
  it('reaches this instance after its own write, for the tables it watches only', async () => {
    const heard: string[] = [];
    app.lumora.changes.onChange(['goods'], () => heard.push('goods'));
    app.lumora.changes.onChange(['focus'], () => heard.push('focus'));
    await touchGoods(app.lumora.db);
    // Checks for presence, not a count: on PostgreSQL one own write can be heard twice, through
    // WriteWatch and through the notification.
    await vi.waitFor(() => expect(heard).toContain('goods'));
    expect(heard).not.toContain('focus');
  });

  // PostgreSQL: another instance on the same database; SQLite: another connection to the same file.
  it('is heard after a write by another writer', async () => {
    if (testStore() === 'postgres') {
      const { database: other } = await openDatabase({ databaseUrl: app.lumora.settings.databaseUrl });
      let heard = 0;
      app.lumora.changes.onChange(['goods'], () => heard++);
      const before = heard;
      await touchGoods(other.db);
      await vi.waitFor(() => expect(heard).toBeGreaterThan(before));
      await other.close();
      return;
    }
    const file = path.join(dir, 'shared.db');
    const { database: one } = await openDatabase({ dbFile: file });
    const { database: two } = await openDatabase({ dbFile: file });
    const changes = await openChanges(one);
    // Two keepers of goods: whichever asks first, both drop what they keep.
    const heard = [0, 0];
    changes.onChange(['goods'], () => heard[0]++);
    changes.onChange(['goods'], () => heard[1]++);
    // The first call only records the data version, so it can report nothing; later calls compare
    // with it.
    changes.changedElsewhere();
    expect(changes.changedElsewhere()).toBe(false);
    // Temporary triggers belong to connection one, so this write through two fires none of them.
    await touchGoods(two.db);
    expect(changes.changedElsewhere()).toBe(true);
    expect(changes.changedElsewhere()).toBe(false);
    // One call each: the asking call ran both callbacks, and the repeated call ran neither.
    expect(heard).toEqual([1, 1]);
    await Promise.all([one.close(), two.close()]);
  });
});
