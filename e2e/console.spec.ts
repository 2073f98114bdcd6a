// The shop's side and the phone's together: what the operator does in the console is what the buyer sees.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './server';
import { DEMO_PASSWORD, signIn } from './signin-steps';
import { openConsole as consoleWindow, openOrder } from './console-steps';

// These journeys change orders and stock: they run on a server of their own. Each drives two windows (the
// phone and the console) through a dozen screens, more than one window's journey does in the default time.
test.describe.configure({ timeout: 90_000 });
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * A function rather than a value, because server is assigned only in beforeAll; the address is
 * read at the time of the call.
 */
const openConsole = (browser: Browser) => consoleWindow(browser, server.baseUrl);

/**
 * Signs in as the shopper over HTTP and reads page 1 of one tab. The tests call it before they
 * move an order and keep the row, whose number, id and amount still identify the order once it has
 * left that tab.
 */
async function ordersOf(request: APIRequestContext, tab: number) {
  const login = await (await request.post(`${server.baseUrl}/Home/Index/login`, { form: { useraname: 'shopper', password: DEMO_PASSWORD } })).json();
  const list = await (await request.post(`${server.baseUrl}/Home/Index/order_list`, { form: { mid: login.mid, order_status: tab, p: 1 } })).json();
  return list.data as { id: number; order_sn: string; order_amount: string; goods: { goods_id: number; goods_name: string; goods_number: number }[] }[];
}

