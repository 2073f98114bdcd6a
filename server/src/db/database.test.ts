/*
 * Runs openDatabase against real files in a temporary folder, and against the store freshApp
 * provides. The file tests look at permission bits and at a hand-built database of the first
 * schema being brought up to date with its rows intact. The later tests take a freshApp each: they
 * copy and delete rows to see which id comes next, and read the seeded accounts and tables. The
 * last one opens a second store in memory with the same clock and compares the two table by table.
 * The temporary folder is shared by the file tests, so each uses a file name of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { CLIENT_HELD_IDS, MIGRATIONS } from './migrations';
import { freshApp, rows } from '../testing';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-db-test-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A stat mode also carries the file type: a plain file reads 0o100600, and masking with 0o777
 * leaves 0o600 to compare.
 */
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe('the SQLite file', () => {
  it('and the folder made for it are readable by the owner only, also when opened again', async () => {
    // The `data` folder does not exist yet, so opening has to create it, which is the case where
    // the folder itself is closed to 0700.
    const file = path.join(dir, 'data', 'lumora.db');
    await (await openDatabase({ dbFile: file })).database.close();
    expect(mode(path.dirname(file))).toBe(0o700);
    // Loosened on purpose: the mode passed when opening a file counts only when the file is
    // created, so the second open has to tighten an existing one with chmod.
    fs.chmodSync(file, 0o644);
    const again = (await openDatabase({ dbFile: file })).database;
    // A write in WAL mode puts the -wal and -shm files on disk; they are checked before the close,
    // which normally removes them.
    await again.db.insertInto('settings').values({ key: 'probe', value: '1' }).execute();
    for (const f of [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f))) expect(mode(f), f).toBe(0o600);
    await again.close();
  });

  it('leaves the mode of a folder it did not make alone', async () => {
    // mkdtemp makes the folder 0700, so without widening it first the test could not tell a folder
    // left alone from one that was closed.
    fs.chmodSync(dir, 0o755);
    await (await openDatabase({ dbFile: path.join(dir, 'own.db') })).database.close();
    expect(mode(dir)).toBe(0o755);
    expect(mode(path.join(dir, 'own.db'))).toBe(0o600);
  });

  it('made by the first version keeps its rows and references when its ids become never reused', async () => {
    const file = path.join(dir, 'v1.db');
    // Built with the driver directly, because openDatabase would run every migration at once.
    const old = new BetterSqlite3(file);
    const first = MIGRATIONS[0];
    // A migration is either one SQL text or an object with a text per dialect; the SQLite one is
    // used here.
    old.exec(typeof first === 'string' ? first : (first.sqlite as string));
    // user_version counts the migrations applied, so at 1 the open below starts with the second.
    old.pragma('user_version = 1');
    // The ids have gaps (users 1 and 5, cart 3 and 7), so rows renumbered by a migration would
    // show. The 'seeded' setting makes seedOnce stop early, which keeps demo rows out of the
    // comparisons.
    old.exec(`
      INSERT INTO malls (id, name, add_time) VALUES (1, 'm', 0);
      INSERT INTO departments (id, mall_id, name, add_time) VALUES (1, 1, 'd', 0), (2, 1, 'e', 0);
      INSERT INTO users (id, user_name, mall_id, department_id, add_time) VALUES (1, 'a', 1, 2, 0), (5, 'b', NULL, NULL, 0);
      INSERT INTO categories (id, parent_id, level, cat_name) VALUES (1, 0, 1, 'c');
      INSERT INTO goods (id, goods_name, cat1, cat2, cat3, price_cents, market_price_cents, goods_number, goods_img, add_time, update_time)
        VALUES (1, 'g', 1, 1, 1, 1390, 1500, 9, 'x.png', 0, 0);
      INSERT INTO goods (id, goods_name, cat1, cat2, cat3, mall_id, price_cents, market_price_cents, goods_number, goods_img, add_time, update_time)
        VALUES (2, 'h', 1, 1, 1, 1, 990, 990, 5, 'y.png', 0, 0);
      INSERT INTO cart (id, user_id, goods_id, goods_number, add_time) VALUES (3, 1, 1, 1, 0), (7, 5, 1, 2, 0);
      INSERT INTO orders (id, order_sn, user_id, consignee, mobile, address, goods_amount_cents, order_amount_cents, order_status, add_time)
        VALUES (4, 'LM1', 1, 'c', 'm', 'a', 1390, 1390, 6, 0);
      INSERT INTO order_goods (order_id, goods_id, goods_name, goods_img, goods_price_cents, goods_number) VALUES (4, 1, 'g', 'x.png', 1390, 1);
      INSERT INTO settings (key, value) VALUES ('seeded', '0');
    `);
    // Indexes SQLite creates itself for UNIQUE and PRIMARY KEY have no sql text; leaving them out
    // keeps those made by CREATE INDEX. Each table name gets its own placeholder.
    const indexesOf = (db: BetterSqlite3.Database) =>
      db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${CLIENT_HELD_IDS.map(() => '?').join(', ')}) ORDER BY name`)
        .pluck()
        .all(...CLIENT_HELD_IDS);
    const before = indexesOf(old);
    old.close();

    const { database, seeded } = await openDatabase({ dbFile: file });
    expect(seeded).toBe(false);
    const sqlite = database.sqlite!;
    expect(sqlite.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    // Rebuilding a table in SQLite commonly means switching foreign keys off, so they must be on
    // again afterwards. foreign_key_check returns a row per broken reference; an empty list means
    // every reference still resolves.
    expect(sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(sqlite.pragma('foreign_key_check')).toEqual([]);
    for (const table of CLIENT_HELD_IDS) {
      expect(sqlite.prepare("SELECT sql FROM sqlite_master WHERE name = ?").pluck().get(table), table).toContain('AUTOINCREMENT');
    }
    // Dropping a table drops its indexes too, so a rebuild that forgot to create them again would
    // fail here.
    expect(indexesOf(sqlite)).toEqual(before);
    const { db } = database;
    expect(await db.selectFrom('cart').select(['id', 'user_id', 'goods_number']).orderBy('id').execute()).toEqual([
      { id: 3, user_id: 1, goods_number: 1 },
      { id: 7, user_id: 5, goods_number: 2 },
    ]);
    expect(await db.selectFrom('users').select(['id', 'department_id']).orderBy('id').execute()).toEqual([
      { id: 1, department_id: 2 },
      { id: 5, department_id: null },
    ]);
    // The enterprise a goods item was kept for is its one entry among the enterprises; none is hot yet.
    expect(await db.selectFrom('goods_malls').selectAll().execute()).toEqual([{ goods_id: 2, mall_id: 1 }]);
    expect(await db.selectFrom('goods').select(['id', 'is_hot']).orderBy('id').execute()).toEqual([{ id: 1, is_hot: 0 }, { id: 2, is_hot: 0 }]);
    // The references still hold: a line of a user that does not exist is refused.
    await expect(db.insertInto('cart').values({ user_id: 99, goods_id: 1, goods_number: 1, add_time: 0 }).execute()).rejects.toThrow(/FOREIGN KEY/);
    await db.deleteFrom('cart').where('id', '=', 7).execute();
    const next = await db.insertInto('cart').values({ user_id: 1, goods_id: 1, goods_number: 1, add_time: 0 }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBe(8);
    await database.close();
  });
});

describe('ids a client holds', () => {
  // A deleted highest id handed out again would point a client's old reference at someone else's row.
  it.each(CLIENT_HELD_IDS)('of %s are never handed out again', async (table) => {
    const app = await freshApp();
    const db = app.lumora.db;
    // Serves as the template for the copies, so the table needs at least one seeded row; an empty
    // one fails the test here.
    const newest = await db.selectFrom(table).selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // Inserts the template again without its id, so that the database assigns one. Account names
    // and order numbers are replaced with `copy1` or `copy2` instead of repeating the original's.
    const copy = (n: number) => {
      const row: Record<string, unknown> = { ...newest };
      delete row.id;
      if ('user_name' in row) Object.assign(row, { user_name: `copy${n}`, deleted: 1 });
      if ('order_sn' in row) row.order_sn = `copy${n}`;
      return db.insertInto(table).values(row as never).returning('id').executeTakeFirstOrThrow();
    };
    const { id } = await copy(1);
    // The first copy held the newest id; once it is gone, a rule of highest id plus one would hand
    // the same number to the second copy.
    await db.deleteFrom(table).where('id', '=', id).execute();
    expect((await copy(2)).id).toBeGreaterThan(id);
    await app.close();
  });
});

describe('the demo data', () => {
  it('gives each demo account a salt of its own', async () => {
    const app = await freshApp();
    const hashes = (await app.lumora.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash);
    await app.close();
    // The salt is the fifth piece of the hash when split at `$`, hence index 4.
    const salts = hashes.map((h) => h.split('$')[4]);
    // Keeps the next check from passing on an empty list.
    expect(hashes.length).toBeGreaterThan(5);
    expect(new Set(salts).size).toBe(hashes.length);
  });
});

describe('the demo data on either store', () => {
  // Written through one query layer, the seed makes the same rows on PostgreSQL as on SQLite (and on SQLite,
  // the same rows every time).
  it('is the same as on SQLite, row for row', async () => {
    // Both stores are seeded from one fixed clock; with the real one, their time columns could
    // differ by a second.
    const now = () => Date.UTC(2027, 1, 3, 4);
    const app = await freshApp({ now });
    const { database: sqlite } = await openDatabase({ dbFile: ':memory:' }, now);
    const tables = ['regions', 'malls', 'departments', 'users', 'brands', 'categories', 'goods', 'goods_spec', 'focus', 'addresses',
      'invoices', 'cart', 'orders', 'order_goods', 'order_examine', 'comments', 'collections', 'history', 'news', 'articles', 'operators'];
    // Password hashes have salts of their own: compared by being there.
    const shown = (list: Record<string, unknown>[]) => list.map((r) => ('password_hash' in r ? { ...r, password_hash: r.password_hash !== '' } : r));
    for (const table of tables) {
      // Ordered by id on both sides, since neither store promises an order without it and the
      // lists are compared position by position.
      const here = shown(await rows(app).all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY id`));
      const there = shown((await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY id`.execute(sqlite.db)).rows);
      // Two empty tables would be equal, so a table the seed missed is caught here.
      expect(here.length, table).toBeGreaterThan(0);
      expect(here, table).toEqual(there);
    }
    await sqlite.close();
    await app.close();
  });
});
