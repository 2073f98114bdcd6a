/*
 * Drives a shopper's order list and transaction log in the browser: paying, receiving, reviewing,
 * returning, cancelling and querying by date. Within a worker process the tests share one server,
 * so what one test changes is still changed for the next. The tests that act on orders first read
 * them through the API, then sign in on the page and find each card by its order number. Where a
 * reply is checked, the wait for it is created before the click that causes it and awaited after.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { DEMO_PASSWORD, signIn } from './signin-steps';

// These journeys change orders: they run on a server of their own.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call then keeps a second error
  // from being added to the first.
  await server?.stop();
});

/**
 * Takes the next response whose path, without leading slashes and query, equals `endpoint`:
 * `/Home/Index/order_back?x=1` matches 'Home/Index/order_back'. Call it before the action that
 * sends the request, because a response that has already arrived is not seen.
 */
const reply = (page: Page, endpoint: string) => page.waitForResponse((r) => new URL(r.url()).pathname.replace(/^\/+/, '') === endpoint);

/** The shopper's orders of a tab, read through the API. */
async function ordersOf(request: APIRequestContext, tab: number) {
  // The `request` fixture keeps its cookies apart from the page's, so this login does not sign the
  // page in; each test still does that itself.
  const login = await (await request.post(`${server.baseUrl}/Home/Index/login`, { form: { useraname: 'shopper', password: DEMO_PASSWORD } })).json();
  // `mid` from the login reply tells the list call whose orders to give. Just page 1 is read, so
  // "first" and "last" order in the tests mean those of that page.
  const list = await (await request.post(`${server.baseUrl}/Home/Index/order_list`, { form: { mid: login.mid, order_status: tab, p: 1 } })).json();
  return list.data as { id: number; order_sn: string; goods: { goods_id: number; goods_name: string }[] }[];
}

/**
 * The locator is looked up again at each use, so the same call can show that a card has left one
 * tab and stands in another.
 */
const card = (page: Page, sn: string) => page.locator('.card', { hasText: sn });

test('a shopper pays an unpaid order in the sandbox cashier and finds it under "待发货"', async ({ page, request }) => {
  const [unpaid] = await ordersOf(request, 6);
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list`);
  await expect(page.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
  await card(page, unpaid.order_sn).getByRole('button', { name: '去支付' }).click();
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
  await expect(cashier).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  // Checked before the tab changes: afterwards the same locator would find the order again among
  // those waiting for shipment.
  await expect(card(page, unpaid.order_sn)).toHaveCount(0);
  await page.getByRole('tab', { name: '待发货' }).click();
  await expect(card(page, unpaid.order_sn)).toBeVisible();
  await expect(card(page, unpaid.order_sn).getByText('待发货')).toBeVisible();
});

test('a shopper receives a shipped order and reviews it with stars and text; the goods then carry the review', async ({ page, request }) => {
  const [shipped] = await ordersOf(request, 1);
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  // The `id` in the address picks the tab the list opens on, with the same number the API call
  // used.
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=1`);
  await card(page, shipped.order_sn).getByRole('button', { name: '确认收货' }).click();
  const accepted = reply(page, 'Home/Index/order_accept');
  // The card's button and the confirming one share a name, so `.last()` takes the one later in the
  // document. The wait for the reply stands between the two clicks because the second is the one
  // expected to send it.
  await page.getByRole('button', { name: '确认收货' }).last().click();
  expect((await (await accepted).json()).status).toBe(1);
  await expect(card(page, shipped.order_sn)).toHaveCount(0);

  await page.getByRole('tab', { name: '待评价' }).click();
  await card(page, shipped.order_sn).getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/pages\/goods\/gopingjia/);
  // Every line is scored before the review can be published.
  const lines = page.locator('.my-issue .line');
  for (let i = 0; i < (await lines.count()); i++) await lines.nth(i).getByRole('button', { name: '4星' }).click();
  // An unescaped `&` would split a form body and a `#` would cut an address short, so finding this
  // text whole on the goods pages shows that it was encoded on the way.
  await lines.first().getByRole('textbox').fill('纸张厚实 & 打印清晰 #好评');
  const published = reply(page, 'Home/Index/add_comment');
  await page.getByRole('button', { name: '发布' }).click();
  expect((await (await published).json()).status).toBe(1);
  await expect(page).toHaveURL(/pages\/order\/list/);
  await expect(page.getByRole('tab', { name: '待评价' })).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, shipped.order_sn)).toHaveCount(0);

  // The review shows on the goods detail and on the goods reviews page.
  const goodsId = shipped.goods[0].goods_id;
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=${goodsId}`);
  await expect(page.getByText('纸张厚实 & 打印清晰 #好评')).toBeVisible();
  await page.goto(`${server.baseUrl}/#/pages/goods/pingjia?id=${goodsId}`);
  await expect(page.getByText('纸张厚实 & 打印清晰 #好评')).toBeVisible();
});

