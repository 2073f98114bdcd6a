/** The console's enterprises: the list with staff counts, the staff of one, creation and suspension. */
import type { Store } from '../plugins/db';

export interface EnterpriseRow {
  id: number;
  name: string;
  boss_name: string;
  telephone: string;
  suspended: number;
  staff: number;
  add_time: number;
}

export function listEnterprises(store: Store): EnterpriseRow[] {
  return store.all<EnterpriseRow>(
    `SELECT m.id, m.name, m.boss_name, m.telephone, m.suspended, m.add_time,
       (SELECT COUNT(*) FROM users u WHERE u.mall_id = m.id AND u.deleted = 0) AS staff
     FROM malls m ORDER BY m.id`,
  );
}

export interface StaffRow {
  id: number;
  user_name: string;
  true_name: string;
  identity: number;
  department: string | null;
  mobile_phone: string;
}

export function staffOf(store: Store, mallId: number): StaffRow[] {
  return store.all<StaffRow>(
    `SELECT u.id, u.user_name, u.true_name, u.identity, d.name AS department, u.mobile_phone
     FROM users u LEFT JOIN departments d ON d.id = u.department_id WHERE u.mall_id = ? AND u.deleted = 0 ORDER BY u.identity DESC, u.id`,
    mallId,
  );
}

export function findEnterprise(store: Store, id: number): Pick<EnterpriseRow, 'id' | 'name' | 'suspended'> | undefined {
  return store.get('SELECT id, name, suspended FROM malls WHERE id = ?', id);
}

export function accountNameTaken(store: Store, userName: string): boolean {
  return !!store.get('SELECT 1 FROM users WHERE user_name = ? COLLATE NOCASE AND deleted = 0', userName);
}

/** A new enterprise with its administrator (role 4), in the caller's transaction. Answers both ids. */
export function createEnterprise(
  store: Store,
  e: { name: string; boss_name: string; telephone: string },
  admin: { user_name: string; password_hash: string; true_name: string; mobile_phone: string },
  now: number,
): { mallId: number; adminId: number } {
  const mallId = Number(
    store.run('INSERT INTO malls (name, boss_name, telephone, add_time) VALUES (?, ?, ?, ?)', e.name, e.boss_name, e.telephone, now).lastInsertRowid,
  );
  const adminId = Number(
    store.run(
      'INSERT INTO users (user_name, password_hash, identity, mall_id, nick_name, true_name, mobile_phone, add_time) VALUES (?, ?, 4, ?, ?, ?, ?, ?)',
      admin.user_name,
      admin.password_hash,
      mallId,
      admin.true_name,
      admin.true_name,
      admin.mobile_phone,
      now,
    ).lastInsertRowid,
  );
  return { mallId, adminId };
}

/** Suspends or resumes an enterprise; a suspension also ends every sign-in of its staff. Answers whether it changed. */
export function setSuspended(store: Store, id: number, suspended: boolean): boolean {
  const changed = store.run('UPDATE malls SET suspended = ? WHERE id = ? AND suspended <> ?', suspended ? 1 : 0, id, suspended ? 1 : 0).changes === 1;
  if (changed && suspended) store.run('DELETE FROM sessions WHERE user_id IN (SELECT id FROM users WHERE mall_id = ?)', id);
  return changed;
}
