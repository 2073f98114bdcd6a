/*
 * Drives the enterprise administrator's screens in a browser against a server started for this
 * file, and follows each change to where it must show next. Every test signs in afresh through the
 * same helper and starts from the company home. Where a tap sends a request whose answer matters,
 * the wait for the reply is set up before the tap and awaited after it. Edits stay on the shared
 * server, so a later test in the same worker meets the data that earlier ones left.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { homeUrl, signIn } from './signin-steps';

// These journeys change the enterprise's data: they run on a server of their own.
let server: RunningServer;
// The hook runs once per worker process. Playwright replaces the worker after a failed test, so
// the tests that follow then get a new server.
test.beforeAll(async () => {
  server = await startServer();
});
// The hook also runs when startServer has thrown, and server is still undefined then, hence the
// optional call.
test.afterAll(async () => {
  await server?.stop();
});

// A 2x2 PNG drawn here: red, green, blue and white pixels.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Waiting for the company name, and not just the address, means the home has drawn its data before
 * a test taps on it.
 */
async function signInAdmin(page: Page) {
  await signIn(page, 'admin', '企业账号', { base: server.baseUrl });
  await expect(page).toHaveURL(homeUrl('pages/topaccount/company'));
  await expect(page.getByText('杭州云启科技有限公司')).toBeVisible();
}

/**
 * Call it before the tap that sends the request: waitForResponse sees only responses that arrive
 * after the call. It compares the path without leading slashes, so "/Home/Index/upload" matches
 * 'Home/Index/upload' and a query string plays no part.
 */
const reply = (page: Page, endpoint: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.replace(/^\/+/, '') === endpoint);

test('the administrator edits the profile with a region and a picture, and the company home shows them', async ({ page }) => {
  await signInAdmin(page);
  await page.getByRole('button', { name: /杭州云启科技有限公司/ }).click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/account$/);
  await expect(page.getByText('浙江省--杭州市-西湖区')).toBeVisible();

  await page.getByPlaceholder('请输入手机号').fill('13912345678');
  // A new province brings its cities and areas: the first city and area are chosen with it.
  await page.getByText('浙江省--杭州市-西湖区').click();
  // Choosing a province starts further address requests, and the one whose body holds pid=3101 is
  // the one to wait for. postData() is null for a request without a body, hence the empty
  // fallback.
  const areas = page.waitForResponse(async (r) => r.url().endsWith('ajax_address_list') && (r.request().postData() ?? '').includes('pid=3101'));
  await page.locator('.van-picker-column').first().getByText('上海市', { exact: true }).click();
  await areas;
  await expect(page.getByText('上海市--市辖区-黄浦区')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();

  // The listener must exist before the button is tapped, or the chooser event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '更换公司图片' }).click();
  const uploaded = reply(page, 'Home/Index/upload');
  await (await chooser).setFiles({ name: 'company.png', mimeType: 'image/png', buffer: PICTURE });
  // The path the server gives the picture is kept, because the company home must later show this
  // very file.
  const path = (await (await uploaded).json()).path as string;
  expect(path).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/);

  const saved = reply(page, 'Home/Enterprise/edit_info');
  await page.getByRole('button', { name: '保存修改' }).click();
  // The outcome is read from the status field of the JSON body, where 1 means saved.
  expect((await (await saved).json()).status).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(homeUrl('pages/topaccount/company'));
  await expect(page.getByText('13912345678')).toBeVisible();
  // The pattern is tied only to the end of src, so whatever address stands before the stored path
  // is accepted.
  await expect(page.getByRole('img', { name: '公司图片' })).toHaveAttribute('src', new RegExp(`${path}$`));
  // The picture really is there to see.
  expect(await page.getByRole('img', { name: '公司图片' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);

  // A fresh visit of the account page shows the saved region.
  await page.getByRole('button', { name: /杭州云启科技有限公司/ }).click();
  await expect(page.getByText('上海市--市辖区-黄浦区')).toBeVisible();
});

test('the administrator adds, renames and deletes a department whose name holds "&"', async ({ page }) => {
  await signInAdmin(page);
  await page.getByRole('button', { name: '部门管理' }).click();
  await expect(page.getByText('行政部')).toBeVisible();

  await page.getByRole('button', { name: '+添加部门' }).click();
  await page.getByPlaceholder('请输入您的部门').fill('研发&测试部');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/department$/);
  // hasText matches part of a row's text, yet this locator does not find the renamed department:
  // in 研发&测试二部 an extra character stands before 部. That is why the new name gets a locator of its
  // own.
  const row = page.locator('.row', { hasText: '研发&测试部' });
  await expect(row).toBeVisible();

  await row.getByRole('button', { name: '编辑' }).click();
  // An "&" left unescaped in a query or form would cut the name to 研发, so the full value in the
  // field shows that it came through whole.
  await expect(page.getByPlaceholder('请输入您的部门')).toHaveValue('研发&测试部');
  await page.getByPlaceholder('请输入您的部门').fill('研发&测试二部');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/department$/);
  const renamed = page.locator('.row', { hasText: '研发&测试二部' });
  await expect(renamed).toBeVisible();

  await renamed.getByRole('button', { name: '编辑' }).click();
  await page.getByRole('button', { name: '删除部门' }).click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/department$/);
  // The list has to be on screen first: a count of 0 would pass at once on a page that has not
  // drawn its rows.
  await expect(page.getByText('行政部')).toBeVisible();
  await expect(page.getByText(/研发&测试/)).toHaveCount(0);

  // A department with staff stays.
  await page.locator('.row', { hasText: '采购部' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('该部门下还有人员，不能删除')).toBeVisible();
  await expect(page.locator('.row', { hasText: '采购部' })).toBeVisible();
});

