/*
 * Follows the demo shopper through the personal tab, out of the account, and into a second page
 * that starts signed out. Both pages belong to one browser context and so share its storage, which
 * lets the second page show what the sign-out left behind. Expected values are read from the API
 * answers caught on their way to the page, so the counters are compared with what the server
 * really sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiResponse, appUrl } from './support';
import { homeUrl, signIn } from './signin-steps';

const counters = (page: Page) => page.locator('.my .counter b');
const cartDot = (page: Page) => page.locator('.footer-tabbar .dot');

test('the shopper sees the counters, signs out, and the next start shows the sign-in state', async ({ page, context }) => {
  await signIn(page, 'shopper', '普通登录');
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
  // The demo shopper's cart holds lines: the cart entry carries the dot.
  await expect(cartDot(page)).toHaveCount(1);

  // The wait has to be registered before the tap that causes the request; an answer arriving
  // before anyone listens would be missed and the await would time out.
  const info = apiResponse(page, '/Home/Index/my_info');
  await page.getByRole('button', { name: '我的' }).click();
  const reply = await (await info).json();
  expect(reply.status).toBe(1);
  await expect(page.getByText(reply.info.user_name, { exact: true })).toBeVisible();
  // An array makes toHaveText demand exactly four counters in this order. A count absent from the
  // reply is expected as '0', so a signed-in shopper is not shown the dashes of the signed-out
  // state.
  await expect(counters(page)).toHaveText(
    [reply.card_count, reply.record_count, reply.collection_count, reply.order_count].map((n) => String(n ?? 0)),
  );
  expect(Number(reply.order_count)).toBeGreaterThan(0);

  // The order shortcut opens the order list on its tab.
  await page.getByRole('button', { name: '待收货' }).click();
  await expect(page).toHaveURL(/#\/pages\/order\/list\?id=1$/);
  await page.goBack();
  await expect(page).toHaveURL(homeUrl('pages/app/index'));

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/login$/);
  // After a sign-out there is nothing to go back to, unlike the login screen opened with nav=1 at
  // the end of this journey.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // Counting every key, not just looking for a session entry, makes anything left in storage fail
  // the test.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  const next = await context.newPage();
  const cart = apiResponse(next, 'Home/Index/cart');
  await next.goto(appUrl());
  await expect(next).toHaveURL(homeUrl('pages/app/index'));
  // Signed out, the cart request is refused silently and no dot shows.
  expect((await (await cart).json()).status).toBe(2);
  await expect(cartDot(next)).toHaveCount(0);
  await next.getByRole('button', { name: '我的' }).click();
  await expect(next.getByRole('button', { name: '立即登录' })).toBeVisible();
  await expect(counters(next)).toHaveText(['-', '-', '-', '-']);
  await expect(next.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await expect(next.locator('.my .tools button')).toHaveCount(10);

  // Signed out, a guarded entry asks to sign in and stays.
  await next.getByRole('button', { name: '足迹' }).click();
  await expect(next.getByText('请登录', { exact: true })).toBeVisible();
  await expect(next).toHaveURL(homeUrl('pages/app/index'));
  await next.getByRole('button', { name: '立即登录' }).click();
  await expect(next).toHaveURL(/#\/pages\/my\/login\?nav=1$/);
  await expect(next.getByRole('button', { name: '返回' })).toBeVisible();
});
