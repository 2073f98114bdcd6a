/** Personal centre: /Home/Index/my_info. */
import type { FastifyInstance } from 'fastify';
import { endpoint, type Ctx } from '../context';
import { ok } from '../plugins/envelope';

export function registerPersonal(app: FastifyInstance, ctx: Ctx): void {
  const { store, auth } = ctx;
  const count = (sql: string, id: number) => store.get<{ n: number }>(sql, id)?.n ?? 0;

  endpoint(app, 'Home/Index/my_info', (req, f) => {
    const user = auth.requireUser(req, f);
    return ok({
      info: { user_name: user.nick_name || user.true_name || user.user_name, pic: user.pic },
      card_count: count('SELECT COUNT(*) AS n FROM cart WHERE user_id = ? AND buy_now = 0', user.id),
      record_count: count('SELECT COUNT(*) AS n FROM history WHERE user_id = ?', user.id),
      collection_count: count('SELECT COUNT(*) AS n FROM collections WHERE user_id = ?', user.id),
      order_count: count('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND is_cancel = 0', user.id),
    });
  });
}
