/*
 * Drives the phone shop's checkout in a browser, from the cart or the settlement page to the order
 * list, and checks the outcome against the server's own answers. The tests share one server, so
 * orders left by one test are still there for the next. Screen steps go through the page, while
 * carts and order lists are read over HTTP with a separate sign-in. A reply is awaited through a
 * promise made before the click that causes it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { DEMO_PASSWORD, signIn } from './signin-steps';

// These journeys create orders and addresses: they run on a server of their own.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // If the start failed, server is still undefined; the optional call then keeps the teardown from
  // adding a second error.
  await server?.stop();
});

/**
 * Drops the origin, the query and the leading slashes: a URL with the path /Home/Index/cart and
 * ?p=1 gives Home/Index/cart, the form endpoints are written in here.
 */
const endpointOf = (url: string) => new URL(url).pathname.replace(/^\/+/, '');
/**
 * Listens from the moment it is called and takes the first reply with this path, whatever its
 * status. Call it before the action that sends the request, or a quick reply is missed.
 */
const reply = (page: Page, endpoint: string) => page.waitForResponse((r) => endpointOf(r.url()) === endpoint);

/**
 * Signs in afresh on each call and sends the mid it gets along with the form. The login argument
 * names the sign-in endpoint, which differs between ordinary and contract accounts.
 */
async function api(request: APIRequestContext, account: string, login: string, path: string, form: Record<string, string | number> = {}) {
  const signedIn = await (await request.post(`${server.baseUrl}/${login}`, { form: { useraname: account, password: DEMO_PASSWORD } })).json();
  return (await request.post(`${server.baseUrl}/${path}`, { form: { mid: signedIn.mid, ...form } })).json();
}
/**
 * Reads page 1 of a tab only, so checks built on it need their orders to be on that page. An
 * answer without data counts as an empty list.
 */
const ordersOf = async (request: APIRequestContext, account: string, login: string, tab: number) =>
  ((await api(request, account, login, 'Home/Index/order_list', { order_status: tab, p: 1 })).data ?? []) as { id: number; order_sn: string }[];

/** Picks an entry of a column of the open picker (its rows answer taps). */
async function pickRegion(page: Page, column: number, name: string) {
  const change = reply(page, 'Home/Index/province_and_city');
  // A dispatched click skips Playwright's visibility and hit checks, so an entry scrolled out of
  // the picker's window can still be chosen.
  await page.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: name }).dispatchEvent('click');
  // Columns 0 and 1 wait for the region reply, so that the next pick meets the refilled columns.
  // The last column has nothing after it to refill.
  if (column < 2) await change;
}

test('a shopper checks out a cart line with a new address from the region picker and an invoice title, pays with WeChat Pay and lands on "待发货"', async ({ page, request }) => {
  // Remembers what the paid tab held, so that the order made below can be told from earlier ones.
  const paidBefore = (await ordersOf(request, 'shopper', 'Home/Index/login', 7)).map((o) => o.id);
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.getByRole('button', { name: '购物车' }).click();
  await page.getByRole('checkbox', { name: /^选择 / }).first().click();
  await page.getByRole('button', { name: '去结算' }).click();
  await expect(page).toHaveURL(/pages\/goods\/settlement\?cart_id=\d+$/);
  await expect(page.getByText('确认订单')).toBeVisible();

  // A new address, added from the address book and chosen there.
  await page.locator('.address').click();
  await expect(page).toHaveURL(/pages\/my\/address\?back=2/);
  await page.getByRole('button', { name: '添加新地址' }).click();
  await page.getByPlaceholder('您的姓名').fill('韩梅梅');
  await page.getByPlaceholder('您的手机号码').fill('13712345678');
  await page.getByPlaceholder('请输入邮政编码').fill('310051');
  await page.getByPlaceholder('请输入详细的地址信息').fill('江南大道 588 号');
  await expect(page.getByRole('button', { name: '北京市 市辖区 东城区' })).toBeVisible();
  await page.getByRole('button', { name: '北京市 市辖区 东城区' }).click();
  await pickRegion(page, 0, '浙江省');
  // Column 1 is left alone: after 浙江省 it stands on 杭州市, as the button checked below confirms, and
  // 滨江区 belongs to that city.
  await pickRegion(page, 2, '滨江区');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '浙江省 杭州市 滨江区' })).toBeVisible();
  const added = reply(page, 'Home/Index/add_address');
  await page.getByRole('button', { name: '保存' }).click();
  expect((await (await added).json()).status).toBe(1);
  await expect(page).toHaveURL(/pages\/my\/address\?back=2/);
  await page.getByText('江南大道 588 号').click();
  await expect(page).toHaveURL(/pages\/goods\/settlement/);
  await expect(page.getByText('浙江省 杭州市 滨江区江南大道 588 号')).toBeVisible();

  // The invoice title the shopper keeps.
  await page.getByRole('radiogroup', { name: '开具发票' }).getByRole('radio', { name: '是' }).click();
  await expect(page.getByText('杭州明远贸易有限公司')).toBeVisible();

  const ordered = reply(page, 'Home/Index/add_orders');
  await page.getByRole('button', { name: '确认下单' }).click();
  const order = await (await ordered).json();
  expect(order.status).toBe(1);
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
  await expect(cashier.getByText('沙箱', { exact: true })).toBeVisible();
  await expect(cashier.getByText('微信支付', { exact: true })).toBeVisible();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/list\?id=7$/);
  await expect(page.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true');

  // Keeps only what joined the tab during the test: with 3 and 5 before and 9, 3 and 5 now, 9 is
  // left, and it must be the id add_orders answered.
  const paid = (await ordersOf(request, 'shopper', 'Home/Index/login', 7)).filter((o) => !paidBefore.includes(o.id));
  expect(paid.map((o) => o.id)).toEqual([order.order_id]);
  await page.goBack();
  // Going back from the list must lead to the tab host, not to the settlement page of an order
  // already paid.
  await expect(page).toHaveURL(/tabID|pages\/app\/index/);
});

