/*
 * Drives the shop in a browser from the home feed through product, cart, favourites and reviews to
 * checkout, against one server that the tests share, so a cart line left by one test is still
 * there for the next. Expected names, counts and prices mostly come from the server's replies
 * instead of being written here. A wait for a reply is created before the action that triggers it
 * and awaited afterwards, since a quick answer could otherwise be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { apiResponse } from './support';
import { signIn } from './signin-steps';

// Cart lines and favourites change: this file keeps its own server.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // Playwright runs this hook even when the start failed, and then `server` is still unset, hence
  // the `?.`.
  await server?.stop();
});

/**
 * The part of the goods_detail reply that the tests read. `specification` is flat, one row per
 * value, so an attribute with three values fills three rows with the same `attr_name`.
 */
interface Detail {
  data: { id: number; goods_name: string; goods_number: number; is_fuli: number; is_jifen: number };
  specification: { attr_id: number; attr_name: string; attr_value: string }[];
  comment_count: number;
}

/**
 * Asks the server directly instead of through the screen; the form carries nothing but the id,
 * turned into text because callers pass ids straight from untyped replies.
 */
async function detailOf(page: Page, id: unknown): Promise<Detail> {
  return (await page.request.post(`${server.baseUrl}/Home/Index/goods_detail`, { form: { goods_id: String(id) } })).json();
}

/**
 * Returns the very reply the home screen was drawn from, so that a product picked from it can be
 * looked for among the tiles on screen.
 */
async function openHome(page: Page): Promise<Record<string, any>> {
  const index = apiResponse(page, 'Home/Index/index');
  await page.goto(`${server.baseUrl}/#/pages/app/index`);
  return (await index).json();
}

/** Cents of a price text ("12.50" -> 1250), so that the expected total is exact too. */
const cents = (price: string) => Math.round(Number(price) * 100);
/**
 * Writes cents without trailing zeros: 1250 gives "12.5" and 1200 gives "12".
 */
const shortest = (c: number) => String(c / 100);

