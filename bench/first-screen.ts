// First paint of the app in Chromium against the reference server with its demo data (4x CPU throttling,
// with and without a slow-4G network), the bytes the first screen transfers as served (compressed), the
// time until the app's own screen replaces the skeleton (with the demo data and with an empty catalogue),
// and tap-to-painted times of the main pushes. Prints figures only.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../e2e/server';
import { PHONE, RUNS, bench, median, ms, paints, throttle } from './support';
// @ts-expect-error: a plain .mjs script without type declarations
import { BUDGET } from '../scripts/first-screen.mjs';

// The moment the skeleton leaves the page (it is there from the first byte of the HTML), painted.
const WATCH_SKELETON = `window.__skeletonGone = new Promise((resolve) => {
  let seen = false;
  new MutationObserver((_, observer) => {
    if (document.getElementById('launch')) seen = true;
    else if (seen) {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
});`;

/** Median time from navigation start until the app's own screen replaced the skeleton (4x CPU, slow 4G). */
async function skeletonReplaced(browser: Browser, baseUrl: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(WATCH_SKELETON);
    await throttle(page, true);
    await page.goto(baseUrl + '/');
    times.push((await page.evaluate('window.__skeletonGone')) as number);
    await context.close();
  }
  return median(times);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * What the first screen transfers, by kind, as the browser received it (compressed, headers left out).
 * Code and styles asked for once the screen is up are the idle prefetch of likely next screens: apart.
 */
async function transferred(browser: Browser, baseUrl: string): Promise<Record<string, { bytes: number; files: number }>> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(WATCH_SKELETON);
  const kinds: Record<string, { bytes: number; files: number }> = {};
  const pending: Promise<void>[] = [];
  let up = false;
  const later = new Set<unknown>();
  page.on('request', (request) => {
    if (up && ['script', 'stylesheet', 'font'].includes(request.resourceType())) later.add(request);
  });
  page.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then((sizes) => {
        const kind = later.has(request) ? 'idle prefetch' : request.resourceType();
        kinds[kind] ??= { bytes: 0, files: 0 };
        kinds[kind].bytes += sizes.responseBodySize;
        kinds[kind].files += 1;
      }),
    );
  });
  await page.goto(baseUrl + '/');
  await page.evaluate('window.__skeletonGone');
  up = true;
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  await context.close();
  return kinds;
}

/** A second server whose catalogue is empty: no banners, categories or goods on the home feed. */
async function emptyCatalogue() {
  const server = await startServer();
  const db = new Database(path.join(server.dataDir, 'lumora.db'));
  db.exec('DELETE FROM focus; DELETE FROM categories; UPDATE goods SET is_on_sale = 0;');
  db.close();
  return server;
}

// In-page code as text: the TypeScript runner would otherwise wrap named functions in helpers the page lacks.
const TAP_TO_PAINTED = `({ text, route }) => new Promise((resolve) => {
  const target = Array.from(document.querySelectorAll('body *')).find(
    (el) => el.textContent.trim() === text && el.offsetParent !== null
      && !Array.from(el.children).some((child) => child.textContent.trim() === text));
  if (!target) return resolve(null);
  const start = performance.now();
  target.click();
  function check() {
    const shown = document.querySelector('.page[data-route="' + route + '"]');
    if (shown && shown.style.display !== 'none' && shown.offsetHeight > 0) requestAnimationFrame(() => resolve(performance.now() - start));
    else if (performance.now() - start > 10000) resolve(null);
    else requestAnimationFrame(check);
  }
  check();
})`;

/** Taps the element showing `text` and waits until the page of `route` is painted. */
async function tapToPainted(page: Page, text: string, route: string): Promise<number | null> {
  return page.evaluate(`(${TAP_TO_PAINTED})(${JSON.stringify({ text, route })})`) as Promise<number | null>;
}

const PUSHES: Array<[string, string, string]> = [
  ['home search bar -> search', '请输入想要采购的商品', 'pages/home/search'],
  ['"价格筛选" -> product list', '价格筛选', 'pages/goods/commodity'],
];

bench(async (server, browser) => {
  const kinds = await transferred(browser, server.baseUrl);
  const screen = Object.entries(kinds).filter(([kind]) => kind !== 'idle prefetch').map(([, k]) => k);
  const total = screen.reduce((sum, k) => sum + k.bytes, 0);
  const of = (kind: string) => kinds[kind] ?? { bytes: 0, files: 0 };
  console.log(`first screen transferred as served (compressed): ${kb(total)} in ${screen.reduce((n, k) => n + k.files, 0)} files`);
  console.log(`  JS  ${kb(of('script').bytes)} in ${of('script').files} files (budget ${kb(BUDGET.js)} gzip)`);
  console.log(`  CSS ${kb(of('stylesheet').bytes)} in ${of('stylesheet').files} files (budget ${kb(BUDGET.css)} gzip)`);
  for (const [kind, k] of Object.entries(kinds)) {
    if (kind !== 'script' && kind !== 'stylesheet') console.log(`  ${kind} ${kb(k.bytes)} in ${k.files} files`);
  }

  const empty = await emptyCatalogue();
  try {
    const withData = await skeletonReplaced(browser, server.baseUrl);
    const without = await skeletonReplaced(browser, empty.baseUrl);
    console.log(`skeleton replaced by the app's own screen: ${ms(withData)} with demo data, ${ms(without)} without (median of ${RUNS}, 4x CPU, slow 4G)`);
  } finally {
    await empty.stop();
  }

  for (const network of [true, false]) {
    const fcp: number[] = [];
    const lcp: number[] = [];
    const what: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await throttle(page, network);
      await page.goto(server.baseUrl + '/');
      const p = await paints(page);
      fcp.push(p.fcp);
      lcp.push(p.lcp);
      what.push(p.what);
      await context.close();
    }
    const how = network ? '4x CPU, slow 4G' : '4x CPU';
    const largest = what[lcp.indexOf(median(lcp))];
    console.log(
      `first screen with demo data: FCP ${ms(median(fcp))}, LCP ${ms(median(lcp))} (${largest}; target <= 1400 ms) ` +
        `(median of ${RUNS} cold loads from navigation start, ${how})`,
    );
  }

  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(server.baseUrl + '/');
  await page.waitForLoadState('networkidle');
  await throttle(page);
  for (const [name, text, route] of PUSHES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const time = await tapToPainted(page, text, route);
      if (time !== null) times.push(time);
      await page.goBack();
      await page.waitForTimeout(300);
    }
    console.log(times.length ? `tap to painted, ${name}: ${ms(median(times))} (4x CPU)` : `tap to painted, ${name}: not measured (nothing to tap)`);
  }
  await context.close();
});
