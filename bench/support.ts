// Shared by the Chromium benchmarks: the reference server with its demo data, the browser, throttling, medians.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../e2e/server';
// @ts-expect-error: a plain .mjs script without type declarations
import { findChromium } from '../scripts/ensure-chromium.mjs';

export const RUNS = Number(process.env.BENCH_RUNS || 3);
export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
export const ms = (n: number) => `${n.toFixed(0)} ms`;

/** 4x CPU throttling, and a slow-4G network when asked. */
export async function throttle(page: Page, network = false): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
}

// In-page code as text: the TypeScript runner would otherwise wrap named functions in helpers the page lacks.
/**
 * In-page expression naming a largest-contentful-paint entry `e`: its element and picture. An element no
 * longer in the page (the launch skeleton's pictures) is still named by its picture.
 */
export const NAME_OF_PAINT = `(e.element ? e.element.tagName.toLowerCase() + (typeof e.element.className === 'string' && e.element.className ? '.' + e.element.className.split(' ')[0] : '') : e.url ? 'removed element' : '?') + (e.url ? ' ' + e.url.split('/').pop() : '')`;

const PAINTS = `() => new Promise((resolve) => {
  let lcp = 0;
  let what = '';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime < lcp) continue;
      lcp = entry.startTime;
      const e = entry;
      what = ${NAME_OF_PAINT};
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    resolve({ fcp: fcp ? fcp.startTime : 0, lcp, what });
  }, 3000);
})`;

/** First contentful and largest contentful paint of the page just opened, and what the largest paint is. */
export function paints(page: Page): Promise<{ fcp: number; lcp: number; what: string }> {
  return page.evaluate(`(${PAINTS})()`) as Promise<{ fcp: number; lcp: number; what: string }>;
}

/** Runs a benchmark against a fresh reference server in Chromium, then stops both; exits non-zero on an error. */
export function bench(run: (server: RunningServer, browser: Browser) => Promise<void>): void {
  (async () => {
    const server = await startServer();
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
    try {
      await run(server, browser);
    } finally {
      await browser.close();
      await server.stop();
    }
  })().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
