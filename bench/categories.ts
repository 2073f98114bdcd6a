// A category tree of any size, in Chromium at 4x CPU throttling (no network throttling), against the reference
// server with its demo data:
//  - home: navigation start until the category grid is painted, with 11 and with 5,000 categories in the home
//    feed's grid (a fake grid in the feed; the rest of the feed comes from the server);
//  - category tab: 5,000 first-level categories of two second-level headings of three leaves each are added to
//    the server's database (a 2 MB tree, which the server tags); a tap on "分类" until the last reply of
//    Home/Index/goods_category is in and the right pane's first cells are painted, the first time and again
//    after a visit to the home tab (the tree unchanged). The tap comes once the home is complete, when the tab
//    host has fetched the tab's code and tree ahead, so the first open's reply is "unchanged"; a third figure
//    refuses that early fetch, so that the tap loads the code and the whole tree itself.
// Medians of BENCH_RUNS. Prints figures only.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Route } from 'playwright-core';
import { PHONE, RUNS, bench, median, ms, throttle } from './support';

const TREE = 5000;

/** Adds n first-level categories, each with two second-level headings of three leaves, behind the demo ones. */
function addTree(dbFile: string, n: number): void {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const add = db.prepare('INSERT INTO categories (parent_id, level, cat_name, cat_img, sort) VALUES (?, ?, ?, ?, ?)');
  const id = (parent: number, level: number, name: string, sort: number) => Number(add.run(parent, level, name, '', sort).lastInsertRowid);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const first = id(0, 1, `基准分类 ${i + 1}`, 1000 + i);
      for (let j = 0; j < 2; j++) {
        const second = id(first, 2, `二级 ${i + 1}-${j + 1}`, j);
        for (let k = 0; k < 3; k++) id(second, 3, `三级 ${i + 1}-${j * 3 + k + 1}`, k);
      }
    }
  })();
  db.close();
}

function grid(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: 100000 + i, cat_name: `分类${i + 1}`, cat_img: '' }));
}

async function fakeHome(route: Route, categories: number) {
  const fields = new URLSearchParams(route.request().postData() ?? '');
  if ((fields.get('p') ?? '1') !== '1') return route.continue();
  const response = await route.fetch();
  const body = await response.json();
  body.category = grid(categories);
  return route.fulfill({ response, body: JSON.stringify(body) });
}

// Until the last goods_category reply has arrived and the right pane shows cells, then one painted frame.
const TAP_SORT = `async (label) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const replies = () => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('Home/Index/goods_category')).length;
  const before = replies();
  const tab = [...document.querySelectorAll('.footer-tabbar .entry')].find((b) => b.textContent.trim() === label);
  const start = performance.now();
  tab.click();
  const cells = () => { const c = document.querySelector('.sort .right .cell'); return c && c.offsetParent !== null; };
  while (replies() === before || !cells()) {
    if (performance.now() - start > 60000) return null;
    await frame();
  }
  await frame();
  await frame();
  return performance.now() - start;
}`;

const TAP = `(label) => [...document.querySelectorAll('.footer-tabbar .entry')].find((b) => b.textContent.trim() === label).click()`;

async function homeGrid(browser: Browser, base: string, categories: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.route('**/Home/Index/index', (route) => fakeHome(route, categories));
    await throttle(page);
    await page.goto(base + '/');
    await page.waitForFunction(() => document.querySelector('.grid-menu-list .cell') !== null, undefined, { polling: 'raf', timeout: 60000 });
    times.push((await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(performance.now())))')) as number);
    await context.close();
  }
  return median(times);
}

bench(async (server, browser) => {
  const base = server.baseUrl;
  const small = await homeGrid(browser, base, 11);
  const large = await homeGrid(browser, base, TREE);
  console.log(`home: navigation to the category grid painted (4x CPU, median of ${RUNS}): ${ms(small)} with 11 categories, ${ms(large)} with ${TREE} (target <= ${ms(small * 1.2)})`);

  addTree(path.join(server.dataDir, 'lumora.db'), TREE);

  const first: number[] = [];
  const again: number[] = [];
  const unfetched: number[] = [];
  for (let i = 0; i < RUNS * 2; i++) {
    const ahead = i % 2 === 0;
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.route('**/Home/Index/index', (route) => fakeHome(route, 11));
    // The tree and the tab's code, refused while the home is open: nothing is in hand at the tap.
    const refused = (route: Route) => route.abort();
    if (!ahead) await page.route(/goods_category$|\/assets\/sort-/, refused);
    await page.goto(base + '/');
    await page.waitForSelector('.grid-menu-list .cell');
    await page.waitForLoadState('networkidle');
    if (!ahead) await page.unroute(/goods_category$|\/assets\/sort-/, refused);
    await throttle(page);
    const a = (await page.evaluate(`(${TAP_SORT})('分类')`)) as number | null;
    if (a !== null) (ahead ? first : unfetched).push(a);
    if (ahead) {
      await page.evaluate(`(${TAP})('首页')`);
      await page.waitForTimeout(300);
      const b = (await page.evaluate(`(${TAP_SORT})('分类')`)) as number | null;
      if (b !== null) again.push(b);
    }
    await context.close();
  }
  const figure = (times: number[]) => (times.length ? ms(median(times)) : 'not measured');
  console.log(`category tab with ${TREE} more first-level categories (reference server, 4x CPU, median of ${RUNS}): tap to painted`);
  console.log(`  first open                            ${figure(first)} (target <= 1000 ms)`);
  console.log(`  again                                 ${figure(again)} (target <= 200 ms)`);
  console.log(`  first open, nothing fetched ahead     ${figure(unfetched)}`);
});