test('a shopper who cancels in the Alipay cashier lands on "待付款" and the order stays unpaid', async ({ page, request }) => {
  // The last line: the journey above orders the first.
  const line = ((await api(request, 'shopper', 'Home/Index/login', 'Home/Index/cart')).data as { id: number }[]).at(-1)!;
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/goods/settlement?cart_id=${line.id}`);
  await page.getByRole('combobox', { name: '支付方式' }).selectOption('支付宝');
  const ordered = reply(page, 'Home/Index/add_orders');
  await page.getByRole('button', { name: '确认下单' }).click();
  const order = await (await ordered).json();
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' });
  await expect(cashier.getByText('支付宝', { exact: true })).toBeVisible();
  await cashier.getByRole('button', { name: '取消支付' }).click();
  await expect(page.getByText('支付失败')).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/list\?id=6$/);
  const unpaid = await ordersOf(request, 'shopper', 'Home/Index/login', 6);
  // Checks for membership only, because the account may hold other unpaid orders.
  expect(unpaid.map((o) => o.id)).toContain(order.order_id);
});

test('a contract purchaser sends an order to approval with two approvers and the payer; a double tap makes one order', async ({ page, request }) => {
  const [line] = (await api(request, 'buyer', 'Home/Index/contract_login', 'Home/Index/cart')).data as { id: number }[];
  const waitingBefore = (await ordersOf(request, 'buyer', 'Home/Index/contract_login', 8)).length;
  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/goods/settlement?cart_id=${line.id}`);
  await page.getByRole('radiogroup', { name: '是否审批' }).getByRole('radio', { name: '是' }).click();
  await page.getByRole('checkbox', { name: '行政部-张伟' }).click();
  await page.getByRole('checkbox', { name: '财务部-刘芳' }).click();
  await page.getByRole('radio', { name: '赵敏' }).click();
  let sent = 0;
  // Registered before the double tap, so that a request from either tap is counted.
  page.on('request', (r) => {
    if (endpointOf(r.url()) === 'Home/Index/add_orders') sent++;
  });
  const ordered = reply(page, 'Home/Index/add_orders');
  await page.getByRole('button', { name: '确认下单' }).dblclick();
  expect((await (await ordered).json()).msg).toBe('已提交审核');
  await expect(page.getByText('已提交审核')).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/list\?id=8$/);
  expect(sent).toBe(1);
  // The request count covers the page's side, this one the server's. It compares lengths of page
  // 1, so that page needs room for one more order.
  expect((await ordersOf(request, 'buyer', 'Home/Index/contract_login', 8)).length).toBe(waitingBefore + 1);
});
