/** The console's enterprises: the list, the staff (read only), creation with an administrator, suspension. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { ok } from '../../plugins/envelope';
import { listEnterprises } from '../../db/console-enterprises';

export function registerConsoleEnterprises(scope: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  scope.get('/enterprises', async () => ok({ list: listEnterprises(store) }));
}