/** Reads the journey server's database beside it (the check the screens cannot show: stock and refunds). */
function readDb<T>(sql: string, ...params: unknown[]): T[] {
  // A new read-only connection for each query sees what the server has committed by then and
  // cannot change it. The finally block closes it even when the query throws.
  const db = new Database(path.join(server.dataDir, 'lumora.db'), { readonly: true });
  try {
    // The params fill the question marks in order. T is only asserted, so the caller must keep it
    // in step with the selected columns.
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * Matches by contained text, so pass the whole order number: a part of it could match several
 * cards.
 */
const card = (page: Page, sn: string) => page.locator('.card', { hasText: sn });
/**
 * Must be called before the click that sends the request, since replies that came earlier are not
 * seen.
 */
const reply = (page: Page, endpoint: string) => page.waitForResponse((r) => new URL(r.url()).pathname.replace(/^\/+/, '') === endpoint);

test('a shopper pays on the phone, the operator ships it, the shopper sees the tracking number, receives and reviews it', async ({ page, browser, request }) => {
  // Takes the first unpaid order, while the cancelling test further down takes the last, so with
  // two or more they do not compete for the same one.
  const [unpaid] = await ordersOf(request, 6);
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list`);
  await card(page, unpaid.order_sn).getByRole('button', { name: '去支付' }).click();
  await page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();

  // Within this test the name hides the global console: it is a page in a browser context of its
  // own, with the operator's session apart from the shopper's.
  const console = await openConsole(browser);
  await openOrder(console, unpaid.order_sn);
  await expect(console.getByText('待发货').first()).toBeVisible();
  await console.getByRole('button', { name: '发货' }).click();
  const dialog = console.getByRole('dialog', { name: '订单发货' });
  // Nothing is sent without its fields; the message stands at the field.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('请填写快递公司')).toBeVisible();
  await dialog.getByLabel('快递公司').fill('顺丰速运');
  await dialog.getByLabel('快递公司').press('Enter');
  await dialog.getByLabel('快递单号').fill('SF1029384756');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(console.getByText('已发货')).toBeVisible();
  await expect(console.getByRole('cell', { name: '订单发货' })).toBeVisible();
  await expect(console.getByText('SF1029384756').first()).toBeVisible();

  // The id in the address chooses the tab: 1 opens the list on 待收货, where a shipped order waits
  // for its receipt.
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=1`);
  await expect(page.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true');
  await card(page, unpaid.order_sn).click();
  await expect(page.getByText('SF1029384756')).toBeVisible();
  await expect(page.getByText('顺丰速运')).toBeVisible();
  // Set up ahead of both clicks, because the receipt is sent only after the shopper confirms.
  const accepted = reply(page, 'Home/Index/order_accept');
  await page.getByRole('button', { name: '确认收货' }).first().click();
  // The confirmation repeats the label of the button that opened it, so first() asks for the
  // receipt and last() confirms it.
  await page.getByRole('button', { name: '确认收货' }).last().click();
  expect((await (await accepted).json()).status).toBe(1);
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=9`);
  await card(page, unpaid.order_sn).getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/pages\/goods\/gopingjia/);
  const lines = page.locator('.my-issue .line');
  // all() does not wait: on a page still rendering it would give an empty list, and the loop would
  // rate nothing. Waiting for the first line prevents that.
  await expect(lines.first()).toBeVisible();
  for (const line of await lines.all()) {
    await line.getByRole('button', { name: '5星' }).click();
    await line.getByRole('textbox').fill('发货很快，包装完好');
  }
  const published = reply(page, 'Home/Index/add_comment');
  await page.getByRole('button', { name: '发布' }).click();
  expect((await (await published).json()).status).toBe(1);
  // openConsole made this context by hand, apart from the page fixture, so the test closes it
  // itself.
  await console.context().close();
});

test('a buyer asks for a return, the operator accepts it, the refund is the paid amount and the stock comes back once', async ({ page, browser, request }) => {
  // The last order awaiting receipt; the refusal test takes the first, so with two or more each
  // return has its own order.
  const shipped = (await ordersOf(request, 1)).at(-1)!;
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=1`);
  await card(page, shipped.order_sn).getByRole('button', { name: '申请退货' }).click();
  await page.getByPlaceholder('请填写退货原因').fill('颜色与图片不符');
  const back = reply(page, 'Home/Index/order_back');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  expect((await (await back).json()).status).toBe(1);

  // Reads the stock of the goods in this order, sorted by id so that two readings can be compared
  // row by row. Goods on two lines of the order still give one row.
  const stockOf = () => readDb<{ id: number; goods_number: number }>('SELECT id, goods_number FROM goods WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?) ORDER BY id', shipped.id);
  // Taken after the buyer's request and before the operator's consent, so the difference measured
  // below is what the consent did.
  const before = stockOf();
  const console = await openConsole(browser);
  await openOrder(console, shipped.order_sn);
  await expect(console.getByText('颜色与图片不符')).toBeVisible();
  await console.getByRole('button', { name: '同意退货' }).click();
  const dialog = console.getByRole('dialog', { name: '同意退货' });
  await expect(dialog.getByText(`¥${shipped.order_amount}`)).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(console.getByText(/^退款 R.*¥/)).toContainText(`¥${shipped.order_amount}`);
  // Once accepted, the return can no longer be accepted again from this screen, which goes with
  // the single refund and the single restocking checked below.
  await expect(console.getByRole('button', { name: '同意退货' })).toHaveCount(0);

  const lines = readDb<{ goods_id: number; goods_number: number }>('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?', shipped.id);
  const expected = new Map(before.map((g) => [g.id, g.goods_number]));
  // Adds each line to the stock read before: goods with 10 in stock and lines of 2 and 1 must end
  // at 13. A Map keeps its insertion order when a value is replaced, so the result stays sorted by
  // id like stockOf.
  for (const l of lines) expected.set(l.goods_id, expected.get(l.goods_id)! + l.goods_number);
  expect(stockOf()).toEqual([...expected].map(([id, goods_number]) => ({ id, goods_number })));
  // Exactly one refund row may exist, in cents. Rounding is needed because 19.99 * 100 gives
  // 1998.9999999999998 in floating point, which must become 1999.
  expect(readDb<{ amount_cents: number }>('SELECT amount_cents FROM refunds WHERE order_id = ?', shipped.id)).toEqual([{ amount_cents: Math.round(Number(shipped.order_amount) * 100) }]);

  await page.goto(`${server.baseUrl}/#/pages/order/details?id=${shipped.id}`);
  await expect(page.getByText('已同意退货，款项已原路退回')).toBeVisible();
  await console.context().close();
});

test('a refused return tells the buyer why, and an unpaid order cancelled in the console leaves the phone\'s list', async ({ page, browser, request }) => {
  const shipped = (await ordersOf(request, 1))[0];
  const unpaid = (await ordersOf(request, 6)).at(-1)!;
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=1`);
  await card(page, shipped.order_sn).getByRole('button', { name: '申请退货' }).click();
  await page.getByPlaceholder('请填写退货原因').fill('不想要了');
  await page.getByRole('button', { name: '确认', exact: true }).click();
  // The card leaving this tab shows that the request has gone through before the operator looks
  // for it.
  await expect(card(page, shipped.order_sn)).toHaveCount(0);

  const console = await openConsole(browser);
  await openOrder(console, shipped.order_sn);
  await console.getByRole('button', { name: '拒绝退货' }).click();
  const dialog = console.getByRole('dialog', { name: '拒绝退货' });
  await dialog.getByRole('button', { name: '确定' }).click();
  // The empty reason is stopped at its field and the dialog stays open, so the same dialog is
  // filled in and sent again.
  await expect(dialog.getByText('请填写拒绝原因')).toBeVisible();
  await dialog.getByLabel('拒绝原因').fill('商品已使用，不支持无理由退货');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(console.getByText('已拒绝退货')).toBeVisible();

  // openOrder starts from the search field of the order list, so the console must leave the first
  // order's page before it looks for the second.
  await console.goto(`${server.baseUrl}/console/#/orders`);
  await openOrder(console, unpaid.order_sn);
  await console.getByRole('button', { name: '取消订单' }).click();
  await console.getByRole('dialog', { name: '取消订单' }).getByRole('button', { name: '确定' }).click();
  await expect(console.getByText('订单已取消')).toBeVisible();

  await page.goto(`${server.baseUrl}/#/pages/order/details?id=${shipped.id}`);
  await expect(page.getByText('退货未通过：商品已使用，不支持无理由退货')).toBeVisible();
  await page.goto(`${server.baseUrl}/#/pages/order/list`);
  // The list has loaded (other journeys may have taken every other unpaid order).
  await expect(page.locator('.card').or(page.getByText('您还没有相关订单哦')).first()).toBeVisible();
  // A count of zero would also hold on a page still loading; only after the wait above does it say
  // that the order is gone.
  await expect(card(page, unpaid.order_sn)).toHaveCount(0);
  await console.context().close();
});

test('the operator creates an enterprise whose administrator signs in, and a suspended enterprise\'s staff are turned away', async ({ page, browser }) => {
  const console = await openConsole(browser);
  await console.getByRole('menuitem', { name: '企业管理' }).click();
  await console.getByRole('button', { name: '新建企业' }).click();
  const dialog = console.getByRole('dialog', { name: '新建企业' });
  await dialog.getByLabel('企业名称').fill('宁波海曙贸易有限公司');
  // This account name is already in use, so the first attempt is refused. The dialog keeps the
  // other entries, and only the name is changed before the second attempt.
  await dialog.getByLabel('管理员账号').fill('admin');
  await dialog.getByLabel('管理员姓名').fill('刘洋');
  await dialog.getByLabel('管理员手机号').fill('13900000001');
  await dialog.getByLabel('初始密码').fill('Admin-pass-1');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByText('该账号已被使用')).toBeVisible();
  await dialog.getByLabel('管理员账号').fill('hsadmin');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(console.getByRole('cell', { name: '宁波海曙贸易有限公司' })).toBeVisible();
  // The new administrator has the password typed in the dialog, not the demo one, so it is passed
  // along.
  await signIn(page, 'hsadmin', '企业账号', { base: server.baseUrl, password: 'Admin-pass-1' });

  // A locator is looked up again at each use, so this one still finds the row after its status and
  // buttons have changed.
  const row = console.getByRole('row', { name: /宁波海曙贸易有限公司/ });
  await row.getByRole('button', { name: '停用' }).click();
  await expect(row.getByText('已停用')).toBeVisible();
  // The form is filled step by step here because this sign-in has to fail, and the refusal message
  // is then read on the same screen.
  await page.goto(`${server.baseUrl}/#/pages/my/login`);
  await page.getByRole('tab', { name: '企业账号' }).click();
  await page.getByPlaceholder('请输入您的账号').fill('hsadmin');
  await page.getByPlaceholder('请输入您的密码').fill('Admin-pass-1');
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('您所在的企业已被停用，暂时无法登录，请联系平台客服')).toBeVisible();
  // Restoring tests the way back as well and leaves the enterprise active at the end.
  await row.getByRole('button', { name: '恢复' }).click();
  await expect(row.getByText('正常')).toBeVisible();
  await console.context().close();
});

