// The main screens checked by axe: no serious or critical violation (contrast, names of controls and
// pictures, zoom) on home, category, product list, sign-in and personal screens.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, baseUrl } from './support';
import { signIn } from './signin-steps';
import { DESKTOP, consoleSignIn } from './console-steps';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The serious and critical violations on the page as it is drawn now, one line each. */
async function violations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE });
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`)) as Violation[];
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${v.help}`));
}

test.describe('accessibility', () => {
  // axe goes into the page as a script of its own, which the page's policy (rightly) refuses.
  test.use({ bypassCSP: true });

  test('home tab', async ({ page }) => {
    await page.goto(appUrl('pages/app/index'));
    await expect(page.getByText('热门产品')).toBeVisible();
    await expect(page.locator('.home img').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('category tab', async ({ page }) => {
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('分类', { exact: true }).first().click();
    await expect(page.locator('.sort').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });

  test('product list', async ({ page }) => {
    await page.goto(appUrl('pages/goods/commodity'));
    await expect(page.locator('.commodity .item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('sign-in', async ({ page }) => {
    await page.goto(appUrl('pages/my/login'));
    await expect(page.getByPlaceholder('请输入您的账号')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('personal tab, signed out and signed in', async ({ page }) => {
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('我的', { exact: true }).first().click();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
    await signIn(page, 'shopper', '普通登录');
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('我的', { exact: true }).first().click();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('accessibility of the console', () => {
  test.use({ bypassCSP: true, ...DESKTOP });

  test('sign-in, with a refusal shown', async ({ page }) => {
    await page.goto(`${baseUrl()}/console/`);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请填写账号')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('orders, one order with its ship dialog, and the audit log', async ({ page }) => {
    await consoleSignIn(page, baseUrl());
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('.el-table__row').first().getByRole('button').click();
    await expect(page.getByRole('heading', { name: /^订单 / })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.goto(`${baseUrl()}/console/#/audit`);
    await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('goods, one goods item\'s form, enterprises and the records', async ({ page }) => {
    await consoleSignIn(page, baseUrl());
    await page.goto(`${baseUrl()}/console/#/goods`);
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.goto(`${baseUrl()}/console/#/goods/12`);
    await expect(page.getByLabel('价格（元）')).not.toHaveValue('');
    expect(await violations(page)).toEqual([]);
    for (const screen of ['enterprises', 'categories', 'banners', 'notices', 'articles']) {
      await page.goto(`${baseUrl()}/console/#/${screen}`);
      await expect(page.locator('.el-table__row').first()).toBeVisible();
      expect(await violations(page), screen).toEqual([]);
    }
  });
});
