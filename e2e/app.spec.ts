import { expect, test } from '@playwright/test';
import { apiResponse, appUrl } from './support';

test('the app opens at / on the entry route, and the reference server answers its requests', async ({ page }) => {
  const index = apiResponse(page, 'Home/Index/index');
  const cart = apiResponse(page, 'Home/Index/cart');
  await page.goto(appUrl());
  await expect(page).toHaveURL(/#\/pages\/app\/index/);

  // The home tab loads the feed; the tab host asks for the cart badge (not signed in: status 2).
  const feed = await (await index).json();
  expect(feed.status).toBe(1);
  expect(feed.category.length).toBeGreaterThan(10);
  expect(feed.goods_list.length).toBeGreaterThan(0);
  const badge = await cart;
  expect(badge.status()).toBe(200);
  expect((await badge.json()).status).toBe(2);

  await expect(page.getByText('首页').first()).toBeVisible();
});

test('the goods pictures the server names are served', async ({ page, request }) => {
  const index = apiResponse(page, 'Home/Index/index');
  await page.goto(appUrl('pages/app/index'));
  const feed = await (await index).json();
  const picture = await request.get(feed.goods_list[0].goods_img);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toBe('image/png');
});

test('a screen whose files are gone after a new version reloads once on the page shown, then offers "重新加载"', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The about screen's chunk is no longer on the server.
  const gone = /\/assets\/guanyu-[\w-]{8}\.js$/;
  await page.route(gone, (route) => route.fulfill({ status: 404, body: 'gone' }));
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(appUrl('pages/my/guanyu'));
  await expect(page.getByText('页面加载失败')).toBeVisible();
  // The failure can be on screen before the reloaded page's own load event, which waits for its pictures.
  await expect.poll(() => loads).toBe(2);
  await expect(page).toHaveURL(/#\/pages\/my\/guanyu/);
  await page.unroute(gone);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByText('特别声明')).toBeVisible();
  expect(errors).toEqual([]);
});
