/** The console's enterprises: the list with staff counts, the staff of one, creation and suspension. */
import { sql } from 'kysely';
import type { Executor } from './database';

export interface EnterpriseRow {
  id: number;
  name: string;
  boss_name: string;
  telephone: string;
  suspended: number;
  staff: number;
  add_time: number;
}

/**
 * Counts staff in a subquery per enterprise, leaving out deleted users, so an enterprise without
 * staff still has its row, with 0.
 */
export async function listEnterprises(db: Executor): Promise<EnterpriseRow[]> {
  const rows = await db
    .selectFrom('malls as m')
    .select(['m.id', 'm.name', 'm.boss_name', 'm.telephone', 'm.suspended', 'm.add_time'])
    .select((eb) =>
      eb.selectFrom('users as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.mall_id', '=', 'm.id').where('u.deleted', '=', 0).as('staff'),
    )
    .orderBy('m.id')
    .execute();
  // The PostgreSQL driver hands a count over as a string, so '12' becomes 12 here and both stores
  // answer a number.
  return rows.map((r) => ({ ...r, staff: Number(r.staff ?? 0) }));
}

export interface StaffRow {
  id: number;
  user_name: string;
  true_name: string;
  identity: number;
  /**
   * Null when the user has no matching department; the left join keeps such users in the list.
   */
  department: string | null;
  mobile_phone: string;
}

/**
 * Staff with the highest identity come first, so an administrator (4) stands before anyone with a
 * lower one; deleted users are left out.
 */
export function staffOf(db: Executor, mallId: number): Promise<StaffRow[]> {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select(['u.id', 'u.user_name', 'u.true_name', 'u.identity', 'd.name as department', 'u.mobile_phone'])
    .where('u.mall_id', '=', mallId)
    .where('u.deleted', '=', 0)
    .orderBy('u.identity', 'desc')
    .orderBy('u.id')
    .execute();
}

export function findEnterprise(db: Executor, id: number): Promise<{ id: number; name: string; suspended: number } | undefined> {
  return db.selectFrom('malls').select(['id', 'name', 'suspended']).where('id', '=', id).executeTakeFirst();
}

/**
 * Letter case is ignored, so 'Boss' is taken once 'boss' exists. A deleted user's name counts as
 * free.
 */
export async function accountNameTaken(db: Executor, userName: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where(sql<boolean>`lower(user_name) = lower(${userName})`).where('deleted', '=', 0).executeTakeFirst();
  return !!row;
}

/** A new enterprise with its administrator (role 4), in the caller's transaction. Answers both ids. */
export async function createEnterprise(
  db: Executor,
  e: { name: string; boss_name: string; telephone: string },
  admin: { user_name: string; password_hash: string; true_name: string; mobile_phone: string },
  now: number,
): Promise<{ mallId: number; adminId: number }> {
  // The enterprise goes in first because the administrator's row carries its id as mall_id.
  const mall = await db.insertInto('malls').values({ ...e, add_time: now }).returning('id').executeTakeFirstOrThrow();
  // The nickname starts out as the true name, and the password hash is stored just as the caller
  // passes it.
  const user = await db
    .insertInto('users')
    .values({ ...admin, identity: 4, mall_id: mall.id, nick_name: admin.true_name, add_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { mallId: mall.id, adminId: user.id };
}

/** Suspends or resumes an enterprise; a suspension also ends every sign-in of its staff. Answers whether it changed. */
export async function setSuspended(db: Executor, id: number, suspended: boolean): Promise<boolean> {
  const flag = suspended ? 1 : 0;
  // The test on the old flag makes a repeat harmless: suspending an enterprise already at 1
  // matches no row, and neither does an unknown id, so both answer false and no session is
  // touched.
  const r = await db.updateTable('malls').set({ suspended: flag }).where('id', '=', id).where('suspended', '<>', flag).executeTakeFirst();
  if (r.numUpdatedRows !== 1n) return false;
  // Sessions are found through the users of the enterprise, deleted ones included. Resuming
  // restores none, so staff must sign in again. No transaction is opened here: the flag and the
  // deletion commit together only when the caller passes one.
  if (suspended) await db.deleteFrom('sessions').where('user_id', 'in', db.selectFrom('users').select('id').where('mall_id', '=', id)).execute();
  return true;
}
