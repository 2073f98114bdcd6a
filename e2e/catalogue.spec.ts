/*
 * Checks browsing in the phone client: the home feed, the category tab, product lists and search.
 * Most expectations are taken from the server's own reply, fetched through openHome or a direct
 * request, so they follow the demo data; the paging test alone relies on fixed counts. Listeners
 * for replies and requests are set up before the action that triggers them. What changes after a
 * press or a scroll is polled or awaited, since the list is replaced a little later.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiResponse, appUrl, baseUrl } from './support';

/**
 * Opens the home and returns the feed it was drawn from, so that a test can compare the screen
 * with the same data. The listener precedes the navigation, because the feed is requested during
 * it.
 */
async function openHome(page: Page) {
  const index = apiResponse(page, 'Home/Index/index');
  await page.goto(appUrl('pages/app/index'));
  return (await (await index).json()) as Record<string, any>;
}

/**
 * Reads the prices in the order shown: ￥46.50 becomes 46.5. Text that is no number becomes NaN,
 * which fails every comparison and so the sorting checks.
 */
const prices = async (page: Page) =>
  (await page.locator('.commodity .item .yuan').allTextContents()).map((t) => Number(t.replace('￥', '')));

// A jump straight to the end, as the End key or a dragged scroll bar does.
async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
}

test('the home feed shows every section from the demo data', async ({ page }) => {
  const feed = await openHome(page);
  for (const title of ['热卖单品', '企业商城', '积分商城', '热门产品']) await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.locator('.banners img').first()).toBeVisible();
  // Only the slide shown and its neighbours are built.
  expect(await page.locator('.banners img').count()).toBe(feed.focus_list.length > 1 ? 3 : 1);
  await expect(page.locator('.grid-menu-list .cell')).toHaveCount(feed.category.length);
  // Ten categories need no page indicator; the eleventh brings one.
  await expect(page.locator('.grid-menu-list .indicator')).toHaveCount(feed.category.length > 10 ? 1 : 0);
  await expect(page.locator('.hot .name').first()).toHaveText(feed.recommend_goods[0].goods_name);
  await expect(page.locator('.tiles:not(.four) .name').first()).toHaveText(feed.fl_goods[0].goods_name);
  // At most four tiles: three goods give three, six still give four.
  await expect(page.locator('.tiles.four .tile')).toHaveCount(Math.min(4, feed.jf_goods.length));
  await expect(page.locator('.product')).toHaveCount(feed.goods_list.length);
});

test('the banner frame shows one slide edge to edge, nothing of the next', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('.banners img').first()).toBeVisible();
  // Polled: while the carousel plays, two slides share the frame until the move ends.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const frame = document.querySelector('.banners')!.getBoundingClientRect();
        const slides = Array.from(document.querySelectorAll('.banners .slide-item')).map((s) => s.getBoundingClientRect());
        // The hundredth of a pixel absorbs rounding. In a frame from 0 to 375, a neighbour
        // starting at 375 does not count as seen, but one starting at 374 does.
        const seen = slides.filter((r) => r.right > frame.left + 0.01 && r.left < frame.right - 0.01);
        // The single slide seen must also reach both edges, so a gap beside it fails as well as a
        // strip of the next.
        return seen.length === 1 && seen[0].left <= frame.left + 0.01 && seen[0].right >= frame.right - 0.01;
      }),
    )
    .toBe(true);
});

test('a category cell opens the category tab with that category selected', async ({ page }) => {
  const feed = await openHome(page);
  // Counted from zero, so this is the fourth category, and its section in the right pane carries
  // the same index in its id.
  const chosen = feed.category[3];
  const categories = apiResponse(page, 'Home/Index/goods_category');
  await page.locator('.grid-menu-list .cell', { hasText: chosen.cat_name }).click();
  await categories;
  await expect(page).toHaveURL(/cate=/);
  await expect(page.locator('.sort .entry.on')).toHaveText(chosen.cat_name);
  await expect(page.locator('.sort .bar-text')).toHaveText(chosen.cat_name);
  // its section has been brought into the right pane (only the sections in view are drawn: found by its key)
  await expect(page.locator('.sort .right #section-3 .heading').first()).toBeInViewport();
});

test('a third-level category opens its product list', async ({ page }) => {
  await openHome(page);
  // The tab may have fetched its tree ahead and then only asked whether it is current: read it directly.
  const tree = (await (await page.request.post(`${baseUrl()}/Home/Index/goods_category`)).json()).data;
  // The first third-level category of the tree, which has to exist in the demo data.
  const leaf = tree[0].child[0].child[0];
  await page.getByRole('button', { name: '分类' }).click();
  // Waits for the request and not the reply, because the form body is what gets checked. A request
  // without a body yields undefined, which the comparison turns into false.
  const list = page.waitForRequest((r) => r.url().endsWith('Home/Index/goods_list') && r.postData()?.includes('order=update') === true);
  await page.locator('.sort .cell', { hasText: leaf.cat_name }).first().click();
  expect(new URLSearchParams((await list).postData() ?? '').get('catid')).toBe(String(leaf.id));
  // The closing $ matters: without it, id=1 would also accept id=12.
  await expect(page).toHaveURL(new RegExp(`pages/goods/commodity\\?id=${leaf.id}$`));
  await expect(page.locator('.commodity .item').first()).toBeVisible();
});

