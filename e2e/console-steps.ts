/** The operator console in the journeys: a desktop window and the demo operator's sign-in. */
import { expect, type Page } from '@playwright/test';
import { DEMO_PASSWORD } from './signin-steps';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 } as const;

export async function consoleSignIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/console/`);
  await page.getByLabel('账号').fill('operator');
  await page.getByLabel('密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '订单管理' })).toBeVisible();
}
