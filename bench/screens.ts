// Screen figures in Chromium against the reference server with its demo data, each a median of BENCH_RUNS
// cold loads (a fresh browser context: no cache, no service worker) at 4x CPU throttling and a slow-4G
// network (150 ms latency, 1.6 Mbit/s down):
//  - layout shift (CLS, the sum of layout-shift entries without recent input, observed from the first byte
//    until 1 s after the network is idle) and LCP with the element it names, on home, goods detail, the
//    cart tab and the order list, with the first contentful paint (the launch skeleton) beside;
//  - when the idle prefetch of later screens starts, against when the first screen's pictures are in;
//  - a second visit: the requests that reach the server for assets, and its first paint;
//  - the installability criteria (manifest members and icons, a service worker that controls the page).
// Prints figures only.
import http from 'node:http';
import type { Browser, BrowserContext } from 'playwright-core';
import { NAME_OF_PAINT, PHONE, RUNS, bench, median, ms, throttle } from './support';

const PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';

function post(base: string, endpoint: string, form: Record<string, string>): Promise<any> {
  const url = new URL(endpoint, base + '/');
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Layout shifts and the largest paint from the first byte of the page on; read by SHIFTS below.
const OBSERVE = `(() => {
  window.__cls = 0;
  window.__lcp = { time: 0, what: '' };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = { time: e.startTime, what: ${NAME_OF_PAINT} };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

interface Load {
  cls: number;
  fcp: number;
  lcp: number;
  what: string;
}

async function coldLoad(browser: Browser, url: string, signIn: Record<string, unknown> | null): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (signIn) {
    await page.addInitScript((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v));
    }, signIn);
  }
  await page.addInitScript(OBSERVE);
  await throttle(page, true);
  await page.goto(url);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const result = (await page.evaluate(
    "({ cls: window.__cls, fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0, lcp: window.__lcp.time, what: window.__lcp.what })",
  )) as Load;
  await context.close();
  return result;
}

async function layoutFigures(browser: Browser, base: string, signIn: Record<string, unknown>, goodsId: string): Promise<void> {
  const screens: Array<[string, string, Record<string, unknown> | null]> = [
    ['home', '/#/pages/app/index', null],
    ['goods detail', `/#/pages/goods/goods?id=${goodsId}`, null],
    ['cart tab (signed in)', '/#/pages/app/index?tabID=2', signIn],
    ['order list (signed in)', '/#/pages/order/list', signIn],
  ];
  console.log(`cold load, median of ${RUNS} (4x CPU, slow 4G; CLS until 1 s after network idle; target CLS <= 0.02)`);
  for (const [name, path, keys] of screens) {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, base + path, keys));
    const lcp = median(loads.map((l) => l.lcp));
    const what = loads.find((l) => l.lcp === lcp)?.what ?? '';
    console.log(`  ${name.padEnd(24)} CLS ${median(loads.map((l) => l.cls)).toFixed(3)}  LCP ${ms(lcp)} (${what})  FCP ${ms(median(loads.map((l) => l.fcp)))}`);
  }
}