test('a shopper goes from the home feed to a product, picks its values and quantity, and works the cart', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const feed = await openHome(page);

  // A product of the feed with two attributes, enough stock and a cart button.
  let chosen: Detail | null = null;
  // Takes the first product that fits and stops asking. The Set counts distinct attribute names,
  // as the number of rows would count values.
  for (const g of feed.goods_list) {
    const d = await detailOf(page, g.id);
    const names = new Set(d.specification.map((v) => v.attr_name));
    if (names.size >= 2 && d.data.goods_number >= 4 && !d.data.is_fuli && !d.data.is_jifen) {
      chosen = d;
      break;
    }
  }
  // Ends the test here with a readable message if nothing fitted, which is what makes the
  // `chosen!` below valid.
  expect(chosen, 'a feed product with two attributes').not.toBeNull();
  const goods = chosen!;
  // Groups the rows by attribute in order of first appearance: rows A/1, A/2, B/1 give `first` two
  // rows and `second` one.
  const [first, second] = [...new Set(goods.specification.map((v) => v.attr_name))].map((n) => goods.specification.filter((v) => v.attr_name === n));

  const badgeReply = apiResponse(page, 'Home/Index/cart');
  await page.locator('.product', { hasText: goods.data.goods_name }).first().click();
  await expect(page).toHaveURL(new RegExp(`#/pages/goods/goods\\?id=${goods.data.id}$`));
  // The product screen asks for the cart too; a reply without data counts as zero lines.
  const before = ((await (await badgeReply).json()).data ?? []).length;
  await expect(page.locator('.bottom .badge')).toHaveText(String(before));

  await page.getByRole('button', { name: '加入购物车' }).click();
  // The last value of each attribute is taken, so where there are several, a choice stuck on the
  // first one would fail the text check.
  const pick = [first.at(-1)!, second.at(-1)!];
  for (const v of pick) await page.locator('.sheet .value', { hasText: v.attr_value }).first().click();
  await expect(page.locator('.chosen-text')).toHaveText(`已选: ${pick.map((v) => v.attr_value).join('')}`);
  // Two steps up from a starting quantity of 1 make the 3 expected below.
  await page.getByRole('button', { name: '增加' }).click();
  await page.getByRole('button', { name: '增加' }).click();
  await expect(page.locator('.sheet').getByRole('spinbutton', { name: '数量' })).toHaveValue('3');
  const added = apiResponse(page, 'Home/Index/add_cart');
  await page.getByRole('button', { name: '确定' }).click();
  const sent = Object.fromEntries(new URLSearchParams((await added).request().postData() ?? ''));
  // Values travel as id:value pairs joined by an underscore, such as 11:A_14:B. toMatchObject lets
  // the request carry further fields.
  expect(sent).toMatchObject({ goods_id: String(goods.data.id), goods_num: '3', spec: pick.map((v) => `${v.attr_id}:${v.attr_value}`).join('_') });
  await expect(page.getByText('添加成功')).toBeVisible();
  // Three pieces were added but the badge grows by one: it counts cart lines, not pieces.
  await expect(page.locator('.bottom .badge')).toHaveText(String(before + 1));

  // The cart button opens the tab host on the cart tab.
  await page.locator('nav.bottom').getByRole('button', { name: /^购物车/ }).click();
  await expect(page).toHaveURL(/#\/pages\/app\/index\?tabID=2$/);
  const line = page.locator('.mycart .line', { hasText: goods.data.goods_name });
  await expect(line).toHaveCount(1);
  await expect(line.locator('.attr')).toHaveText(pick.map((v) => v.attr_value).join(' '));
  const quantity = line.getByRole('spinbutton', { name: '数量' });
  await expect(quantity).toHaveValue('3');

  // A typed quantity goes out on enter, through the same change request.
  const typed = apiResponse(page, 'Home/Index/change_cart');
  await quantity.fill('5');
  await quantity.press('Enter');
  expect(Object.fromEntries(new URLSearchParams((await typed).request().postData() ?? ''))).toMatchObject({ num: '5' });
  await expect(quantity).toHaveValue('5');
  // The earlier wait is already used up, so the second change needs its own. This one is sent by
  // leaving the field, and it puts the quantity back to 3 for the steps that follow.
  const typedBack = apiResponse(page, 'Home/Index/change_cart');
  await quantity.fill('3');
  await quantity.blur();
  expect((await (await typedBack).json()).status).toBe(1);

  const stepped = apiResponse(page, 'Home/Index/change_cart');
  await line.getByRole('button', { name: '增加' }).click();
  expect((await (await stepped).json()).status).toBe(1);
  await expect(quantity).toHaveValue('4');
  const down = apiResponse(page, 'Home/Index/change_cart');
  await line.getByRole('button', { name: '减少' }).click();
  expect((await (await down).json()).status).toBe(1);
  await expect(quantity).toHaveValue('3');

  // Two lines ticked; scrolling keeps them ticked and the total exact.
  const lines = page.locator('.mycart .line');
  // Reads prices and quantities from the server under the `mid` the app keeps, JSON-encoded, in
  // localStorage.
  const cart = await (await page.request.post(`${server.baseUrl}/Home/Index/cart`, { form: { mid: await page.evaluate(() => JSON.parse(localStorage.getItem('mid') ?? '""')) } })).json();
  const mine = cart.data.find((l: { goods_name: string }) => l.goods_name === goods.data.goods_name);
  // The cart has to hold a second product besides the one just added, or `other` is undefined and
  // the next use of it throws.
  const other = cart.data.find((l: { goods_name: string }) => l.goods_name !== goods.data.goods_name);
  await line.getByRole('checkbox').click();
  await lines.filter({ hasText: other.goods_name }).getByRole('checkbox').click();
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await page.evaluate(() => window.scrollTo(0, 0));
  // Here `goods_number` is the quantity in the cart. With 12.50 times 3 and 0.10 times 2, the sum
  // is 3750 + 20 = 3770 cents, shown as 37.7.
  const expected = shortest(cents(mine.price) * mine.goods_number + cents(other.price) * other.goods_number);
  await expect(page.locator('.mycart .sum b')).toHaveText(`￥${expected}`);
  await expect(page.locator('.mycart .line.ticked')).toHaveCount(2);

  // Edit mode: untick the other line and delete this one.
  await page.getByRole('button', { name: '编辑' }).click();
  await expect(page.getByRole('button', { name: '去结算' })).toHaveCount(0);
  // The ticks carry over into edit mode, so this click clears the other line and leaves only the
  // new one to be deleted.
  await lines.filter({ hasText: other.goods_name }).getByRole('checkbox').click();
  const count = await lines.count();
  const deleted = apiResponse(page, 'Home/Index/del_cart');
  await page.getByRole('button', { name: '删除' }).click();
  expect((await (await deleted).json()).status).toBe(1);
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(lines).toHaveCount(count - 1);
  await expect(line).toHaveCount(0);
  await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
});

