// Lighthouse (its mobile preset: a phone screen, simulated slow 4G and 4x CPU) on the app as `npm start`
// serves it: the reference server with SQLite, the demo data and sandbox mode, the built client. Each screen
// is audited on a cold load (Lighthouse clears the cache, the service worker and its caches before each run;
// local storage stays, which is where the app keeps a sign-in). Home and goods detail are loaded signed out;
// the cart tab and the order list signed in as the demo shopper, whose token is put into local storage as
// the sign-in screen leaves it. Prints the median of BENCH_RUNS performance scores (target >= 98) beside the
// accessibility and best-practices scores, and what Lighthouse says about the largest paint. With
// LIGHTHOUSE_DIR set, each screen's full report (of the median run) is written there as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startServer } from '../e2e/server';
// @ts-expect-error: a plain .mjs script without type declarations
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { RUNS, median, ms } from './support';

const PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

async function post(base: string, endpoint: string, form: Record<string, string>): Promise<any> {
  const reply = await fetch(`${base}/${endpoint}`, { method: 'POST', body: new URLSearchParams(form) });
  return reply.json();
}

/** Puts the sign-in into the origin's local storage, or clears it; through a tab closed again before any audit. */
async function storeSignIn(port: number, base: string, keys: Record<string, unknown> | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // A plain script of the origin: the app itself does not run and registers nothing.
    await page.goto(`${base}/config.js`);
    await page.evaluate((signIn) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(signIn ?? {})) localStorage.setItem(k, JSON.stringify(v));
    }, keys);
    await page.close();
  } finally {
    // Detaches only: the browser stays for the audits, without this client listening in.
    await browser.close();
  }
}

const score = (lhr: Result, id: (typeof CATEGORIES)[number]) => Math.round((lhr.categories[id]?.score ?? 0) * 100);

async function main(): Promise<void> {
  const server = await startServer();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium() || undefined,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
  });
  try {
    const base = server.baseUrl;
    const login = await post(base, 'Home/Index/login', { useraname: 'shopper', password: PASSWORD });
    const signIn = { mid: login.mid, users_id: login.users_id, identity: 0 };
    const feed = await post(base, 'Home/Index/index', { mall_id: '', user_id: '', p: '1' });
    const goodsId = String(feed.goods_list?.[0]?.id ?? 1);
    const screens: Array<[string, string, Record<string, unknown> | null]> = [
      ['home', '/#/pages/app/index', null],
      ['goods detail', `/#/pages/goods/goods?id=${goodsId}`, null],
      ['cart tab (signed in)', '/#/pages/app/index?tabID=2', signIn],
      ['order list (signed in)', '/#/pages/order/list', signIn],
    ];
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] };
    console.log(`Lighthouse 12 mobile preset (simulated slow 4G, 4x CPU), cold load, median of ${RUNS} performance scores (target >= 98)`);
    for (const [name, path, keys] of screens) {
      await storeSignIn(chrome.port, base, keys);
      const runs: Result[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(base + path, flags);
        if (result) runs.push(result.lhr);
      }
      if (runs.length === 0) {
        console.log(`  ${name.padEnd(24)} not measured`);
        continue;
      }
      const performance = median(runs.map((r) => score(r, 'performance')));
      const lhr = runs.find((r) => score(r, 'performance') === performance) ?? runs[0];
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? 0;
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id);
      const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { selector?: string } }> }> } | undefined;
      const lcpWhat = lcpElement?.items?.[0]?.items?.[0]?.node?.selector ?? '?';
      console.log(
        `  ${name.padEnd(24)} performance ${performance}  accessibility ${score(lhr, 'accessibility')}  best practices ${score(lhr, 'best-practices')}` +
          `  (FCP ${ms(audit('first-contentful-paint'))}, LCP ${ms(audit('largest-contentful-paint'))} on ${lcpWhat}, TBT ${ms(audit('total-blocking-time'))}, CLS ${audit('cumulative-layout-shift').toFixed(3)})`,
      );
      if (failing.length) console.log(`    below 0.9: ${failing.join(', ')}`);
      const dir = process.env.LIGHTHOUSE_DIR;
      if (dir) {
        mkdirSync(dir, { recursive: true });
        writeFileSync(`${dir}/${name.split(' (')[0].replace(/ /g, '-')}.json`, JSON.stringify(lhr));
      }
    }
  } finally {
    chrome.kill();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
