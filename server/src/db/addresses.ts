/** The address book (soft-deleted: orders keep naming an address) and the region tree. */
import type { Kysely } from 'kysely';
import { lockRow, type Executor } from './database';
import type { Schema } from './schema';

export interface Address {
  id: number;
  user_id: number;
  name: string;
  mobile: string;
  express_code: string;
  address: string;
  province: number;
  city: number;
  area: number;
  is_default: number;
}

export type AddressFields = Omit<Address, 'id' | 'user_id'>;

const FIELDS = ['id', 'user_id', 'name', 'mobile', 'express_code', 'address', 'province', 'city', 'area', 'is_default'] as const;

const kept = (db: Executor) => db.selectFrom('addresses').select(FIELDS).where('deleted', '=', 0);

/** The user's addresses, the default first, then the newest. */
export function addressesOf(db: Executor, userId: number): Promise<Address[]> {
  return kept(db).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

/** The address checkout proposes: the default, else the newest. */
export function proposedAddress(db: Executor, userId: number): Promise<Address | undefined> {
  return kept(db).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}

/** An address that is not deleted, whoever's it is (the caller checks `user_id`). */
export function addressById(db: Executor, id: number): Promise<Address | undefined> {
  return kept(db).where('id', '=', id).executeTakeFirst();
}

export async function addressCount(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One default per user: a new default takes the mark from the others. */
async function takeDefault(db: Executor, userId: number, v: AddressFields): Promise<void> {
  if (v.is_default) await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute();
}

/** Adds an address unless the user keeps `max` already: the new id, or null. Adds of one user run one at a time. */
export function addAddress(db: Kysely<Schema>, userId: number, v: AddressFields, now: number, max: number): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    if ((await addressCount(trx, userId)) >= max) return null;
    await takeDefault(trx, userId, v);
    const row = await trx.insertInto('addresses').values({ user_id: userId, ...v, add_time: now }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes the user's own address. */
export function updateAddress(db: Kysely<Schema>, userId: number, id: number, v: AddressFields): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await takeDefault(trx, userId, v);
    await trx.updateTable('addresses').set(v).where('id', '=', id).where('user_id', '=', userId).where('deleted', '=', 0).execute();
  });
}

/** Takes the user's own address out of the book. */
export async function deleteAddress(db: Executor, userId: number, id: number): Promise<void> {
  await db.updateTable('addresses').set({ deleted: 1, is_default: 0 }).where('id', '=', id).where('user_id', '=', userId).execute();
}

// ---- regions ----

/** The regions under `parentId` (0: the provinces). */
export function regionsUnder(db: Executor, parentId: number): Promise<{ id: number; kindname: string }[]> {
  return db.selectFrom('regions').select(['id', 'kindname']).where('parent_id', '=', parentId).orderBy('id').execute();
}

/** Whether province, city and county are a path of the tree. */
export async function isRegionPath(db: Executor, province: number, city: number, area: number): Promise<boolean> {
  const rows = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'level'])
    .where('id', 'in', [province, city, area])
    .execute();
  const at = (id: number, parent: number, level: number) => rows.some((r) => r.id === id && r.parent_id === parent && r.level === level);
  return at(province, 0, 1) && at(city, province, 2) && at(area, city, 3);
}

/** The names of the regions that the addresses name, in one query. */
export async function regionNames(db: Executor, addresses: Pick<Address, 'province' | 'city' | 'area'>[]): Promise<Map<number, string>> {
  const ids = [...new Set(addresses.flatMap((a) => [a.province, a.city, a.area]))];
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'kindname']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, r.kindname]));
}
