/** What every route module gets: the data, sign-in, settings and the picture address builder. */
import os from 'node:os';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from './config';
import type { Schema } from './db/schema';
import type { Dialect } from './db/database';
import type { Changes } from './db/changes';
import type { Auth } from './plugins/auth';
import type { Footprints } from './db/goods';
import { fieldsOf, type Envelope, type Fields } from './plugins/envelope';

export interface Ctx {
  /** The data, through the repositories in db/ (which take it, or a transaction of it, as their first argument). */
  db: Kysely<Schema>;
  dialect: Dialect;
  /** Word of writes to the tables kept in memory, from every instance. */
  changes: Changes;
  auth: Auth;
  /** Signed-in views of goods, written coalesced a moment later. */
  footprints: Footprints;
  settings: Settings;
  /** The API base URL as the caller sees it, ending in "/". */
  baseUrl(req: FastifyRequest): string;
  /** A full address for a picture path kept relative to the API base URL ('' stays ''). */
  fullUrl(req: FastifyRequest, rel: string): string;
}

const HOST_RE = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The names this server answers to: its own interface, loopback, and every address of the machine when it listens on all. */
export function ownHostNames(listenHost: string): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', listenHost.toLowerCase()]);
  if (listenHost === '0.0.0.0' || listenHost === '::') {
    names.add(os.hostname().toLowerCase());
    for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) names.add(a.address.toLowerCase());
  }
  return names;
}

export function makeUrlBuilders(settings: Settings): Pick<Ctx, 'baseUrl' | 'fullUrl'> {
  const own = ownHostNames(settings.host);
  const wildcard = settings.host === '0.0.0.0' || settings.host === '::';
  const ownName = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const baseUrl = (req: FastifyRequest) => {
    if (settings.publicBaseUrl) return settings.publicBaseUrl;
    const host = req.headers.host ?? '';
    // Addresses are built only from a Host that names this server; any other is the caller's word.
    const m = HOST_RE.exec(host);
    const name = m ? m[1].replace(/^\[|\]$/g, '').toLowerCase() : '';
    const safeHost = m && own.has(name) ? host : `${ownName}:${req.socket?.localPort || settings.port}`;
    return `${req.protocol}://${safeHost}/`;
  };
  return {
    baseUrl,
    fullUrl: (req, rel) => (rel ? (/^https?:\/\//.test(rel) ? rel : baseUrl(req) + rel.replace(/^\/+/, '')) : ''),
  };
}

export type Handler = (req: FastifyRequest, f: Fields, reply: FastifyReply) => Envelope | string | Promise<Envelope | string>;

/**
 * Registers an API endpoint at "/<path>" (callers' "//path" reaches it through ignoreDuplicateSlashes).
 * The handler reads the merged form fields; a returned text is sent as it is (the empty cart's empty body).
 */
export function endpoint(app: FastifyInstance, path: string, handler: Handler, methods: ('GET' | 'POST')[] = ['POST']): void {
  app.route({
    method: methods,
    url: `/${path}`,
    handler: async (req, reply) => {
      const out = await handler(req, fieldsOf(req), reply);
      if (typeof out === 'string') {
        reply.type('text/plain; charset=utf-8');
        return reply.send(out);
      }
      return reply.send(out);
    },
  });
}

/** Money kept in cents, sent as decimal text with two places ("12.50"). */
export function money(cents: number): string {
  const neg = cents < 0;
  const c = Math.abs(Math.round(cents));
  return `${neg ? '-' : ''}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

/** Limit and offset of page p (1-based). */
export function page(p: number, size: number): [number, number] {
  return [size, (p - 1) * size];
}
