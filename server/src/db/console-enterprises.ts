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
