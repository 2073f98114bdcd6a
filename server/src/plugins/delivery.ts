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

/**
 * sha256 sources of the inline blocks of `tag` in a page, for its style-src or script-src (a script with a
 * src is a file, allowed by 'self').
 */
export function inlineHashes(html: string, tag: 'style' | 'script'): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))) {
    if (tag === 'script' && /\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of the app's page: its own origin, the API base, and the picture, payment
 * and sign-in hosts that the settings name; inline scripts and styles only by hash.
 */
export function contentSecurityPolicy(settings: Settings, html: string): string {
  const api = originsOf([settings.publicBaseUrl]);
  const pictures = originsOf(settings.pictureHosts);
  const providers = originsOf([...settings.paymentHosts, ...settings.signInHosts]);
  const list = (...parts: string[][]) => [...new Set(parts.flat())].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], inlineHashes(html, 'script'))}`,
    `style-src ${list(["'self'"], inlineHashes(html, 'style'))}`,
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

/** The name under which the page tells its start-up script the home banner (see src/page-start.ts). */
export const HOME_BANNER = 'home-banner';

/**
 * The page naming the home banner `picture` (a path relative to the API base) for its start-up script, which
 * asks for it with the page when the address opens the home tab (the server never sees the address's hash);
 * the page as it is for a picture that is not plainly one of ours.
 */
export function withHomeBanner(html: string, picture: string | null, apiBase: string | null): string {
  if (!picture || !OWN_PICTURE.test(picture)) return html;
  const meta = `<meta name="${HOME_BANNER}" content="${attribute((apiBase ?? '/') + picture)}">`;
  const at = html.search(/<(link|script|style)[\s>]|<\/head>/i);
  return at < 0 ? html : html.slice(0, at) + meta + html.slice(at);
}

const SETTINGS_TAG = /<script src="\/config\.js"><\/script>/;

/**
 * The page with the installation settings written into it instead of fetched (nothing waits for config.js),
 * allowed by their hash; the page as it is for settings that could end the script element early.
 */
export function withSettings(html: string, settingsScript: string | null): string {
  if (settingsScript === null || /<\/?script|<!--/i.test(settingsScript)) return html;
  return html.replace(SETTINGS_TAG, () => `<script>${settingsScript}</script>`);
}

/** What the home page shows first and large: a path relative to the API base, or null. */
export type HomePicture = () => Promise<string | null>;

function mtimeOf(file: string): number | null {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Serves dist/ at '/'; answers `wantsPage` requests for unknown paths with the app. A browser's page load is
 * sent the page with the installation settings in it and the home banner (`homePicture`) named; a script's
 * request of the shell (the service worker's copy) gets the build's own page, so that it never holds
 * settings or a picture of its day.
 */
export async function registerClient(
  app: FastifyInstance,
  settings: Settings,
  distDir: string,
  homePicture?: HomePicture,
): Promise<(req: FastifyRequest, reply: FastifyReply) => boolean> {
  const root = path.resolve(distDir);
  const indexFile = path.join(root, 'index.html');
  const settingsFile = path.join(root, 'config.js');
  let policy: { mtimeMs: number; value: string } | null = null;
  // Read again when the build is redone under a running server.
  const policyFor = (mtimeMs: number) => {
    if (!policy || policy.mtimeMs !== mtimeMs) {
      policy = { mtimeMs, value: contentSecurityPolicy(settings, fs.readFileSync(indexFile, 'utf8')) };
    }
    return policy.value;
  };
  const commonHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'same-origin');
  };

  let built: { key: string; html: string; policy: string; tag: string } | null = null;
  const builtPage = async () => {
    const picture = homePicture ? await homePicture() : null;
    const settingsTime = mtimeOf(settingsFile);
    const key = JSON.stringify([fs.statSync(indexFile).mtimeMs, settingsTime, picture]);
    if (built?.key !== key) {
      const settingsScript = settingsTime === null ? null : fs.readFileSync(settingsFile, 'utf8');
      const html = withHomeBanner(withSettings(fs.readFileSync(indexFile, 'utf8'), settingsScript), picture, settings.publicBaseUrl);
      const tag = `"${crypto.createHash('sha256').update(html).digest('base64url')}"`;
      built = { key, html, policy: contentSecurityPolicy(settings, html), tag };
    }
    return built;
  };
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await builtPage();
    commonHeaders({ setHeader: (name, value) => reply.header(name, value) });
    reply.header('Content-Security-Policy', page.policy);
    reply.header('cache-control', 'no-cache').header('etag', page.tag).type('text/html; charset=utf-8');
    const held = String(req.headers['if-none-match'] ?? '').split(',').map((t) => t.trim());
    return reply.code(held.includes(page.tag) ? 304 : 200).send(held.includes(page.tag) ? undefined : page.html);
  };

  app.addHook('onRequest', async (req, reply) => {
    const at = req.url.indexOf('?');
    const pathname = at < 0 ? req.url : req.url.slice(0, at);
    if ((pathname !== '/' && pathname !== '/index.html') || !wantsPage(req)) return;
    return sendPage(req, reply);
  });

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
      if (name === 'index.html' && path.dirname(file) === root) {
        res.setHeader('Content-Security-Policy', policyFor(fs.statSync(indexFile).mtimeMs));
        commonHeaders(res);
      }
    },
  });

  return (req, reply) => {
    if (!wantsPage(req)) return false;
    // The app shows its own page for an unknown route.
    sendPage(req, reply).catch((error: unknown) => reply.send(error));
    return true;
  };
}
