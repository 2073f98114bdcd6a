/*
 * Follows orders that need approval from the purchaser through the approvers to the payer, along
 * the approved road and the refused one. The browser plays each person in turn by signing in as
 * the next account, while direct API calls look into the inboxes of people not on screen. The
 * order of the steps is itself under test: an order may reach an inbox only once the step before
 * it is done. The two tests share a server and its orders, and each picks its order by number or
 * by its count of steps.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { apiResponse } from './support';
import { startServer, type RunningServer } from './server';
import { homeUrl, signIn } from './signin-steps';
import { api as call, tokenOf as contractToken, decide, orderWithApproval, payAsPayer } from './contract-steps';

// The contract road across purchaser, approvers and payer changes orders: a server of its own per worker.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/**
 * server is filled in by beforeAll, so its address is read at each call and not when the module
 * loads.
 */
const api = (request: APIRequestContext, path: string, form: Record<string, string | number>) => call(request, server.baseUrl, path, form);
const tokenOf = (request: APIRequestContext, account: string) => contractToken(request, server.baseUrl, account);

/** The purchaser's orders under approval whose every step is still open, with their step counts. */
async function waitingOrders(request: APIRequestContext) {
  const mid = await tokenOf(request, 'buyer');
  const list = await api(request, 'Home/Index/order_list', { mid, order_status: 8, p: 1 });
  const out: { id: number; order_sn: string; steps: number }[] = [];
  for (const o of list.data) {
    const { data } = await api(request, 'Home/Index/order_detail', { mid, order_id: o.id });
    // Status 0 marks an open step. An order with its first of two steps decided is left out, and
    // one with both open is kept with steps 2.
    if (data.order_examine.every((s: { status: number }) => s.status === 0)) out.push({ id: o.id, order_sn: o.order_sn, steps: data.order_examine.length });
  }
  return out;
}
/**
 * The path chooses whose inbox is read, Home/Examine/index for an approver or Home/Payer/index for
 * the payer, and the account must fit it.
 */
const inboxHas = async (request: APIRequestContext, account: string, path: string, id: number) =>
  (await api(request, path, { mid: await tokenOf(request, account), order_type: 1 })).order.some((o: { id: number }) => o.id === id);

test('a purchaser orders with two approvers, who approve in turn; the payer pays in the sandbox cashier, and the purchaser sees the whole trail', async ({ page, request }) => {
  // The purchaser orders with both approvers, in this order, and the payer.
  const order = await orderWithApproval(page, server.baseUrl, ['行政部-张伟', '财务部-刘芳']);
  // Two open steps show that both chosen approvers were stored with the order.
  expect((await waitingOrders(request)).find((o) => o.id === order.id)?.steps).toBe(2);
  // The second approver must not see the order before the first has decided.
  expect(await inboxHas(request, 'approver2', 'Home/Examine/index', order.id)).toBe(false);

  await decide(page, server.baseUrl, 'approver', order.order_sn, '同意');
  // The purchaser sees the first step done and the second waiting.
  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/details?id=${order.id}`);
  await expect(page.locator('.approval-trail .entry').nth(0)).toContainText('已审批');
  await expect(page.locator('.approval-trail .entry').nth(1)).toContainText('待审批');
  expect(await inboxHas(request, 'approver2', 'Home/Examine/index', order.id)).toBe(true);
  // One approval of two is not enough for the payer to be asked.
  expect(await inboxHas(request, 'payer', 'Home/Payer/index', order.id)).toBe(false);
  await decide(page, server.baseUrl, 'approver2', order.order_sn, '同意');

  await payAsPayer(page, server.baseUrl, order.order_sn, 2);

  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list?id=7`);
  await page.locator('.card', { hasText: order.order_sn }).click();
  await expect(page.getByText('张伟-行政部')).toBeVisible();
  await expect(page.getByText('刘芳-财务部')).toBeVisible();
  // Exactly two, one for each approver; the payment is checked by its own wording below.
  await expect(page.getByText('已审批')).toHaveCount(2);
  await expect(page.getByText('已支付')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '审核结果' })).toHaveValue('同意');
});

test('a rejection with its reason ends the order for the purchaser; the payer cancels another after confirming; every inbox signs out', async ({ page, request }) => {
  // One step is enough here, as a single refusal ends the order. Only orders with nothing decided
  // are offered, so the first test's approved order cannot be picked.
  const order = (await waitingOrders(request)).find((o) => o.steps === 1)!;
  await decide(page, server.baseUrl, 'approver', order.order_sn, '拒绝', '预算已用完');
  // A refused order must never come to payment.
  expect(await inboxHas(request, 'payer', 'Home/Payer/index', order.id)).toBe(false);

  await signIn(page, 'buyer', '合约登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/order/list`);
  await page.getByRole('tab', { name: '审批拒绝' }).click();
  await page.locator('.card', { hasText: order.order_sn }).click();
  await expect(page.locator('.approval-trail').getByText('预算已用完')).toBeVisible();
  await expect(page.locator('.approval-trail').getByText('未通过', { exact: true })).toBeVisible();

  await signIn(page, 'payer', '合约登录', { base: server.baseUrl });
  await expect(page.getByRole('button', { name: new RegExp(order.order_sn) })).toHaveCount(0);
  const row = page.getByRole('button', { name: /订单编号/ }).first();
  // The row is simply the first in the list, so its order number is taken from its text to prove
  // later that this very order is gone.
  const sn = ((await row.textContent()) ?? '').match(/LM\d+/)![0];
  await row.click();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  // Set up between the two presses: the first only opens the question, and the confirmation sends
  // the request.
  const cancelled = apiResponse(page, 'Home/Payer/cancel_order');
  await page.getByRole('button', { name: '确定', exact: true }).click();
  expect((await (await cancelled).json()).status).toBe(1);
  await expect(page).toHaveURL(homeUrl('pages/approval/Payer'));
  await expect(page.getByRole('button', { name: new RegExp(sn) })).toHaveCount(0);

  // The payer comes first because that account is still signed in from the step above; the
  // approver has to sign in.
  for (const [account, home] of [['payer', 'pages/approval/Payer'], ['approver', 'pages/approval/approval']] as const) {
    if (account === 'approver') await signIn(page, account, '合约登录', { base: server.baseUrl });
    await expect(page).toHaveURL(homeUrl(home));
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(homeUrl('pages/my/login'));
    // Opening the bare address afterwards must lead to the shop's entry and not to the inbox,
    // which shows that the stored sign-in is gone too.
    await page.goto(`${server.baseUrl}/`);
    await expect(page).toHaveURL(homeUrl('pages/app/index'));
  }
});
