// Catalogue figures in Chromium: the time to append a page of goods once 50 pages are shown (product list
// and home feed, against fake replies of ten goods a page, 4x CPU throttling), and the first screen's LCP
// against the reference server with its demo data (4x CPU throttling, no network throttling).
// Prints figures; never fails on them.
import { chromium, type Page, type Route } from 'playwright-core';
import { startServer } from '../e2e/server';
// @ts-expect-error: a plain .mjs script without type declarations
import { findChromium } from '../scripts/ensure-chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const SHOWN = Number(process.env.BENCH_SHOWN || 50); // pages on screen before the measured appends
const APPENDS = 5;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function cpu4x(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

// Ten goods for every page asked for; the pictures are one small shipped PNG.
function fakePage(route: Route, member: 'data' | 'goods_list') {
  const fields = new URLSearchParams(route.request().postData() ?? '');
  const p = Number(fields.get('p') || 1);
  const goods = Array.from({ length: 10 }, (_, i) => {
    const id = (p - 1) * 10 + i + 1;
    return { id, goods_name: `基准商品 ${id} 办公用纸 A4 70g`, goods_img: '/static/lumora/lm_mr.png', shop: '自营', price: `${id}.00`, jifen: '' };
  });
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '成功', [member]: goods }) });
}

// In-page code as text: the TypeScript runner would otherwise wrap named functions in helpers the page lacks.
const APPEND = `async ({ selector, pages, endpoint }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const count = () => document.querySelectorAll(selector).length;
  const toEnd = () => window.scrollTo(0, document.documentElement.scrollHeight);
  // Page in until the given number of pages is shown.
  for (let guard = 0; count() < pages * 10 && guard < pages * 4; guard++) {
    const before = count();
    toEnd();
    const until = performance.now() + 5000;
    while (count() === before && performance.now() < until) await frame();
  }
  if (count() < pages * 10) return null;
  const before = count();
  const start = performance.now();
  toEnd();
  while (count() === before) {
    if (performance.now() - start > 10000) return null;
    await frame();
  }
  await frame();
  const painted = performance.now();
  // From the reply's last byte to the painted page: the client's own share, without the network.
  const reply = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(endpoint)).at(-1);
  return { total: painted - start, client: reply ? painted - reply.responseEnd : null };
}`;

interface Append {
  total: number;
  client: number | null;
}

async function appendTimes(page: Page, selector: string, endpoint: string): Promise<Append[]> {
  const times: Append[] = [];
  for (let i = 0; i < APPENDS; i++) {
    const args = JSON.stringify({ selector, pages: SHOWN + i, endpoint });
    const t = (await page.evaluate(`(${APPEND})(${args})`)) as Append | null;
    if (t !== null) times.push(t);
  }
  return times;
}

const LCP = `() => new Promise((resolve) => {
  let lcp = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(lcp), 3000);
})`;

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-sandbox'] });
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
  try {
    const lcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await cpu4x(page);
      await page.goto(server.baseUrl + '/');
      await page.waitForSelector('.product');
      lcp.push((await page.evaluate(`(${LCP})()`)) as number);
      await context.close();
    }
    console.log(`first screen LCP, demo data, 4x CPU     median ${ms(median(lcp))} of ${RUNS} (${lcp.map(ms).join(', ')})`);

    const lists: Array<[string, string, string, string, 'data' | 'goods_list']> = [
      ['product list', '/#/pages/goods/commodity', '.commodity .item', 'Home/Index/goods_list', 'data'],
      ['home "热门产品"', '/#/pages/app/index', '.home .product', 'Home/Index/index', 'goods_list'],
    ];
    for (const [name, url, selector, endpoint, member] of lists) {
      const pattern = '**/' + endpoint;
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      // The home feed's first page comes from the server (banners, grid, sections); later pages are fake.
      await page.route(pattern, (route) =>
        member === 'goods_list' && (new URLSearchParams(route.request().postData() ?? '').get('p') ?? '1') === '1'
          ? route.continue()
          : fakePage(route, member),
      );
      await page.goto(server.baseUrl + url);
      await page.waitForSelector(selector);
      await cpu4x(page);
      const times = await appendTimes(page, selector, endpoint);
      if (!times.length) console.log(`${name}: append a page after ${SHOWN} pages: not measured (paging stalled)`);
      else {
        const client = times.map((t) => t.client).filter((t): t is number => t !== null);
        console.log(`${name}: append a page of 10 after ${SHOWN} pages (fake replies, 4x CPU), median of ${times.length}`);
        console.log(`  reach-bottom to painted      ${ms(median(times.map((t) => t.total)))}`);
        if (client.length) console.log(`  reply received to painted    ${ms(median(client))}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
