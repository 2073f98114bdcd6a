/** The contract road in the journeys: a purchaser's approval order placed at checkout, and an approver's decision. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiResponse } from './support';
import { DEMO_PASSWORD, homeUrl, signIn } from './signin-steps';

/** An endpoint of the journey's server, called as a client would (form fields). */
export async function api(request: APIRequestContext, base: string, path: string, form: Record<string, string | number>) {
  return (await request.post(`${base}/${path}`, { form })).json();
}

/** A contract account's token, signed in through the API. */
export const tokenOf = async (request: APIRequestContext, base: string, account: string) =>
  (await api(request, base, 'Home/Index/contract_login', { useraname: account, password: DEMO_PASSWORD })).mid as string;

/**
 * The purchaser signs in and orders the first line of the cart with approval by the approvers named (as the
 * checkout shows them) and the first payer; answers the order's id and number.
 */
export async function orderWithApproval(page: Page, base: string, approvers: string[]): Promise<{ id: number; order_sn: string }> {
  await signIn(page, 'buyer', '合约登录', { base });
  const mid = await tokenOf(page.request, base, 'buyer');
  const cart = await api(page.request, base, 'Home/Index/cart', { mid });
  await page.goto(`${base}/#/pages/goods/settlement?cart_id=${cart.data[0].id}`);
  await page.getByRole('radiogroup', { name: '是否审批' }).getByRole('radio', { name: '是' }).click();
  for (const name of approvers) await page.getByRole('checkbox', { name }).click();
  await page.locator('.staff').getByRole('radio').first().click();
  const placed = apiResponse(page, 'Home/Index/add_orders');
  await page.getByRole('button', { name: '确认下单' }).click();
  const body = await (await placed).json();
  expect(body.status).toBe(1);
  await expect(page).toHaveURL(/pages\/order\/list/);
  await expect(page.getByRole('tab', { name: '审批中' })).toHaveAttribute('aria-selected', 'true');
  const { data } = await api(page.request, base, 'Home/Index/order_detail', { mid, order_id: body.order_id });
  await expect(page.locator('.card', { hasText: data.order_sn })).toBeVisible();
  return { id: body.order_id, order_sn: data.order_sn };
}

/** The approver signs in, opens the order from the inbox and approves or refuses it; it then leaves the inbox. */
export async function decide(page: Page, base: string, account: string, sn: string, how: '同意' | '拒绝', reason = '') {
  await signIn(page, account, '合约登录', { base });
  await expect(page).toHaveURL(homeUrl('pages/approval/approval'));
  await page.getByRole('button', { name: new RegExp(sn) }).click();
  await expect(page).toHaveURL(/pages\/approval\/orderdetails/);
  if (reason) await page.getByPlaceholder('请输入拒绝理由').fill(reason);
  const decided = apiResponse(page, 'Home/Examine/examine');
  await page.getByRole('button', { name: how, exact: true }).click();
  expect((await (await decided).json()).status).toBe(1);
  await expect(page).toHaveURL(homeUrl('pages/approval/approval'));
  await expect(page.getByRole('button', { name: new RegExp(sn) })).toHaveCount(0);
}

/**
 * The payer signs in, opens the approved order from the inbox (its trail shows the approvals) and pays it
 * with Alipay in the sandbox cashier; the order then stands on the purchaser's "待发货" tab.
 */
export async function payAsPayer(page: Page, base: string, sn: string, approvals: number) {
  await signIn(page, 'payer', '合约登录', { base });
  await expect(page).toHaveURL(homeUrl('pages/approval/Payer'));
  await page.getByRole('button', { name: new RegExp(sn) }).click();
  await expect(page.getByText('已审批')).toHaveCount(approvals);
  await page.getByRole('button', { name: '支付', exact: true }).click();
  await page.getByRole('button', { name: '支付宝' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(page).toHaveURL(/pages\/order\/list\?id=7/);
  await expect(page.locator('.card', { hasText: sn })).toBeVisible();
}
