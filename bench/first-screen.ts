// First paint of the app in Chromium against the reference server with its demo data (4x CPU throttling,
// with and without a slow-4G network), and tap-to-painted times of the main pushes. Prints figures only.
import type { Page } from 'playwright-core';
import { PHONE, RUNS, bench, median, ms, paints, throttle } from './support';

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
  for (const network of [true, false]) {
    const fcp: number[] = [];
    const lcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await throttle(page, network);
      await page.goto(server.baseUrl + '/');
      const p = await paints(page);
      fcp.push(p.fcp);
      lcp.push(p.lcp);
      await context.close();
    }
    const how = network ? '4x CPU, slow 4G' : '4x CPU';
    console.log(`first screen with demo data: FCP ${ms(median(fcp))}, LCP ${ms(median(lcp))} (median of ${RUNS}, ${how})`);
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
