// Catalogue figures in Chromium: the time to append a page of goods once 50 pages are shown (product list
// and home feed, against fake replies of ten goods a page, 4x CPU throttling). Prints figures only.
import type { Page, Route } from 'playwright-core';
import { PHONE, bench, median, throttle } from './support';

const SHOWN = Number(process.env.BENCH_SHOWN || 50); // pages on screen before the measured appends
const APPENDS = 5;

const ms = (n: number) => `${n.toFixed(1)} ms`;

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

bench(async (server, browser) => {
  const lists: Array<[string, string, string, string, 'data' | 'goods_list']> = [
    ['product list', '/#/pages/goods/commodity', '.commodity .item', 'Home/Index/goods_list', 'data'],
    ['home "热门产品"', '/#/pages/app/index', '.home .product', 'Home/Index/index', 'goods_list'],
  ];
  for (const [name, url, selector, endpoint, member] of lists) {
    const pattern = '**/' + endpoint;
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // The home feed's first page comes from the server (banners, grid, sections); later pages are fake.
    await page.route(pattern, (route) =>
      member === 'goods_list' && (new URLSearchParams(route.request().postData() ?? '').get('p') ?? '1') === '1'
        ? route.continue()
        : fakePage(route, member),
    );
    await page.goto(server.baseUrl + url);
    await page.waitForSelector(selector);
    await throttle(page);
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
});
