/** A timed job of the server: run when the server is ready and then every `everyMs`, on one instance at a time. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { runExclusive } from '../db/jobs';

export function scheduleJob(app: FastifyInstance, ctx: Pick<Ctx, 'db' | 'dialect'>, name: string, everyMs: number, job: () => Promise<void>): void {
  let timer: NodeJS.Timeout | null = null;
  let current: Promise<void> = Promise.resolve();
  const run = () =>
    (current = runExclusive(ctx.db, ctx.dialect, name, job).then(
      () => undefined,
      (err) => app.log.error({ err, job: name }, 'timed job failed'),
    ));
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(run, everyMs);
    timer.unref();
  });
  // Before the database closes: a round under way ends first.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await current;
  });
}
