/** Enterprises ("malls"), their departments and their staff accounts. */
import { sql } from 'kysely';
import type { Executor } from './database';

export interface DepartmentRow {
  id: number;
  name: string;
}

/**
 * What staffOf and staffLike return; the password hash is not among the fields. department_id may
 * be null here, although addStaff and updateStaff both require one.
 */
export interface StaffRow {
  id: number;
  user_name: string;
  identity: number;
  department_id: number | null;
  true_name: string;
  mobile_phone: string;
  pic: string;
}

/** The roles of the workflow (purchaser, approver, payer): the staff an administrator keeps. */
const STAFF_ROLES = [1, 2, 3];

export function mallOf(db: Executor, mall: number) {
  return db
    .selectFrom('malls')
    .select(['name', 'boss_name', 'telephone', 'shop_img', 'province', 'city', 'area'])
    .where('id', '=', mall)
    .executeTakeFirst();
}

/**
 * Overwrites all six fields together, so a caller changing one passes the current values of the
 * others. The enterprise's name is not among them. An unknown id changes nothing and raises no
 * error.
 */
export async function updateMall(
  db: Executor,
  mall: number,
  fields: { boss_name: string; telephone: string; shop_img: string; province: number; city: number; area: number },
): Promise<void> {
  await db.updateTable('malls').set(fields).where('id', '=', mall).execute();
}

/**
 * Direct children only, one step of the region tree; a parent without children gives an empty
 * list.
 */
export function regionsUnder(db: Executor, parent: number) {
  return db.selectFrom('regions').select(['id', 'kindname']).where('parent_id', '=', parent).orderBy('id').execute();
}

/**
 * True only when id, parent and level all match one row. Checking a province, city and area takes
 * one call per step, each with the id checked before it as the parent.
 */
export async function isRegionUnder(db: Executor, id: number, parent: number, level: number): Promise<boolean> {
  const row = await db
    .selectFrom('regions')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', '=', parent)
    .where('level', '=', level)
    .executeTakeFirst();
  return row !== undefined;
}

// ---- departments ----

export function departmentOf(db: Executor, mall: number, id: number): Promise<DepartmentRow | undefined> {
  // A department that is deleted or belongs to another enterprise gives undefined, just like an
  // unknown id. renameDepartment and deleteDepartment go by id alone, so the enterprise has to be
  // matched before calling them.
  return db
    .selectFrom('departments')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('mall_id', '=', mall)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** The live departments of the enterprise in the order they were made; named like `like` (a LIKE pattern) and paged when given. */
export function departments(db: Executor, mall: number, page?: { like: string; limit: number; offset: number }): Promise<DepartmentRow[]> {
  // Without `page` the whole list comes back. With it, wildcards meant literally must already
  // carry a backslash in `like`: `50\%` finds the text 50%, while `50%` finds anything starting
  // with 50.
  let q = db.selectFrom('departments').select(['id', 'name']).where('mall_id', '=', mall).where('deleted', '=', 0);
  // lower() on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not.
  if (page) q = q.where(sql<boolean>`lower(name) LIKE lower(${page.like}) ESCAPE '\\'`).limit(page.limit).offset(page.offset);
  return q.orderBy('id').execute();
}

/**
 * `except` is the department being renamed, so that keeping its own name is no clash; the default
 * 0 suits a new one. Deleted departments do not count, which frees their names.
 */
export async function departmentNamed(db: Executor, mall: number, name: string, except = 0): Promise<boolean> {
  const row = await db
    .selectFrom('departments')
    .select('id')
    .where('mall_id', '=', mall)
    .where('name', '=', name)
    .where('deleted', '=', 0)
    .where('id', '<>', except)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Does not look for the name itself: departmentNamed does, and giving both calls the same
 * transaction keeps the check and the insert together.
 */
export async function addDepartment(db: Executor, mall: number, name: string, now: number): Promise<void> {
  await db.insertInto('departments').values({ mall_id: mall, name, add_time: now }).execute();
}

export async function renameDepartment(db: Executor, id: number, name: string): Promise<void> {
  await db.updateTable('departments').set({ name }).where('id', '=', id).execute();
}

/**
 * Counts a live user of whatever identity, not just the staff roles. Deleted staff keep their
 * department_id but do not hold the department back.
 */
export async function departmentHasStaff(db: Executor, id: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('department_id', '=', id).where('deleted', '=', 0).executeTakeFirst();
  return row !== undefined;
}

/** Kept as a row: orders and approval steps of former staff still name it. */
export async function deleteDepartment(db: Executor, id: number): Promise<void> {
  await db.updateTable('departments').set({ deleted: 1 }).where('id', '=', id).execute();
}

// ---- staff ----

const STAFF_FIELDS = ['id', 'user_name', 'identity', 'department_id', 'true_name', 'mobile_phone', 'pic'] as const;

/**
 * The role filter matters as much as the enterprise: an account of the same enterprise with an
 * identity outside 1 to 3 is not found.
 */
export function staffOf(db: Executor, mall: number, id: number): Promise<StaffRow | undefined> {
  return db
    .selectFrom('users')
    .select(STAFF_FIELDS)
    .where('id', '=', id)
    .where('mall_id', '=', mall)
    .where('deleted', '=', 0)
    .where('identity', 'in', STAFF_ROLES)
    .executeTakeFirst();
}

/** The staff whose name, phone or account name is like `like` (a LIKE pattern). */
export function staffLike(db: Executor, mall: number, like: string): Promise<StaffRow[]> {
  // One pattern is tried on three columns. The brackets around the ORs keep them under the
  // enterprise, deleted and role conditions; without them a phone match could come from another
  // enterprise. The list has no limit.
  return db
    .selectFrom('users')
    .select(STAFF_FIELDS)
    .where('mall_id', '=', mall)
    .where('deleted', '=', 0)
    .where('identity', 'in', STAFF_ROLES)
    .where(
      sql<boolean>`(lower(true_name) LIKE lower(${like}) ESCAPE '\\' OR mobile_phone LIKE ${like} ESCAPE '\\' OR lower(user_name) LIKE lower(${like}) ESCAPE '\\')`,
    )
    .orderBy('id')
    .execute();
}

/**
 * Takes the finished hash: hashing is slow and belongs before a transaction is opened.
 */
export async function addStaff(
  db: Executor,
  s: { user_name: string; password_hash: string; identity: number; mall_id: number; department_id: number; true_name: string; mobile_phone: string; add_time: number },
): Promise<void> {
  await db.insertInto('users').values(s).execute();
}

export async function updateStaff(
  db: Executor,
  id: number,
  s: { true_name: string; mobile_phone: string; user_name: string; identity: number; department_id: number; password_hash?: string },
): Promise<void> {
  // Kysely leaves out fields that are undefined, so without password_hash the old password stays.
  // The enterprise is not among the fields and cannot change here.
  await db.updateTable('users').set(s).where('id', '=', id).execute();
}

/** Kept as a row: their orders and approval steps still name them. */
export async function deleteStaff(db: Executor, id: number): Promise<void> {
  // The flag hides the account from staffOf and staffLike and stops it counting in
  // departmentHasStaff; the account name stays in the row.
  await db.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute();
}
