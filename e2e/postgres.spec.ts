// The contract road on PostgreSQL: the reference server on a throwaway cluster of its own, phone and console.
import { expect, test } from '@playwright/test';
import pg from 'pg';
import { startPostgres, type ThrowawayPostgres } from '../server/src/throwaway-postgres';
import { startServer, type RunningServer } from './server';
import { signIn } from './signin-steps';
import { decide, orderWithApproval, payAsPayer } from './contract-steps';
import { openConsole, openOrder } from './console-steps';

// Two windows through a dozen screens, and a cluster to start and seed first.
test.describe.configure({ timeout: 90_000 });
/**
 * Both are assigned in beforeAll and shared by the test and the teardown. If start-up fails
 * halfway they stay undefined, hence the optional calls in afterAll.
 */
let cluster: ThrowawayPostgres;
let server: RunningServer;
test.beforeAll(async () => {
  // The hook gets its own limit, larger than the 90 seconds startServer may use, leaving 30 for
  // the cluster and the database.
  test.setTimeout(120_000);
  cluster = await startPostgres();
  // CREATE DATABASE needs a connection to a database that already exists, so the first client goes
  // to 'postgres' and is closed before the server connects to the new one.
  const admin = new pg.Client(cluster.url('postgres'));
  await admin.connect();
  await admin.query('CREATE DATABASE lumora');
  await admin.end();
  server = await startServer({ databaseUrl: cluster.url('lumora'), timeoutMs: 90_000 });
});
test.afterAll(async () => {
  // The server goes first, so that it is no longer using the database when its cluster is stopped.
  await server?.stop();
  cluster?.stop();
});

test('on PostgreSQL: a purchaser orders with approval, the approver approves, the payer pays, the operator ships and the purchaser sees the parcel', async ({ page, browser }) => {
  const base = server.baseUrl;
  // The returned order carries two keys: order_sn finds it on the screens, id finds its row in SQL
  // at the end.
  const order = await orderWithApproval(page, base, ['行政部-张伟']);
  await decide(page, base, 'approver', order.order_sn, '同意');
  await payAsPayer(page, base, order.order_sn, 1);

  const console = await openConsole(browser, base);
  await openOrder(console, order.order_sn);
  await console.getByRole('button', { name: '发货' }).click();
  const dialog = console.getByRole('dialog', { name: '订单发货' });
  await dialog.getByLabel('快递公司').fill('中通快递');
  await dialog.getByLabel('快递公司').press('Enter');
  await dialog.getByLabel('快递单号').fill('ZT5566778899');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(console.getByText('已发货')).toBeVisible();
  await console.context().close();

  await signIn(page, 'buyer', '合约登录', { base });
  // The address is built from this journey's own server; the shared helper appUrl would lead to
  // the server of the global setup, which does not know this order.
  await page.goto(`${base}/#/pages/order/list?id=1`);
  await page.locator('.card', { hasText: order.order_sn }).click();
  await expect(page.getByText('ZT5566778899')).toBeVisible();
  await expect(page.getByText('中通快递')).toBeVisible();
  await expect(page.locator('.approval-trail')).toContainText('已支付');

  // Written where the server keeps it.
  const db = new pg.Client(cluster.url('lumora'));
  await db.connect();
  try {
    const { rows } = await db.query('SELECT order_status, is_pay, tracking_no FROM orders WHERE id = $1', [order.id]);
    // Number() evens out columns the driver may hand over as strings. Comparing the whole mapped
    // list also proves that exactly one row matched: an empty result gives [] and fails.
    expect(rows.map((r) => [Number(r.order_status), Number(r.is_pay), r.tracking_no])).toEqual([[1, 1, 'ZT5566778899']]);
  } finally {
    // Runs when the assertion fails too, so no open client is left on the cluster when afterAll
    // stops it.
    await db.end();
  }
});
