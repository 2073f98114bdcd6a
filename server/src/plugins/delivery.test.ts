/*
 * Checks how replies and the built client reach a browser: the coding chosen, the caching and
 * security headers, and what is written into the page. The pure functions are called directly with
 * small inputs, while the rest goes through whole apps by injected requests, without a network
 * port. The two blocks serving a client write one into a temporary folder before the app starts on
 * it, and close the app before removing that folder. Tests within such a block share the app, its
 * database and its files, so a change made by one stays for the next unless it is undone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { chooseCoding, contentSecurityPolicy, withHomeBanner, withSettings } from './delivery';
import { settingsFromEnv } from '../config';
import { freshApp, post } from '../testing';

describe('chooseCoding', () => {
  // A coding without a q value counts as q=1, so in "br;q=0.5, gzip" gzip wins by 1 to 0.5; at
  // equal weight br is preferred. A weight of 0 forbids a coding: "*;q=0, gzip" rules out br
  // through the star and leaves gzip, which is named itself.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
  ])('Accept-Encoding %j gives %j', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('API replies', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await freshApp();
  });
  afterAll(() => app.close());

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('are %s-compressed when large and the caller accepts it', async (coding, unpack) => {
    const plain = await post(app, 'Home/Index/index');
    const packed = await post(app, 'Home/Index/index', {}, { 'accept-encoding': coding });
    expect(packed.headers['content-encoding']).toBe(coding);
    // Vary keeps a shared cache from handing the compressed reply to a caller that cannot unpack
    // it.
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('stay plain when small or not accepted', async () => {
    // Compression is offered here, so the missing header can only come from the size of the reply.
    const small = await post(app, 'Home/Index/iosshow', {}, { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().iosshow).toBe(2);
    const refused = await post(app, 'Home/Index/index', {}, { 'accept-encoding': 'identity' });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json().status).toBe(1);
  });
});

describe('the built client', () => {
  const style = 'body{margin:0}';
  const html = `<!doctype html><html><head><style>${style}</style><script type="module" src="/assets/app-abc.js"></script></head><body>Lumora商城</body></html>`;
  // 22 characters 200 times, so 4400 in all and highly repetitive.
  const script = 'console.log("lumora");'.repeat(200);
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-delivery-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    // The compressed copies lie beside the originals, as a build would leave them. The page gets
    // only a .br copy, the script both kinds, and config.js none.
    fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(html));
    fs.writeFileSync(path.join(dir, 'assets', 'app-abc.js'), script);
    fs.writeFileSync(path.join(dir, 'assets', 'app-abc.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dir, 'assets', 'app-abc.js.gz'), zlib.gzipSync(script));
    fs.writeFileSync(path.join(dir, 'config.js'), 'window.__APP_CONFIG__ = {};');
    // The picture host has a path, /goods/, so that the policy test can see it cut down to the
    // origin.
    app = await freshApp({ distDir: dir, settings: { pictureHosts: ['https://img.example.com/goods/'], paymentHosts: ['https://pay.example.com'] } });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ] as const)('serves the prepared file for Accept-Encoding %j', async (accept, coding, unpack) => {
    // For the empty case the header is left out altogether, not sent empty.
    const res = await get('/assets/app-abc.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(unpack(res.rawPayload).toString('utf8')).toBe(script);
  });

  it('serves the page with its security headers, revalidated', async () => {
    for (const url of ['/', '/index.html']) {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      const csp = String(res.headers['content-security-policy']);
      // A browser hashes the exact text between the style tags, so the expected value is built
      // from `style` alone; one changed space would make it block the styles.
      const hash = crypto.createHash('sha256').update(style).digest('base64');
      expect(csp).toContain(`style-src 'self' 'sha256-${hash}'`);
      // The semicolon straight after 'self' matters: the page's only script is loaded by src, so
      // no hash may follow.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      // The host must be followed by a space or a semicolon, which fails if the path /goods/ were
      // still attached.
      expect(csp).toMatch(/img-src [^;]*https:\/\/img\.example\.com(;| )/);
      expect(csp).toMatch(/connect-src [^;]*https:\/\/pay\.example\.com/);
    }
    expect((await get('/config.js')).headers['cache-control']).toBe('no-cache');
  });

  it('answers a page address it does not know with the app, and everything else as before', async () => {
    const page = await get('/pages/not/here?x=1', { accept: 'text/html,application/xhtml+xml' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Lumora商城');
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    // A missing asset must stay a 404 even with the app fallback in place: HTML in answer to a
    // script request would fail in the browser in a confusing way.
    const file = await get('/assets/missing.js', { accept: '*/*' });
    expect(file.statusCode).toBe(404);
    expect(file.json().status).toBe(0);
    // These ask for text/html just as a page visit does, so the address alone has to keep them
    // from getting the app; the doubled slash must not slip past that.
    for (const url of ['/Home/Index/nothing', '//Home/Index/nothing', '/uploads/none.png']) {
      const api = await get(url, { accept: 'text/html' });
      expect(api.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(api.body, url).not.toContain('Lumora商城');
    }
  });
});