test('favourites go on and off, and the reviews page pages to its end', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const goods = await detailOf(page, 1);
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=1`);
  const like = page.getByRole('button', { name: '收藏' });
  // Product 1 must not be a favourite yet; the second tap below returns it to that state.
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await like.click();
  await expect(page.getByText('收藏成功')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await like.click();
  await expect(page.getByText('取消收藏')).toBeVisible();
  await expect(like).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: `商品评价（${goods.comment_count}）` }).click();
  await expect(page).toHaveURL(/#\/pages\/goods\/pingjia\?id=1$/);
  await expect(page.locator('.review-list .review').first()).toBeVisible();
  // Down to the end, again after each page has come, until the list says it has ended.
  await expect(async () => {
    // Stopping 200 pixels short first makes the next call a real movement; at the bottom already,
    // scrolling there again would fire no scroll event. The one-second limit below lets a failed
    // look lead to another round.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 200));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(page.getByText('-- 没有更多了 --')).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Equality with the product's own count shows that no review was lost or repeated between pages.
  await expect(page.locator('.review-list .review')).toHaveCount(goods.comment_count);
});

test('a welfare product offers only buying at once, and buying goes to checkout with the new line', async ({ page }) => {
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const feed = await openHome(page);
  const welfare = feed.fl_goods[0];
  await page.locator('.tiles:not(.four) .tile', { hasText: welfare.goods_name }).first().click();
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();
  // An absence check passes at once on a screen still loading, so the buy button is awaited first.
  // The last pattern has no end anchor because a count may follow the word.
  for (const name of [/^加入购物车$/, /^收藏$/, /^购物车/]) await expect(page.locator('nav.bottom').getByRole('button', { name })).toHaveCount(0);
  await page.getByRole('button', { name: '立即购买' }).click();
  const bought = apiResponse(page, 'Home/Index/buy_add_cart');
  await page.getByRole('button', { name: '确定' }).click();
  const reply = await (await bought).json();
  expect(reply.status).toBe(1);
  await expect(page).toHaveURL(new RegExp(`#/pages/goods/settlement\\?cart_id=${reply.cart_id}$`));
});

test('a description with a script in it runs nothing', async ({ page }) => {
  // The real reply is kept except for the description. Its three scripts write 1, 2 or 3, so a
  // failure tells which one ran; the link needs the click below to have its chance.
  await page.route('**/Home/Index/goods_detail', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    body.data.goods_desc = '<p>描述正文</p><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">链接</a>';
    await route.fulfill({ response: res, json: body });
  });
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=2`);
  await expect(page.getByText('描述正文')).toBeVisible();
  await page.getByText('链接').click();
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(page.locator('.rich-text script, .rich-text [onerror]')).toHaveCount(0);
});

test('enterprise goods open for the enterprise’s purchaser; a shopper meets the fixed message', async ({ page }) => {
  // The buyer's feed supplies a product that the shopper, signed in later in the same page, is
  // then refused.
  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  const feed = await openHome(page);
  // The enterprise's own goods lead its welfare section.
  const own = feed.fl_goods[0];
  await page.locator('.tiles:not(.four) .tile', { hasText: own.goods_name }).first().click();
  await expect(page.locator('.goods .name')).toContainText(own.goods_name);
  await expect(page.getByRole('button', { name: '立即购买' })).toBeVisible();

  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  const refused = apiResponse(page, 'Home/Index/goods_detail');
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=${own.goods_id}`);
  // The refusal comes as status 0 inside a JSON body. Once its message is visible, the missing buy
  // button is no longer just a matter of loading.
  expect((await (await refused).json()).status).toBe(0);
  await expect(page.getByText('该商品属于指定客户类型商品，暂时没有对您开放')).toBeVisible();
  await expect(page.getByRole('button', { name: '立即购买' })).toHaveCount(0);
});
