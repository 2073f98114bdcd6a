// Goods figures in Chromium at 4x CPU throttling: a tap on a home-feed tile to the goods detail painted
// (against the reference server; the first tap also on a home that has settled), and the cart's total
// repainted after ticking every line of a 200-line cart (fake cart replies). Prints figures only.
import type { Route } from 'playwright-core';
import { PHONE, RUNS, bench, median, throttle } from './support';

const LINES = 200;
const ms = (n: number) => `${n.toFixed(1)} ms`;

// In-page code as text: the TypeScript runner would otherwise wrap named functions in helpers the page lacks.
const TAP_TO_DETAIL = `async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const shown = () => {
    const name = document.querySelector('.goods .name');
    return name && name.offsetParent !== null && name.textContent.trim() !== '';
  };
  const pictured = () => {
    const img = document.querySelector('.goods .slide-item[aria-hidden="false"] img');
    return img && img.complete && img.naturalWidth > 0;
  };
  const start = performance.now();
  document.querySelector('.home .product').click();
  while (!shown()) {
    if (performance.now() - start > 15000) return null;
    await frame();
  }
  await frame();
  const painted = performance.now() - start;
  while (!pictured()) {
    if (performance.now() - start > 15000) return { painted, picture: null };
    await frame();
  }
  await frame();
  return { painted, picture: performance.now() - start };
}`;

const TICK = `async ({ selector }) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const total = () => document.querySelector('.mycart .sum b').textContent;
  const before = total();
  const start = performance.now();
  document.querySelector(selector).click();
  while (total() === before) {
    if (performance.now() - start > 10000) return null;
    await frame();
  }
  await frame();
  return performance.now() - start;
}`;

function fakeCart(route: Route) {
  const p = new URLSearchParams(route.request().postData() ?? '').get('p');
  if (p) return route.fulfill({ contentType: 'text/plain', body: '' });
  const data = Array.from({ length: LINES }, (_, i) => ({
    id: i + 1,
    goods_img: '/static/lumora/lm_mr.png',
    goods_name: `基准商品 ${i + 1} 办公用纸 A4 70g`,
    goods_attr: '黑色 单支',
    price: `${(i % 97) + 1}.${String(i % 100).padStart(2, '0')}`,
    goods_number: (i % 5) + 1,
  }));
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 1, msg: '成功', data }) });
}

bench(async (server, browser) => {
  /** The first tap in RUNS fresh profiles: right after the feed's tiles show, or once the home has settled. */
  async function firstTaps(settled: boolean): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(server.baseUrl + '/#/pages/app/index');
      await page.waitForSelector('.home .product');
      if (settled) {
        await page.waitForLoadState('networkidle');
        await page
          .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/goods-[^/]*\.js$/.test(e.name)), undefined, { timeout: 10000 })
          .catch(() => undefined);
        await page.waitForLoadState('networkidle');
      }
      await throttle(page);
      const t = (await page.evaluate(`(${TAP_TO_DETAIL})()`)) as { painted: number } | null;
      if (t !== null) times.push(t.painted);
      await context.close();
    }
    return times;
  }

  // Tap to detail: the first tap loads the detail's chunk (a fresh profile each, right after the feed's tiles
  // are shown: one tap is one sample, and its spread is wide); later ones find it cached.
  {
    const firsts = await firstTaps(false);
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const times: number[] = [];
    const pictures: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      await page.goto(server.baseUrl + '/#/pages/app/index');
      await page.waitForSelector('.home .product');
      if (i === 0) await throttle(page);
      const t = (await page.evaluate(`(${TAP_TO_DETAIL})()`)) as { painted: number; picture: number | null } | null;
      // The first tap of this profile loads the chunk: counted above, in profiles of their own.
      if (t !== null && i > 0) times.push(t.painted);
      if (t?.picture != null && i > 0) pictures.push(t.picture);
    }
    if (!firsts.length && !times.length) console.log('tap on a goods tile to the detail painted: not measured');
    else {
      console.log('tap on a home-feed goods tile to the detail painted, its name shown (4x CPU, reference server; target <= 300 ms)');
      if (firsts.length)
        console.log(`  first tap (detail chunk loaded), median of ${firsts.length} ${ms(median(firsts))} (${ms(Math.min(...firsts))} to ${ms(Math.max(...firsts))})`);
      if (times.length) console.log(`  later taps, median of ${times.length}          ${ms(median(times))}`);
      if (pictures.length) console.log(`  later taps, its first picture shown ${ms(median(pictures))}`);
    }
    await context.close();
  }

  // The same first tap on a home that has settled (its pictures in, the idle prefetch done), as after a
  // shopper has looked at the feed for a moment: what the tap itself costs, without the feed still loading.
  {
    const settled = await firstTaps(true);
    if (settled.length) console.log(`  first tap on a settled home, median of ${settled.length} ${ms(median(settled))}`);
  }

  // Cart total with 200 lines.
  {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.route('**/Home/Index/cart', fakeCart);
    await page.goto(server.baseUrl + '/#/pages/app/index?tabID=2');
    await page.waitForSelector(`.mycart .line:nth-child(${LINES})`);
    await throttle(page);
    const all: number[] = [];
    const last: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Select-all ticks every line; then untick the last line and tick it again: 199 ticked to 200.
      const a = (await page.evaluate(`(${TICK})({ selector: '.mycart .all' })`)) as number | null;
      if (a !== null) all.push(a);
      await page.evaluate(`(${TICK})({ selector: '.mycart .line:last-child .tick' })`);
      const t = (await page.evaluate(`(${TICK})({ selector: '.mycart .line:last-child .tick' })`)) as number | null;
      if (t !== null) last.push(t);
      await page.evaluate(`(${TICK})({ selector: '.mycart .all' })`);
    }
    console.log(`cart of ${LINES} lines (fake replies, 4x CPU), median of ${RUNS}`);
    if (all.length) console.log(`  "全选" to the total painted        ${ms(median(all))}`);
    if (last.length) console.log(`  ticking the last line, total painted ${ms(median(last))}`);
    await context.close();
  }
});