test('the operator changes a price and the phone\'s home and goods detail show the new one', async ({ page, browser, request }) => {
  const feed = await (await request.post(`${server.baseUrl}/Home/Index/index`, { form: { p: 1 } })).json();
  const top = feed.goods_list[0] as { id: number; goods_name: string; price: string };
  await page.goto(`${server.baseUrl}/#/pages/app/index`);
  await expect(page.getByText(top.goods_name).first()).toBeVisible();

  const console = await openConsole(browser);
  await console.goto(`${server.baseUrl}/console/#/goods/${top.id}`);
  const price = console.getByLabel('价格（元）');
  // Waiting for the loaded price also ensures that the goods have arrived before the field is
  // overwritten.
  await expect(price).toHaveValue(top.price);
  // Three decimals break the two-decimal rule, so this save is refused and the stored price stays
  // as it was.
  await price.fill('12.345');
  await console.getByRole('button', { name: '保存' }).click();
  await expect(console.getByText('价格须为不超过两位小数的非负金额')).toBeVisible();
  await price.fill('8.8');
  await console.getByRole('button', { name: '保存' }).click();
  await expect(console.getByText('已保存')).toBeVisible();

  // A second window that loaded the goods before this save cannot overwrite it.
  const other = await openConsole(browser);
  await other.goto(`${server.baseUrl}/console/#/goods/${top.id}`);
  // 8.8 was typed and 8.80 comes back. The wait also pins this window to the state before the next
  // save; had it loaded later, its own save would not be out of date.
  await expect(other.getByLabel('价格（元）')).toHaveValue('8.80');
  await price.fill('9.90');
  // The message from the first save may still be on screen, so the second is recognised by its
  // reply. Checking for POST keeps a mere load of the same goods from being taken for the save.
  const saved = console.waitForResponse((r) => r.url().endsWith(`/console/api/goods/${top.id}`) && r.request().method() === 'POST');
  await console.getByRole('button', { name: '保存' }).click();
  expect((await (await saved).json()).status).toBe(1);
  // Changes the stock, not the price: the conflict must be noticed even though the two windows
  // edited different fields.
  await other.getByLabel('库存').fill('5');
  await other.getByRole('button', { name: '保存' }).click();
  await expect(other.getByRole('alert').filter({ hasText: '已被他人修改' })).toBeVisible();
  await other.context().close();

  // The home was loaded before the price changed, so it has to be fetched again.
  await page.reload();
  await expect(page.locator('.popular .product', { hasText: top.goods_name }).first().locator('.price')).toHaveText('￥9.90');
  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=${top.id}`);
  await expect(page.locator('.head .price .yuan')).toHaveText('￥9.90');
  await console.context().close();
});

test('the operator previews a goods description as the shop will show it, and the phone shows what was previewed', async ({ page, browser, request }) => {
  // Not one of the home feed's goods, which the price journey beside this one edits.
  const feed = await (await request.post(`${server.baseUrl}/Home/Index/index`, { form: { p: 1 } })).json();
  const taken = new Set((feed.goods_list as { id: number }[]).map((g) => g.id));
  // Tries the ids 1 to 50 in turn and takes the first that is not on the feed's first page: with
  // 1, 2 and 4 taken it gives 3. The test needs such a gap, and goods with that id.
  const id = [...Array(50).keys()].map((i) => i + 1).find((i) => !taken.has(i))!;
  const console = await openConsole(browser);
  await console.goto(`${server.baseUrl}/console/#/goods/${id}`);
  const desc = console.getByLabel('商品详情');
  // A filled field shows that the goods have loaded; text typed earlier could be replaced when
  // they arrive.
  await expect(desc).not.toHaveValue('');
  await desc.fill('<h2 onclick="steal()">新品说明</h2><p style="color:red">整箱发货<script>document.title="x"</script></p><a href="javascript:steal()">说明书</a>');
  await console.getByRole('button', { name: '预览' }).click();
  const preview = console.getByRole('region', { name: '详情预览' });
  await expect(preview.getByRole('heading', { name: '新品说明' })).toBeVisible();
  await expect(preview.getByText('整箱发货')).toBeVisible();
  const shown = await preview.locator('.body').innerHTML();
  // Compares the whole markup, so anything left over fails: the onclick and style attributes go,
  // the script goes together with its text, and the link keeps its words but loses its target.
  expect(shown).toBe('<h2>新品说明</h2><p>整箱发货</p><a>说明书</a>');
  await desc.fill('<p>整箱发货，顺丰包邮</p>');
  // An edit after the preview must be flagged, because the preview still shows the older text
  // until it is asked for again.
  await expect(console.getByText('内容已修改')).toBeVisible();
  await console.getByRole('button', { name: '预览' }).click();
  await expect(preview.getByText('整箱发货，顺丰包邮')).toBeVisible();
  await console.getByRole('button', { name: '保存' }).click();
  await expect(console.getByText('已保存')).toBeVisible();

  await page.goto(`${server.baseUrl}/#/pages/goods/goods?id=${id}`);
  await expect(page.getByText('整箱发货，顺丰包邮')).toBeVisible();
  await console.context().close();
});

test('a screen whose code cannot be fetched says so, and the menu still works', async ({ browser }) => {
  const console = await openConsole(browser);
  // Set before the menu click, since a route affects only requests made after it. The screen's
  // code is fetched when the screen is opened, so aborting that one file makes just this screen
  // fail.
  await console.route(/\/console\/assets\/Enterprises-[\w-]+\.js$/, (route) => route.abort());
  await console.getByRole('menuitem', { name: '企业管理' }).click();
  await expect(console.getByRole('alert').filter({ hasText: '页面加载失败' })).toBeVisible();
  // The block is still in place here, so this shows that one failed screen does not keep the
  // others from opening.
  await console.getByRole('menuitem', { name: '操作日志' }).click();
  await expect(console.getByRole('heading', { name: '操作日志' })).toBeVisible();
  await console.context().close();
});