test('a staff member added by the administrator signs in at once and is offered at checkout', async ({ page }) => {
  await signInAdmin(page);
  await page.getByRole('button', { name: '人员管理' }).click();
  await expect(page.getByRole('button', { name: /张伟/ })).toBeVisible();
  await page.getByRole('button', { name: '+添加人员' }).click();
  await page.getByPlaceholder('请输入姓名').fill('钱多多');
  await page.getByPlaceholder('请输入电话').fill('13912345678');
  await page.getByRole('radio', { name: '审批员' }).click();
  await page.getByRole('button', { name: '部门' }).click();
  await page.locator('.van-picker-column').getByText('财务部', { exact: true }).click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.staff-form .picked')).toHaveText('财务部');
  await page.getByPlaceholder('请输入账号').fill('qian');
  // Each special character tests the encoding: in a raw form body "+" reads as a space and "&"
  // ends the field. The sign-in below succeeds only if the same password arrives both times.
  await page.getByPlaceholder('请输入密码').fill('a+b&c#1 x');
  const added = reply(page, 'Home/Enterprise/users_add');
  await page.getByRole('button', { name: '保存' }).click();
  expect((await (await added).json()).status).toBe(1);
  await expect(page).toHaveURL(/#\/pages\/topaccount\/personnel$/);
  await page.getByRole('button', { name: '财务部' }).click();
  await expect(page.getByRole('button', { name: /钱多多/ })).toBeVisible();

  await page.goBack();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/login$/);

  await signIn(page, 'qian', '合约登录', { base: server.baseUrl, password: 'a+b&c#1 x' });
  await expect(page).toHaveURL(homeUrl('pages/approval/approval'));
  await expect(page.getByText('待审核订单')).toBeVisible();

  // The purchaser's checkout offers the new approver.
  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  // The app stores its values as JSON, so the string has to be parsed to lose its quotes. A
  // missing key becomes an empty string instead of an error.
  const mid = await page.evaluate(() => JSON.parse(localStorage.getItem('mid') ?? '""'));
  // The cart is asked for directly to learn a real line id for the checkout address. The buyer's
  // cart must hold at least one line, since data[0] is read without a check.
  const cart = await (await page.request.post(`${server.baseUrl}/Home/Index/cart`, { form: { mid } })).json();
  await page.goto(`${server.baseUrl}/#/pages/goods/settlement?cart_id=${cart.data[0].id}`);
  await page.getByRole('radiogroup', { name: '是否审批' }).getByRole('radio', { name: '是' }).click();
  await expect(page.getByRole('checkbox', { name: '财务部-钱多多' })).toBeVisible();
});

test('the administrator reads the enterprise orders by status and one order with its trail', async ({ page }) => {
  await signInAdmin(page);
  await page.getByRole('button', { name: '审批中' }).click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/list\?type=8$/);
  await expect(page.getByRole('tab', { name: '审批中' })).toHaveAttribute('aria-selected', 'true');
  // The page opens on 审批中, so that tab comes last: each tap then changes the tab, and the loop
  // ends on the orders under approval that the steps below open. The server's data needs at least
  // one order for each status.
  for (const tab of ['待付款', '待发货', '待收货', '待评价', '退货', '已完成', '审批中']) {
    const answered = reply(page, 'Home/Enterprise/order_list');
    await page.getByRole('tab', { name: tab }).click();
    expect((await (await answered).json()).status).toBe(1);
    await expect(page.locator('.order-list .card').first()).toBeVisible();
    await expect(page.locator('.order-list .card .status').first()).toHaveText(tab);
  }
  // The label is cut off, so "订单编号:123" becomes "123", which the exact match on the detail page
  // needs.
  const sn = ((await page.locator('.order-list .card .sn').first().textContent()) ?? '').replace('订单编号:', '');
  await page.locator('.order-list .card').first().click();
  await expect(page).toHaveURL(/#\/pages\/topaccount\/details\?id=\d+$/);
  await expect(page.getByText('审核信息')).toBeVisible();
  await expect(page.locator('.enterprise-order').getByText(sn, { exact: true })).toBeVisible();
  await expect(page.locator('.approval-trail .entry').first()).toContainText('审批状态');
  await expect(page.getByText('支付状态')).toBeVisible();
});