describe('the page a browser loads', () => {
  const start = 'window.started = 1;';
  const settingsScript = "window.__APP_CONFIG__ = { apiUrl: '' };";
  const html = `<!doctype html><html><head><title>Lumora商城</title><script type="module" src="/assets/app-abc.js"></script></head><body><script src="/config.js"></script><script>${start}</script></body></html>`;
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-home-page-'));
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    fs.writeFileSync(path.join(dir, 'config.js'), settingsScript);
    app = await freshApp({ distDir: dir });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Asks as a browser's page visit does; headers given by a test are spread last and so replace
  // the default accept.
  const page = (url = '/', headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
  const banner = (body: string) => /<meta name="home-banner" content="([^"]*)">/.exec(body)?.[1];
  const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
  // The feed gives the path without a leading slash, which is why the page's value is compared
  // with '/' added.
  const firstBanner = async () => {
    const feed = await post(app, 'Home/Index/index', { p: 1 });
    return feed.json().focus_list[0].focus_img as string;
  };

  it('names the feed\'s first banner for the start-up script, and follows a change of banners', async () => {
    const res = await page();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(banner(res.body)).toBe('/' + (await firstBanner()));
    // Never a preload of its own: the address may be any screen's, whose own picture comes first.
    expect(res.body).not.toContain('rel="preload"');

    const { db } = app.lumora;
    const first = await db.selectFrom('focus').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    // Written straight to the table, past the app's own routes, so the page has to notice a change
    // it was not told of.
    await db.updateTable('focus').set({ focus_img: 'uploads/console/new-banner.png' }).where('id', '=', first.id).execute();
    expect(await firstBanner()).toBe('uploads/console/new-banner.png');
    const after = await page();
    expect(banner(after.body)).toBe('/uploads/console/new-banner.png');
    // If the tag stayed the same, a browser revalidating its copy would get a 304 and keep the old
    // banner.
    expect(after.headers.etag).not.toBe(res.headers.etag);
    expect((await page('/', { 'if-none-match': String(after.headers.etag) })).statusCode).toBe(304);
  });

  it('holds the settings instead of fetching them, and allows exactly its inline scripts by hash', async () => {
    for (const url of ['/', '/index.html?from=share', '/pages/goods/goods?id=9']) {
      const res = await page(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain(`<script>${settingsScript}</script>`);
      expect(res.body, url).not.toContain('src="/config.js"');
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ');
      // toEqual checks the whole list and its order: 'self', then the two hashes as the scripts
      // stand in the page. One hash too many fails as well as one missing.
      expect(scriptSrc, url).toEqual(["'self'", sha(settingsScript), sha(start)]);
    }
  });

  it('follows a change of the settings file under a running server', async () => {
    const changed = "window.__APP_CONFIG__ = { serviceTel: '400-000-0000' };";
    fs.writeFileSync(path.join(dir, 'config.js'), changed);
    // A modification time five seconds ahead differs from the first write's even where file times
    // are coarse or both writes fall in the same instant.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dir, 'config.js'), later, later);
    try {
      const res = await page();
      expect(res.body).toContain(`<script>${changed}</script>`);
      expect(String(res.headers['content-security-policy'])).toContain(sha(changed));
    } finally {
      // Put back even when an expectation fails, since the other tests of this block read the same
      // folder.
      fs.writeFileSync(path.join(dir, 'config.js'), settingsScript);
    }
  });

  it('gives a script\'s request of the shell the page as built, with the policy of that page', async () => {
    const res = await page('/', { accept: '*/*' });
    expect(res.statusCode).toBe(200);
    // Here the settings are still fetched from /config.js, which 'self' covers, so the policy
    // carries the hash of the start script only.
    expect(res.body).toBe(html);
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${sha(start)};`);
  });
});

describe('withSettings', () => {
  const html = '<body><script src="/config.js"></script></body>';

  // An HTML parser ends a script element at "</script" in any letter case, even inside a
  // JavaScript string, and "<!--" can change how it reads what follows. With such text inlined,
  // the rest would land in the page as markup, so the external script tag has to stay.
  it.each([
    ['window.__APP_CONFIG__ = { apiUrl: "</script><script>alert(1)</script>" };'],
    ['window.__APP_CONFIG__ = {}; <!-- a comment'],
    ['window.__APP_CONFIG__ = { x: "</SCRIPT >" };'],
  ])('keeps fetching settings that could end the script element early: %j', (text) => {
    expect(withSettings(html, text)).toBe(html);
  });

  it('writes the settings in as they are, "$" patterns included, or leaves the page for none', () => {
    // In a replacement string "$&" stands for the matched text and "$1" for a group; a plain
    // String.replace would therefore put the old script tag inside the telephone number.
    const text = "window.__APP_CONFIG__ = { serviceTel: '$&$1' };";
    expect(withSettings(html, text)).toBe(`<body><script>${text}</script></body>`);
    expect(withSettings(html, null)).toBe(html);
  });
});

describe('withHomeBanner', () => {
  const html = '<html><head><meta charset="UTF-8"><style>a{}</style></head></html>';

  it('names the picture ahead of the styles, under the API base', () => {
    // The base ends in a slash and the path starts without one, so they join with exactly one
    // between them.
    expect(withHomeBanner(html, 'uploads/demo/focus/0-0.svg', 'https://api.example.com/')).toBe(
      '<html><head><meta charset="UTF-8"><meta name="home-banner" content="https://api.example.com/uploads/demo/focus/0-0.svg"><style>a{}</style></head></html>',
    );
  });

  // Each value breaks one condition: nothing given, another host with or without a scheme, a step
  // out of the folder, a quote or angle bracket that would break out of the attribute, a script
  // address, and lastly a clean path that is no picture.
  it.each([
    null,
    '',
    'https://elsewhere.example.com/a.png',
    '//elsewhere.example.com/a.png',
    'uploads/../config.js',
    'uploads/a.png" onload="alert(1)',
    'uploads/<script>.png',
    'javascript:alert(1)',
    'uploads/a.js',
  ])('leaves the page as it is for %j', (picture) => {
    expect(withHomeBanner(html, picture, null)).toBe(html);
  });
});

describe('contentSecurityPolicy', () => {
  it('names only what the settings name, as origins, and drops what is no address', () => {
    const settings = {
      ...settingsFromEnv({}),
      publicBaseUrl: 'https://api.example.com/shop/',
      pictureHosts: ['https://cdn.example.com/p', 'not a url', "https://x.example.com'; script-src *"],
      signInHosts: ['javascript:alert(1)', 'https://auth.example.com'],
    };
    const csp = contentSecurityPolicy(settings, '<html></html>');
    // The base address loses its /shop/ path and the picture host its /p: only origins are listed.
    expect(csp).toContain("img-src 'self' data: blob: https://api.example.com https://cdn.example.com");
    expect(csp).toContain("connect-src 'self' https://api.example.com https://auth.example.com;");
    expect(csp).not.toContain('javascript');
    expect(csp).not.toContain('script-src *');
    // A page without inline styles adds no hash, so the directive ends right after 'self'.
    expect(csp).toContain("style-src 'self';");
  });
});