/** When the first script of a later screen is asked for, and how many pictures were still coming in then. */
async function prefetchFigures(browser: Browser, base: string): Promise<void> {
  const starts: number[] = [];
  const overlapping: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const page = await context.newPage();
    await throttle(page, true);
    await page.goto(base + '/');
    await page.waitForLoadState('networkidle');
    // Up to 10 s for the prefetch to start.
    await page
      .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/(search|commodity|goods|login)-/.test(e.name)), undefined, { timeout: 10000 })
      .catch(() => undefined);
    const t = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('resource');
      const screens = entries.filter((e) => /\\/assets\\/(search|commodity|goods|login)-/.test(e.name));
      const start = screens.length ? Math.min(...screens.map((e) => e.startTime)) : -1;
      const pictures = entries.filter((e) => e.initiatorType === 'img' && e.startTime < start && e.responseEnd > start);
      return { start, overlapping: pictures.length };
    })()`)) as { start: number; overlapping: number };
    if (t.start >= 0) {
      starts.push(t.start);
      overlapping.push(t.overlapping);
    }
    await context.close();
  }
  console.log(
    `home, idle prefetch of later screens starts at ${starts.length ? ms(median(starts)) : 'never'} with ` +
      `${overlapping.length ? median(overlapping) : '-'} pictures still coming in (median of ${RUNS}, 4x CPU, slow 4G; ` +
      `it waits for the pictures in view)`,
  );
}

/** A second visit in the same browser profile: which requests reach the server, and the first paint. */
async function secondVisit(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.waitForLoadState('networkidle');
  // The worker, if any, is active once it has kept its files (up to 20 s).
  await page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20000 })
    .catch(() => undefined);
  await page.evaluate(() => Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 5000))]));
  await page.close();

  const reached: string[] = [];
  context.on('requestfinished', async (request) => {
    const response = await request.response();
    if (response && !response.fromServiceWorker()) reached.push(new URL(request.url()).pathname);
  });
  const again = await context.newPage();
  await throttle(again, true);
  await again.goto(base + '/');
  await again.waitForLoadState('networkidle');
  const fcp = (await again.evaluate(`performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0`)) as number;
  await again.waitForTimeout(500);
  const assets = reached.filter((p) => !p.startsWith('/Home/') && !p.startsWith('/uploads/') && p !== '/config.js');
  console.log(
    `second visit (same profile, 4x CPU, slow 4G): ${assets.length} asset requests reach the server` +
      `${assets.length ? ` (${assets.slice(0, 6).join(' ')}${assets.length > 6 ? ' ...' : ''})` : ''}, FCP ${ms(fcp)}`,
  );
  return context;
}

async function installability(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.waitForLoadState('networkidle');
  const found = (await page.evaluate(`(async () => {
    const link = document.querySelector('link[rel="manifest"]');
    const out = { manifest: !!link, name: '', display: '', theme: '', start: '', icons: [], worker: false, controlled: !!navigator.serviceWorker?.controller };
    if (navigator.serviceWorker) out.worker = !!(await navigator.serviceWorker.getRegistration());
    if (!link) return out;
    const m = await (await fetch(link.href)).json();
    out.name = m.name || ''; out.display = m.display || ''; out.theme = m.theme_color || ''; out.start = m.start_url || '';
    for (const icon of m.icons || []) {
      const res = await fetch(new URL(icon.src, link.href));
      const blob = await res.blob();
      const bitmap = await createImageBitmap(blob).catch(() => null);
      out.icons.push({ sizes: icon.sizes, type: icon.type, purpose: icon.purpose || 'any', ok: res.ok && !!bitmap, width: bitmap ? bitmap.width : 0 });
    }
    return out;
  })()`)) as {
    manifest: boolean;
    name: string;
    display: string;
    theme: string;
    start: string;
    icons: Array<{ sizes: string; purpose: string; ok: boolean; width: number }>;
    worker: boolean;
    controlled: boolean;
  };
  const big = (w: number) => found.icons.some((i) => i.ok && i.width >= w && i.purpose.includes('any'));
  const checks: Array<[string, boolean]> = [
    ['manifest linked', found.manifest],
    [`name "${found.name}"`, found.name !== ''],
    [`display ${found.display || '-'}`, ['standalone', 'fullscreen', 'minimal-ui'].includes(found.display)],
    [`start_url ${found.start || '-'}`, found.start !== ''],
    [`theme_color ${found.theme || '-'}`, found.theme !== ''],
    ['icon >= 192 px', big(192)],
    ['icon >= 512 px', big(512)],
    ['service worker registered', found.worker],
    ['page controlled by it', found.controlled],
  ];
  const all = checks.every(([, ok]) => ok);
  console.log(`installability: ${all ? 'every criterion met' : 'NOT met'}`);
  console.log('  ' + checks.map(([what, ok]) => `${ok ? '+' : '-'} ${what}`).join(', '));
  await page.close();
}

bench(async (server, browser) => {
  const base = server.baseUrl;
  const login = await post(base, 'Home/Index/login', { useraname: 'shopper', password: PASSWORD });
  const signIn = { mid: login.mid, users_id: login.users_id, identity: 0 };
  // Goods with reviews: the goods detail's reviews card is part of what may shift.
  const feed = await post(base, 'Home/Index/index', { mall_id: '', user_id: '', p: '1' });
  const goodsId = String(feed.goods_list?.[0]?.id ?? 1);

  await layoutFigures(browser, base, signIn, goodsId);
  await prefetchFigures(browser, base);
  const context = await secondVisit(browser, base);
  await installability(context, base);
  await context.close();
});
