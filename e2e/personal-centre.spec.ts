/*
 * Walks through the personal tab and the pages behind it: name and avatar edits by two roles,
 * notices and articles, favourites and viewed products. Within a worker process the tests share
 * one server, so edits, favourites and views last from one test to the next. The product tests
 * therefore ask the API which goods are already listed and pick others. The journeys run in the
 * browser, while the API helpers post directly, using the `mid` the sign-in left in localStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { apiResponse } from './support';
import { signIn } from './signin-steps';

// The profile, favourites and footprints change: this file keeps its own server.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** The smallest PNG (1x1), as a phone's album would hand it over. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The token is stored as JSON, so its quotes have to be parsed away. The fallback is valid JSON
 * too, so a missing entry gives a string instead of null. Call it after signing in.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('mid') ?? '""') as string);

/**
 * `page.request` shares its cookies with the page. The HTTP status is not checked here and the
 * body comes back untyped, so callers look at `status` or `data` themselves.
 */
async function api(page: Page, path: string, form: Record<string, string | number>) {
  const res = await page.request.post(`${server.baseUrl}/${path}`, { form });
  return res.json();
}

/** Every goods id of a paged list of the signed-in user. */
async function allIds(page: Page, path: string, mid: string): Promise<number[]> {
  const ids: number[] = [];
  // Pages count from 1 until a reply's `status` is not 1, which is taken as the end: with two
  // filled pages, the third call stops the loop. The bound ends it after page 49 even if the
  // replies never do.
  for (let p = 1; p < 50; p++) {
    const reply = await api(page, path, { mid, p });
    if (reply.status !== 1) break;
    ids.push(...reply.data.map((r: { goods_id: number }) => r.goods_id));
  }
  return ids;
}

/**
 * Gives the first `n` goods not in `taken`, in the list's own order: from ids 1, 2, 3, 4 with 2
 * taken and `n` 2 come 1 and 3. Fewer come back when too few are left.
 */
async function goodsNotIn(page: Page, mid: string, taken: number[], n: number) {
  const list = await api(page, 'Home/Index/goods_list', { mid });
  return (list.data as { id: number; goods_name: string }[]).filter((g) => !taken.includes(g.id)).slice(0, n);
}

/**
 * The first click needs a page that shows the '我的' button, so a test standing on a product goes to
 * the home page before calling this.
 */
async function openTool(page: Page, name: string) {
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name, exact: true }).click();
}

