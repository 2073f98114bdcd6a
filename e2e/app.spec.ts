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
  expect(picture.headers()['content-type']).toContain('image/svg+xml');
});
