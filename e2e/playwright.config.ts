import os from 'node:os';
import { defineConfig } from '@playwright/test';
// @ts-expect-error: a plain .mjs script without type declarations
import { findChromium } from '../scripts/ensure-chromium.mjs';

const executablePath: string | undefined = (findChromium as () => string | null)() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results/e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // CI has the machine to itself: most of its cores, two left for the reference servers and the build.
  // A developer's machine is shared, so fewer there.
  workers: process.env.CI ? Math.min(6, Math.max(2, os.cpus().length - 2)) : 4,
  // A journey passes on its first run or fails.
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    // Set by the global setup (workers load this file again and see it).
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath, args: ['--no-sandbox', '--disable-dev-shm-usage'] },
    trace: 'retain-on-failure',
    // The app's service worker would keep files between the steps of a journey; the journeys that are about
    // it allow it for themselves.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone' }],
});
