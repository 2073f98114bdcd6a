import { expect, test, type Page } from '@playwright/test';
import { apiResponse, appUrl } from './support';
import { DEMO_PASSWORD } from './signin-steps';

const shownRoute = (page: Page) => page.locator('.page:visible').getAttribute('data-route');
const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY));

test('a page keeps its scroll position under a pushed page, and the new page starts at the top', async ({ page }) => {
  const index = apiResponse(page, 'Home/Index/index');
  await page.goto(appUrl('pages/app/index'));
  await index;
  // The feed's lower sections are drawn a frame or two after its first screen.
  await expect(page.getByText('热门产品')).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, 900));
  await expect.poll(() => scrollY(page)).toBe(900);
  // Tapped where it is: a real click would first scroll it into view.
  await page.getByText('价格筛选').dispatchEvent('click');
  await expect.poll(() => shownRoute(page)).toBe('pages/goods/commodity');
  expect(await scrollY(page)).toBe(0);
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => shownRoute(page)).toBe('pages/app/index');
  await expect.poll(() => scrollY(page)).toBe(900);
  // The same through the browser's back button.
  await page.getByText('价格筛选').dispatchEvent('click');
  await expect.poll(() => shownRoute(page)).toBe('pages/goods/commodity');
  await page.goBack();
  await expect.poll(() => shownRoute(page)).toBe('pages/app/index');
  await expect.poll(() => scrollY(page)).toBe(900);
});

test('the browser back button pops one page; a replaced page never comes back', async ({ page }) => {
  await page.goto(appUrl('pages/app/index'));
  await page.getByText('请输入想要采购的商品').click();
  await expect(page).toHaveURL(/#\/pages\/home\/search$/);
  await page.getByPlaceholder('请输入您要找的商品').fill('纸');
  await page.getByText('搜索', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/goods\/commodity\?keyword=/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/app\/index$/);
  await expect.poll(() => shownRoute(page)).toBe('pages/app/index');
  expect(await page.locator('.page').count()).toBe(1);
});

test('an address opened directly shows its route alone; an unknown one says so and leads home', async ({ page }) => {
  await page.goto(appUrl('pages/goods/commodity?type=积分'));
  await expect.poll(() => shownRoute(page)).toBe('pages/goods/commodity');
  expect(await page.locator('.page').count()).toBe(1);
  await page.reload();
  await expect.poll(() => shownRoute(page)).toBe('pages/goods/commodity');

  await page.goto(appUrl('pages/no/such?x=%E4%'));
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/pages\/app\/index$/);
  await expect(page.getByText('热卖单品')).toBeVisible();
});

test('after signing in, back never brings again a page of the stack the sign-in relaunched', async ({ page }) => {
  // The order list asks for a sign-in; its address typed again does the same: two stacks, each left behind.
  for (let i = 0; i < 2; i++) {
    await page.goto(appUrl('pages/order/list'));
    await expect.poll(() => shownRoute(page)).toBe('pages/my/login');
  }
  await page.getByRole('tab', { name: '普通登录' }).click();
  await page.getByPlaceholder('请输入您的账号').fill('shopper');
  await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => shownRoute(page)).toBe('pages/app/index');
  // Behind the home page lie only the entries of the two ended stacks: one press steps over them all and
  // leaves the app (this tab began on a blank page) instead of opening the order list or the sign-in page again.
  await page.goBack().catch(() => undefined);
  await expect.poll(() => page.url()).toBe('about:blank');
});
