/*
 * Signs in through the real screen against the shared server. One test is generated per row of the
 * role table, each checking that the account lands on its own home route, and a last test checks
 * that a mismatched mode is refused.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './support';
import { DEMO_PASSWORD, homeUrl, signIn } from './signin-steps';

/**
 * The tab text does double duty: signIn clicks the tab of that name and looks up the endpoint to
 * wait for with the same string.
 */
const ROLES = [
  { account: 'shopper', tab: '普通登录', home: 'pages/app/index' },
  { account: 'buyer', tab: '合约登录', home: 'pages/app/index' },
  { account: 'approver', tab: '合约登录', home: 'pages/approval/approval' },
  { account: 'payer', tab: '合约登录', home: 'pages/approval/Payer' },
  { account: 'admin', tab: '企业账号', home: 'pages/topaccount/company' },
];

for (const role of ROLES) {
  test(`${role.account} signs in through ${role.tab} and lands on ${role.home}`, async ({ page }) => {
    await signIn(page, role.account, role.tab);
    await expect(page).toHaveURL(homeUrl(role.home));
  });
}

// The form is filled by hand because signIn expects a successful status. No tab is chosen, so the
// enterprise account goes through whichever mode the screen opens with.
test('an account signing in through the wrong mode is refused with the server’s message', async ({ page }) => {
  await page.goto(appUrl('pages/my/login'));
  await page.getByPlaceholder('请输入您的账号').fill('admin');
  await page.getByPlaceholder('请输入您的密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('该账号为企业账号，请选择“企业账号”登录')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/my\/login/);
});
