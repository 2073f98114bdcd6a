/**
 * Delivery of the built client and of the API's replies: pre-compressed files chosen by Accept-Encoding,
 * replies compressed on the fly when large enough to gain, the app's page (with its security headers) for
 * any GET of a page address, and the cache rules of hashed and unhashed files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../config';

/** Replies below this size gain too little from compression to pay for it. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/;

export type Coding = 'br' | 'gzip' | null;

/** The coding to answer with: brotli before gzip, unless the caller ranks them otherwise or refuses both. */
export function chooseCoding(accept: string | undefined): Coding {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const rank = (name: 'br' | 'gzip') => q.get(name) ?? q.get('*') ?? 0;
  const br = rank('br');
  const gzip = rank('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/** Compresses text replies (the API's JSON) when the caller accepts them. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.getHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!COMPRESSIBLE.test(type)) return payload;
    reply.header('vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES || req.method === 'HEAD') return payload;
    const coding = chooseCoding(req.headers['accept-encoding']);
    if (!coding) return payload;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return pack(typeof payload === 'string' ? Buffer.from(payload) : payload, coding);
  });
}

/** A reply body compressed as `coding` says. */
export function pack(body: Buffer, coding: 'br' | 'gzip'): Buffer {
  // Synchronous on purpose: replies are small, and the thread pool is where password hashing waits.
  return coding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      })
    : zlib.gzipSync(body, { level: 6 });
}

/** A JSON reply kept with its compressed forms (made on first use). */
export interface KeptReply {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Sends a kept reply, so that it is neither serialised nor compressed again for every caller. */
export function sendKept(req: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', appendVary(reply.getHeader('vary'), 'Accept-Encoding'));
  const coding = Buffer.byteLength(kept.json) >= COMPRESS_MIN_BYTES && req.method !== 'HEAD' ? chooseCoding(req.headers['accept-encoding']) : null;
  if (!coding) return reply.send(kept.json);
  kept[coding] ??= pack(Buffer.from(kept.json), coding);
  return reply.header('content-encoding', coding).send(kept[coding]);
}

function appendVary(current: unknown, name: string): string {
  const list = typeof current === 'string' ? current : Array.isArray(current) ? current.join(', ') : '';
  if (list.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase() || v.trim() === '*')) return list;
  return list ? `${list}, ${name}` : name;
}

// ---- the page's security headers ----

/** Origins (scheme://host[:port]) of a list of addresses; anything that is not an http(s) address is left out. */
export function originsOf(addresses: Array<string | null | undefined>): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    if (!a) continue;
    try {
      const u = new URL(a);
      if (u.protocol === 'https:' || u.protocol === 'http:') out.add(u.origin);
    } catch {
      // not an address
    }
  }
  return [...out];
}

/** sha256 sources of the inline <style> blocks of a page, for its style-src. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of the app's page: its own origin, the API base, and the picture, payment
 * and sign-in hosts that the settings name; no inline script; inline styles only by hash.
 */
export function contentSecurityPolicy(settings: Settings, html: string): string {
  const api = originsOf([settings.publicBaseUrl]);
  const pictures = originsOf(settings.pictureHosts);
  const providers = originsOf([...settings.paymentHosts, ...settings.signInHosts]);
  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${list(["'self'"], inlineStyleHashes(html))}`,
    // Picked pictures are previewed from blob: addresses before their upload.
    `img-src ${list(["'self'", 'data:', 'blob:'], api, pictures)}`,
    "font-src 'self'",
    `connect-src ${list(["'self'"], api, providers)}`,
    `frame-src ${list(["'self'"], providers)}`,
    `form-action ${list(["'self'"], providers)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// ---- the built client ----

const API_PATH = /^\/+(Home|uploads)(\/|$)/;

/** A GET that a browser sends for a page (not an API call, a file or a script's request). */
function wantsPage(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (API_PATH.test(req.url)) return false;
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.toLowerCase().includes('text/html');
}

/** Files of the build that are written once and never change under their name. */
const HASHED = `${path.sep}assets${path.sep}`;

/** Pictures the page may name in its head: our own uploads, by a plain relative path. */
const OWN_PICTURE = /^uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*\.(?:svg|png|jpe?g|webp|gif)$/;

function attribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The page with a preload of `picture` (a path relative to the API base) in its head, so that the browser
 * asks for it with the page instead of after the app's code and its first reply; the page as it is for a
 * picture that is not plainly one of ours.
 */
export function withPreload(html: string, picture: string | null, apiBase: string | null): string {
  if (!picture || !OWN_PICTURE.test(picture)) return html;
  const link = `<link rel="preload" as="image" href="${attribute((apiBase ?? '/') + picture)}" fetchpriority="high">`;
  // Ahead of the page's own scripts and styles, which the browser would otherwise ask for first.
  const at = html.search(/<(link|script|style)[\s>]|<\/head>/i);
  return at < 0 ? html : html.slice(0, at) + link + html.slice(at);
}

/** What the home page shows first and large: a path relative to the API base, or null. */
export type HomePicture = () => Promise<string | null>;

/**
 * Serves dist/ at '/'; answers `wantsPage` requests for unknown paths with the app. The home address is
 * sent with a preload of `homePicture`'s picture.
 */
export async function registerClient(
  app: FastifyInstance,
  settings: Settings,
  distDir: string,
  homePicture?: HomePicture,
): Promise<(req: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  let policy: { mtimeMs: number; value: string } | null = null;
  // Read again when the build is redone under a running server.
  const policyFor = (mtimeMs: number) => {
    if (!policy || policy.mtimeMs !== mtimeMs) {
      policy = { mtimeMs, value: contentSecurityPolicy(settings, fs.readFileSync(indexFile, 'utf8')) };
    }
    return policy.value;
  };
  const pageHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('Content-Security-Policy', policyFor(fs.statSync(indexFile).mtimeMs));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'same-origin');
  };

  let home: { mtimeMs: number; picture: string | null; html: string; tag: string } | null = null;
  if (homePicture) {
    // Only a browser's page load of the home address: the service worker's copy of the shell (asked for
    // by a script, not as a page) stays the build's own page, so that it never holds an old picture.
    app.addHook('onRequest', async (req, reply) => {
      if (req.url !== '/' || !wantsPage(req)) return;
      const mtimeMs = fs.statSync(indexFile).mtimeMs;
      const picture = await homePicture();
      if (!home || home.mtimeMs !== mtimeMs || home.picture !== picture) {
        const html = withPreload(fs.readFileSync(indexFile, 'utf8'), picture, settings.publicBaseUrl);
        home = { mtimeMs, picture, html, tag: `"${crypto.createHash('sha256').update(html).digest('base64url')}"` };
      }
      pageHeaders({ setHeader: (name, value) => reply.header(name, value) });
      reply.header('cache-control', 'no-cache').header('etag', home.tag).type('text/html; charset=utf-8');
      const held = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
      return held.includes(home.tag) ? reply.code(304).send() : reply.send(home.html);
    });
  }

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // The rules are ours (setHeaders): hashed files for good, everything else revalidated.
    cacheControl: false,
    wildcard: true,
    setHeaders(res, file) {
      const name = path.basename(file).replace(/\.(br|gz)$/, '');
      res.setHeader('Cache-Control', file.includes(HASHED) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (name === 'index.html' && path.dirname(file) === root) pageHeaders(res);
    },
  });

  return (req, reply) => {
    if (!wantsPage(req)) return false;
    // The app shows its own page for an unknown route.
    void reply.code(200).sendFile('index.html');
    return true;
  };
}
