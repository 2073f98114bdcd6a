/*
 * Measures rendered boxes to prove that the fixed title bar hides nothing below it. The helper
 * compares the bar with the spacer that follows it in the visible page, and the test applies it to
 * several routes, before and after signing in. Where another element sits directly under the bar,
 * its own box is compared too.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl } from './support';
import { signIn } from './signin-steps';

/** How far the fixed title bar reaches past the room its spacer keeps (0 when it covers nothing). */
function overlap(page: Page): Promise<number> {
  // Several .page elements may exist at once; one that is not rendered has no client rectangles
  // and is passed over. A bar ending at 46 over a spacer ending at 45 gives 1, one covered pixel.
  // A missing bar or spacer gives NaN, which fails the comparison instead of passing as 0.
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('.page')].find((p) => p.getClientRects().length > 0);
    const bar = shown?.querySelector('header.bar-title');
    const spacer = bar?.nextElementSibling;
    if (!bar || !spacer) return Number.NaN;
    return bar.getBoundingClientRect().bottom - spacer.getBoundingClientRect().bottom;
  });
}

test('the fixed title bar, border included, covers nothing of the page under it', async ({ page }) => {
  await page.goto(appUrl('pages/goods/commodity'));
  const field = page.locator('.page:visible .search-row .search-box');
  await expect(field).toBeVisible();
  expect(await overlap(page)).toBeLessThanOrEqual(0);
  const bar = await page.locator('.page:visible header.bar-title').boundingBox();
  const box = await field.boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);

  await signIn(page, 'shopper', '普通登录');
  for (const route of ['pages/order/list', 'pages/my/address', 'pages/order/transaction']) {
    await page.goto(appUrl(route));
    await expect(page.locator('.page:visible header.bar-title')).toBeVisible();
    expect(await overlap(page), route).toBeLessThanOrEqual(0);
  }
  // The order list's tab band is fixed right under the bar.
  await page.goto(appUrl('pages/order/list'));
  // The tab band is measured by itself because overlap looks only at the spacer and would not
  // notice a band placed too high.
  const bar2 = await page.locator('.page:visible header.bar-title').boundingBox();
  const tabs = await page.locator('.page:visible .tabs').boundingBox();
  expect(tabs!.y).toBeGreaterThanOrEqual(bar2!.y + bar2!.height);
});
