/**
 * Helpers for the server tests: a fresh app on a fresh database (in-memory SQLite, or under the server-pg
 * project a PostgreSQL database of its own), form posts, sign-in, multipart bodies.
 */
import pg from 'pg';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { DEMO_PASSWORD } from './db/seed';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app';

let databases = 0;

/** A new PostgreSQL database copied from a template of the test run's cluster (see postgres-setup.ts). */
async function freshPostgresDatabase(withClock: boolean): Promise<string> {
  const cluster = inject('postgres');
  const name = `app_${process.pid}_${++databases}`;
  const admin = new pg.Client(cluster.admin);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${withClock ? cluster.bare : cluster.seeded}`);
  } finally {
    await admin.end();
  }
  return cluster.url.replace('{database}', name);
}

/** The store the tests run on: the server-pg project runs them on PostgreSQL. */
export const testStore = (): 'sqlite' | 'postgres' => (inject('postgres') ? 'postgres' : 'sqlite');

export async function freshApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const databaseUrl = testStore() === 'postgres' && !opts.dbFile ? await freshPostgresDatabase(!!opts.now) : undefined;
  const app = await buildApp({ dbFile: ':memory:', databaseUrl, ...opts });
  await app.ready();
  return app;
}

export type FormFields = Record<string, string | number | string[]>;

export function formBody(fields: FormFields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) p.append(k, x);
    else p.append(k, String(v));
  }
  return p.toString();
}

/** POST form-encoded, as the client does. */
export function post(
  app: FastifyInstance,
  path: string,
  fields: FormFields = {},
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path.startsWith('/') ? path : `/${path}`,
    payload: formBody(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

export const LOGIN_PATH = {
  0: 'Home/Index/login',
  1: 'Home/Index/contract_login',
  2: 'Home/Index/contract_login',
  3: 'Home/Index/contract_login',
  4: 'Home/Index/enterprise_login',
} as const;

/** Signs a demo account in through its own mode and answers its token. */
export async function signIn(app: FastifyInstance, account: string, identity: keyof typeof LOGIN_PATH, password = DEMO_PASSWORD): Promise<string> {
  const res = await post(app, LOGIN_PATH[identity], { useraname: account, password });
  const body = res.json();
  if (body.status !== 1) throw new Error(`sign-in of ${account} failed: ${res.body}`);
  return body.mid as string;
}

/** A multipart body with one file (and optional text fields). */
export function multipart(
  files: { field: string; filename: string; type: string; data: Buffer }[],
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumoratest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`),
    );
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest valid PNG (1x1). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Raw SQL with `?` placeholders on the app's store, whichever it is, for tests that set up or read rows
 * directly; the values are bound. `run` answers the rows of a RETURNING clause.
 */
export function rows(app: FastifyInstance) {
  const query = <R>(text: string, params: unknown[]) => {
    const parts = text.split('?');
    const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
    return sql<R>(strings, ...params).execute(app.lumora.db);
  };
  return {
    all: async <R>(text: string, ...params: unknown[]): Promise<R[]> => (await query<R>(text, params)).rows,
    get: async <R>(text: string, ...params: unknown[]): Promise<R | undefined> => (await query<R>(text, params)).rows[0],
    run: async <R = { id: number }>(text: string, ...params: unknown[]): Promise<R[]> => (await query<R>(text, params)).rows,
  };
}
