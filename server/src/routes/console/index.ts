/**
 * The operator console: its API under /console/api (operators only, see session.ts) and, when built, its
 * pages at /console/ from the console's own build folder beside the phone client's.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../../context';
import { contentSecurityPolicy } from '../../plugins/delivery';
import { installGuard, registerSession } from './session';
import { registerConsoleOrders } from './orders';
import { registerConsoleEnterprises } from './enterprises';
import { registerConsoleCatalogue, registerConsoleGoods } from './goods';
import { registerConsoleContent } from './content';

/** The console's build, beside the phone client's (dist → dist-console). */
export function consoleDirOf(distDir: string | null): string | null {
  if (!distDir) return null;
  // Resolved first, so a relative setting works too: /srv/app/dist gives /srv/app/dist-console.
  const dir = path.join(path.dirname(path.resolve(distDir)), 'dist-console');
  // A folder without index.html counts as not built.
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : null;
}

export async function registerConsole(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(
    async (scope) => {
      // The guard is a hook of this scope, so it covers the API routes registered here but not the
      // static pages below, which must load before anyone has signed in. The open endpoint is
      // written with its prefix because the guard compares the route's full url.
      installGuard(scope, ctx, ['POST /console/api/session']);
      registerSession(scope, ctx);
      registerConsoleOrders(scope, ctx);
      registerConsoleEnterprises(scope, ctx);
      registerConsoleGoods(scope, ctx, app.lumora.uploadsDir);
      registerConsoleCatalogue(scope, ctx);
      registerConsoleContent(scope, ctx);
    },
    { prefix: '/console/api' },
  );

  const root = consoleDirOf(ctx.settings.distDir);
  // Without a build the API above still works; there are just no pages.
  if (!root) return;
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  // Worked out once at startup from the page itself, so a new build needs a restart for its policy
  // to match.
  const policy = contentSecurityPolicy(ctx.settings, fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/console/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      // Files under assets may be cached for a year without asking again, so their names must
      // change with their content. The rest, index.html included, is checked with the server on
      // each use.
      res.setHeader('Cache-Control', file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // Precompressed copies are served as index.html.br or index.html.gz, so the ending is
      // removed before the comparison; otherwise those replies would lack the headers.
      if (path.basename(file).replace(/\.(br|gz)$/, '') === 'index.html') {
        res.setHeader('Content-Security-Policy', policy);
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Referrer-Policy', 'same-origin');
      }
    },
  });
}