test('the shopper changes nick name and avatar, and the personal tab shows them', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await openTool(page, '账户信息');
  await expect(page).toHaveURL(/#\/pages\/my\/edit-names$/);
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('小周');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  const uploaded = apiResponse(page, 'Home/Index/upload');
  // Handing over the file is what starts the upload, so the wait for its reply is already in
  // place. The chooser itself was awaited from before the click, as its event comes just once.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const { path } = await (await uploaded).json();
  // Nothing of the sent name `me.png` is kept but its ending. The path has no leading slash, so
  // the address check below adds one after the server's base.
  expect(path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

  await page.getByPlaceholder('请输入昵称').fill('周周采购');
  const saved = apiResponse(page, 'Home/Index/edit_info');
  await page.getByRole('button', { name: '保存修改' }).click();
  expect((await (await saved).json()).status).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/app\/index/);

  // The personal tab asks again when it shows: the change is there at once.
  await expect(page.locator('.my .name')).toHaveText('周周采购');
  await expect(page.locator('.my img[alt="头像"]')).toHaveAttribute('src', `${server.baseUrl}/${path}`);
  // The sent picture is one pixel wide, so a natural width of 1 shows that the browser decoded it;
  // a broken picture would give 0.
  expect(await page.locator('.my img[alt="头像"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
});

test('the payer changes the own picture and name from the inbox and sees them there', async ({ page }) => {
  await signIn(page, 'payer', '合约登录', { base: server.baseUrl });
  await expect(page).toHaveURL(/#\/pages\/approval\/Payer/);
  await page.getByText('赵敏', { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/edit-manager-names$/);
  await expect(page.getByPlaceholder('请输入真实姓名')).toHaveValue('赵敏');

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换头像' }).click();
  const uploaded = apiResponse(page, 'Home/Index/upload');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const { path } = await (await uploaded).json();
  await page.getByPlaceholder('请输入真实姓名').fill('赵小敏');
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();

  // Back on the inbox, which loads again when shown.
  await expect(page).toHaveURL(/#\/pages\/approval\/Payer/);
  await expect(page.getByText('赵小敏', { exact: true })).toBeVisible();
  await expect(page.locator('img[alt="头像"]')).toHaveAttribute('src', `${server.baseUrl}/${path}`);
});

test('a notice, the privacy policy and a hostile article', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a listener is set, Playwright no longer dismisses dialogs by itself, and an unanswered
  // one would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await openTool(page, '消息通知');
  await expect(page.getByRole('heading', { name: '通知助手' })).toBeVisible();
  const first = page.locator('.notice .card').first();
  const title = (await first.locator('.title').textContent())!.trim();
  const article = apiResponse(page, 'Home/Index/article');
  await first.click();
  const reply = await (await article).json();
  expect(reply.status).toBe(1);
  await expect(page.locator('.article .heading')).toHaveText(title);
  await expect(page.locator('.article .date')).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await page.goBack();

  // The demo notice whose markup tries to run code: shown, and nothing runs.
  const before = await page.title();
  await page.locator('.notice .card', { hasText: '账号安全提醒' }).click();
  const body = page.locator('.article .rich-text');
  // This check waits until the article is drawn. It has to come first, because the counts of 0
  // below would also hold for an empty body.
  await expect(body).toContainText('本提醒仅作安全演示');
  await expect(body.locator('script')).toHaveCount(0);
  await expect(body.locator('[onerror], [onclick]')).toHaveCount(0);
  await expect(body.locator('a')).not.toHaveAttribute('href', /javascript:/);
  // Pictures never widen the page.
  const widths = await page.evaluate(() => ({ doc: document.documentElement.scrollWidth, view: window.innerWidth }));
  expect(widths.doc).toBeLessThanOrEqual(widths.view);
  // A script that ran could show itself in two ways here: a changed title, or a dialog recorded by
  // the listener.
  expect(await page.title()).toBe(before);
  expect(dialogs).toEqual([]);

  // The sign-in page's privacy link.
  await page.goto(`${server.baseUrl}/#/pages/my/login`);
  const privacy = apiResponse(page, 'Home/Index/article');
  await page.getByRole('button', { name: '《Lumora隐私政策》' }).click();
  // Comparing the whole parsed form also rules out extra fields: the article is asked for by title
  // alone, without `mid`.
  expect(Object.fromEntries(new URLSearchParams((await privacy).request().postData() ?? ''))).toEqual({ title: '隐私' });
  await expect(page.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible();
  await expect(page.locator('.article .rich-text')).toContainText('我们重视您的个人信息保护');
});

/**
 * Returns only once the detail has been answered, since `goto` does not wait for that when just
 * the part after the hash changes. The footprint test relies on it to have its views reach the
 * server one after another.
 */
async function openGoods(page: Page, id: number) {
  const detail = apiResponse(page, 'Home/Index/goods_detail');
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=${id}`);
  expect((await (await detail).json()).status).toBe(1);
}

test('a product favourited on its detail shows under "我的收藏", and is gone once unfavourited', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const mid = await tokenOf(page);
  // The product must not be a favourite yet, or the button would start out pressed and the first
  // click would remove it.
  const [goods] = await goodsNotIn(page, mid, await allIds(page, 'Home/Index/my_collection', mid), 1);
  await openGoods(page, goods.id);
  const like = page.getByRole('button', { name: '收藏', exact: true });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  await page.goto(`${server.baseUrl}/#/pages/app/index`);
  await openTool(page, '我的收藏');
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible();
  const row = page.locator('.collect .goods-row', { hasText: goods.goods_name });
  await expect(row).toHaveCount(1);
  await row.click();
  // The closing `$` keeps id 1 from also matching 12.
  await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${goods.id}$`));
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  // The favourites page loads once: a new start of it no longer lists the product.
  await page.goBack();
  await page.reload();
  // Some other favourite has to show first; on a list still loading, the count of 0 below would
  // prove nothing.
  await expect(page.locator('.collect .goods-row').first()).toBeVisible();
  await expect(row).toHaveCount(0);
});

test('three products viewed show under "我的足迹", newest first', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const mid = await tokenOf(page);
  const three = await goodsNotIn(page, mid, await allIds(page, 'Home/Index/user_history', mid), 3);
  for (const g of three) await openGoods(page, g.id);

  await page.goto(`${server.baseUrl}/#/pages/app/index`);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '足迹' }).click();
  await expect(page.getByRole('heading', { name: '我的足迹' })).toBeVisible();
  const names = page.locator('.footmark .name');
  // `allTextContents` does not wait, so the third name must be visible before the names are read.
  await expect(names.nth(2)).toBeVisible();
  // Goods viewed as A, B, C must be listed as C, B, A. Older footprints may follow, hence the
  // slice.
  expect((await names.allTextContents()).slice(0, 3)).toEqual(three.map((g) => g.goods_name).reverse());
  await expect(page.locator('.footmark .time').first()).toHaveText(/^浏览时间：\d{4}-\d\d-\d\d$/);

  await names.first().click();
  // `three[2]` was viewed last, so it is the one behind the first row.
  await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${three[2].id}$`));
});
