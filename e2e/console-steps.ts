/** The operator console in the journeys: a desktop window and the demo operator's sign-in. */
import { expect, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './signin-steps';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

export async function consoleSignIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/console/`);
  await page.getByLabel('账号').fill('operator');
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单管理' })).toBeVisible();
}

/** The console in a desktop window of its own, signed in as the demo operator. */
export async function openConsole(browser: Browser, base: string): Promise<Page> {
  const context = await browser.newContext({ ...DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await consoleSignIn(page, base);
  return page;
}

/** Opens one order in the console by its number. */
export async function openOrder(console: Page, sn: string): Promise<void> {
  await console.getByLabel('关键词').fill(sn);
  await console.getByRole('button', { name: '查询' }).click();
  await console.getByRole('button', { name: sn }).click();
  await expect(console.getByRole('heading', { name: new RegExp(sn) })).toBeVisible();
}
