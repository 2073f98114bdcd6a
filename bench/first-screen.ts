// First paint of the app in Chromium with 4x CPU throttling and a slow-4G network, against the reference
// server with its demo data, and tap-to-painted times of the main pushes. Prints figures; never fails on them.
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../e2e/server';
// @ts-expect-error: a plain .mjs script without type declarations
import { findChromium } from '../scripts/ensure-chromium.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 3);
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function throttle(page: Page, network: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

async function paints(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ fcp: number; lcp: number }>((resolve) => {
        let lcp = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = Math.max(lcp, entry.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
          resolve({ fcp, lcp });
        }, 3000);
      }),
  );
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

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const fcp: number[] = [];
    const lcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await throttle(page, true);
      await page.goto(server.baseUrl + '/');
      const p = await paints(page);
      fcp.push(p.fcp);
      lcp.push(p.lcp);
      await context.close();
    }
    console.log(`first screen FCP ${median(fcp).toFixed(0)} ms, LCP ${median(lcp).toFixed(0)} ms (median of ${RUNS}, 4x CPU, slow 4G)`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.baseUrl + '/');
    await page.waitForLoadState('networkidle');
    await throttle(page, false);
    for (const [name, text, route] of PUSHES) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const ms = await tapToPainted(page, text, route);
        if (ms !== null) times.push(ms);
        await page.goBack();
        await page.waitForTimeout(300);
      }
      console.log(times.length ? `tap to painted, ${name}: ${median(times).toFixed(0)} ms (4x CPU)` : `tap to painted, ${name}: not measured (nothing to tap)`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