test('sorting by price twice flips the order and the list follows', async ({ page }) => {
  await page.goto(appUrl('pages/goods/commodity'));
  await expect(page.locator('.tab.on')).toHaveText('更新');
  await page.getByRole('tab', { name: '价格' }).click();
  // The first press sorts from dear to cheap, with equal neighbours allowed, as in 30, 20, 20.
  // More than one price is demanded because an empty list or a single item would count as sorted.
  await expect.poll(async () => { const p = await prices(page); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] >= v); }).toBe(true);
  // Taken before the second press, while the dearest item is still on top.
  const highest = (await prices(page))[0];
  await page.getByRole('tab', { name: '价格' }).click();
  await expect.poll(async () => { const p = await prices(page); return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v); }).toBe(true);
  // Were all prices equal, both sorting checks would pass; a strictly lower first price shows that
  // the order really turned.
  expect((await prices(page))[0]).toBeLessThan(highest);
});

test('scrolling to the end pages in more goods and finally shows "-- 没有更多了 --"', async ({ page }) => {
  // category 2 of the demo data holds 15 goods: a page of ten, then five, then nothing
  await page.goto(appUrl('pages/goods/commodity?id=2'));
  await expect(page.locator('.commodity .item')).toHaveCount(10);
  await expect(page.getByText('-- 没有更多了 --')).toHaveCount(0);
  await scrollToEnd(page);
  await expect(page.locator('.commodity .item')).toHaveCount(15);
  // This second jump asks for the page after the last. It must bring the closing line and leave
  // the count at 15, with nothing added twice.
  await scrollToEnd(page);
  await expect(page.getByText('-- 没有更多了 --')).toBeVisible();
  await expect(page.locator('.commodity .item')).toHaveCount(15);
});

test('a search opens the list for the keyword and going back skips the search page', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '请输入想要采购的商品' }).click();
  await expect(page).toHaveURL(/pages\/home\/search/);
  await page.getByPlaceholder('请输入您要找的商品').fill('复印纸');
  const list = apiResponse(page, 'Home/Index/goods_list');
  await page.getByPlaceholder('请输入您要找的商品').press('Enter');
  await list;
  await expect(page).toHaveURL(/pages\/goods\/commodity\?keyword=/);
  await expect(page.getByPlaceholder('输入想要采购的商品')).toHaveValue('复印纸');
  const names = page.locator('.commodity .item .name');
  await expect(names.first()).toBeVisible();
  for (const name of await names.allTextContents()) expect(name).toContain('复印纸');
  // A single step back lands on the home, so the search page must not remain in the history.
  await page.goBack();
  await expect(page).toHaveURL(/pages\/app\/index/);
  await expect(page.getByRole('heading', { name: '热门产品' })).toBeVisible();
});

test('the category tree is fetched ahead once the home is complete; the first show only asks whether it is current', async ({ page }) => {
  // Collects the status of every category reply. The listener is set before the home opens, since
  // the early fetch follows without any press.
  const answers: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('Home/Index/goods_category')) answers.push(r.status());
  });
  await openHome(page);
  await expect.poll(() => answers).toEqual([200]);
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.locator('.sort .right .cell').first()).toBeVisible();
  // 304 means the tree is unchanged and is not sent again. Comparing the whole list makes a second
  // full download, [200, 200], fail.
  await expect.poll(() => answers).toEqual([200, 304]);
});

test('the category tab shown again keeps the rows it has drawn, for an unchanged reply', async ({ page }) => {
  await openHome(page);
  const first = apiResponse(page, 'Home/Index/goods_category');
  await page.getByRole('button', { name: '分类' }).click();
  await first;
  await expect(page.locator('.sort .right .cell').first()).toBeVisible();
  const rows = '.sort .section, .sort .entry';
  const drawn = await page.evaluate((selector) => {
    const all = Array.from(document.querySelectorAll<HTMLElement & { drawnBefore?: boolean }>(selector));
    // The mark is a property on the element object itself, so it lasts as long as that element
    // does; a row built anew comes without it, even if it looks the same.
    for (const row of all) row.drawnBefore = true;
    return all.length;
  }, rows);
  // Guards the last check, which would pass with no rows at all by comparing two empty lists.
  expect(drawn).toBeGreaterThan(1);
  await page.getByRole('button', { name: '首页' }).click();
  await expect(page.locator('.sort')).toBeHidden();
  const again = apiResponse(page, 'Home/Index/goods_category');
  await page.getByRole('button', { name: '分类' }).click();
  await again;
  await expect(page.locator('.sort .right .cell').first()).toBeVisible();
  // Two frames after the reply: time enough for a rebuild to have happened.
  const kept = () =>
    page.evaluate(
      (selector) =>
        new Promise<boolean[]>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(Array.from(document.querySelectorAll<HTMLElement & { drawnBefore?: boolean }>(selector)).map((r) => r.drawnBefore === true)),
            ),
          ),
        ),
      rows,
    );
  // Compares number and marks together: a rebuilt row gives false, and a lost or added one changes
  // the length.
  expect(await kept()).toEqual(Array(drawn).fill(true));
});
