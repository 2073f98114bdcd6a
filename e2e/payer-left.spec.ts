/*
 * Follows one order through a change of staff: it is placed and approved, the administrator
 * deletes its payer, and the purchaser then pays it. One page serves all the roles in turn, so the
 * steps depend on their order: the deletion comes after the approval and before the buyer opens
 * the unpaid list. The order number from the first helper finds the card again later.
 */
import { expect, test } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { apiResponse } from './support';
import { homeUrl, signIn } from './signin-steps';
import { decide, orderWithApproval } from './contract-steps';

// The administrator deletes the payer here: a server of its own.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

test('an approved order whose payer the administrator deletes goes back to its purchaser, who pays it in the sandbox cashier', async ({ page }) => {
  const order = await orderWithApproval(page, server.baseUrl, ['行政部-张伟']);
  await decide(page, server.baseUrl, 'approver', order.order_sn, '同意');

  await signIn(page, 'admin', '企业账号', { base: server.baseUrl });
  await expect(page).toHaveURL(homeUrl('pages/topaccount/company'));
  await page.getByRole('button', { name: '人员管理' }).click();
  await page.getByRole('button', { name: '财务部' }).click();
  await page.getByRole('button', { name: /赵敏/ }).click();
  await page.getByRole('button', { name: '删除人员' }).click();
  const removed = apiResponse(page, 'Home/Enterprise/users_del');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // The deletion is confirmed by its reply before the buyer signs in; otherwise the order might be
  // looked for before it has gone back.
  expect((await (await removed).json()).status).toBe(1);
  await expect(page).toHaveURL(homeUrl('pages/topaccount/personnel'));

  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=6`);
  // One constant serves both tabs, as the locator is looked up at each use: the card must vanish
  // from the first and appear in the second.
  const card = page.locator('.card', { hasText: order.order_sn });
  await expect(card.getByText('待付款')).toBeVisible();
  await card.getByRole('button', { name: '去支付' }).click();
  await page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(card).toHaveCount(0);
  await page.getByRole('tab', { name: '待发货' }).click();
  await expect(card.getByText('待发货')).toBeVisible();
  // The trail of the detail names the purchaser as the one who paid.
  await card.click();
  await expect(page.locator('.approval-trail')).toContainText('李晓明');
  await expect(page.locator('.approval-trail')).toContainText('已支付');
});