test('a shopper asks for a return with a reason and cancels an unpaid order after confirming', async ({ page, request }) => {
  // The last orders are taken here because the tests above use up the first ones. With at least
  // two orders in a tab, the tests do not compete for the same one.
  const shipped = (await ordersOf(request, 1)).at(-1)!;
  const unpaid = (await ordersOf(request, 6)).at(-1)!;
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=1`);
  await card(page, shipped.order_sn).getByRole('button', { name: '申请退货' }).click();
  await page.getByPlaceholder('请填写退货原因').fill('尺寸不合适');
  const back = reply(page, 'Home/Index/order_back');
  // Without `exact` a name matches as a substring, and '确认' would also fit the '确认收货' buttons of
  // the cards.
  await page.getByRole('button', { name: '确认', exact: true }).click();
  expect((await (await back).json()).status).toBe(1);
  await expect(card(page, shipped.order_sn)).toHaveCount(0);
  await page.getByRole('tab', { name: '退货' }).click();
  await card(page, shipped.order_sn).click();
  await expect(page.getByRole('textbox', { name: '退款原因' })).toHaveValue('尺寸不合适');
  await page.goBack();

  await page.getByRole('tab', { name: '待付款' }).click();
  await card(page, unpaid.order_sn).getByRole('button', { name: '取消订单' }).click();
  await expect(page.getByText('确定要取消该订单吗？')).toBeVisible();
  const cancelled = reply(page, 'Home/Payer/cancel_order');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  expect((await (await cancelled).json()).status).toBe(1);
  await expect(card(page, unpaid.order_sn)).toHaveCount(0);
  // The reload drops what the page held in memory, so the list is fetched anew. A first card has
  // to show before the count is read, as a list still loading would also hold 0 matching cards.
  await page.reload();
  await expect(page.locator('.card').first()).toBeVisible();
  await expect(card(page, unpaid.order_sn)).toHaveCount(0);
});

test('the transaction log opens on the last day’s orders, shows older ones for their range and nothing for an empty one', async ({ page }) => {
  await signIn(page, 'shopper2', '普通登录', { base: server.baseUrl });
  // The demo data dates three of each account's orders in the hours before the server started.
  const opened = reply(page, 'Home/Index/order_log');
  await page.goto(`${server.baseUrl}/#/pages/order/transaction`);
  const recent = await (await opened).json();
  expect(recent.order).toMatchObject({ order_num: 3, order_false: 2 });
  const figures = page.locator('.figures');
  await expect(figures.getByText('3单')).toBeVisible();
  await expect(figures.getByText(`￥${recent.order.order_amounts}`)).toBeVisible();
  await expect(page.locator('tbody tr')).toHaveCount(recent.data.length);
  const today = await page.getByLabel('结束日期').inputValue();
  const yesterday = await page.getByLabel('开始日期').inputValue();
  // The last day can span two dates: with a start at 01:00, an order placed three hours earlier
  // carries yesterday's. Both dates come from the page's own fields, so the test needs no clock.
  await expect(page.locator('tbody tr').first()).toContainText(new RegExp(`${today}|${yesterday}`));

  await page.getByLabel('开始日期').fill('2026-10-01');
  await page.getByLabel('结束日期').fill('2026-10-31');
  // Created once both dates are filled, so that it catches the reply to the query button; the
  // reply from opening the page was awaited above.
  const log = reply(page, 'Home/Index/order_log');
  await page.getByRole('button', { name: '查询' }).click();
  const body = await (await log).json();
  expect(body.order.order_num).toBe(5);
  await expect(figures.getByText('5单')).toBeVisible();
  await expect(figures.getByText(`￥${body.order.order_amount}`)).toBeVisible();
  await expect(page.locator('tbody tr').first()).toContainText('2026-10');

  // The end date stays at 2026-10-31, so the range now runs backwards and no order can fall in it.
  await page.getByLabel('开始日期').fill('2030-01-01');
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('暂无交易记录')).toBeVisible();
  await expect(page.getByText('0单').first()).toBeVisible();
});
