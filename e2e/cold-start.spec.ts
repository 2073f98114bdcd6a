/*
 * Checks where the app opens for an account that is already signed in. The tests sign in on one
 * page and then open a second page of the same browser context at the app's entry; both share
 * localStorage, so the second starts from what the first stored.
 */
import { expect, test } from '@playwright/test';
import { appUrl } from './support';
import { homeUrl, signIn } from './signin-steps';

const OWN_HOMES = [
  { account: 'approver', tab: '合约登录', identity: 2, home: 'pages/approval/approval' },
  { account: 'payer', tab: '合约登录', identity: 3, home: 'pages/approval/Payer' },
  { account: 'admin', tab: '企业账号', identity: 4, home: 'pages/topaccount/company' },
];

for (const role of OWN_HOMES) {
  test(`after ${role.account} signed in, a cold start lands on ${role.home}`, async ({ page, context }) => {
    await signIn(page, role.account, role.tab);
    await expect(page).toHaveURL(homeUrl(role.home));
    // localStorage holds strings, so the table's number is converted first: identity 2 is read
    // back as "2".
    expect(await page.evaluate(() => localStorage.getItem('identity'))).toBe(String(role.identity));

    // A fresh start of the app at its entry page, with the same store.
    const next = await context.newPage();
    await next.goto(appUrl());
    await expect(next).toHaveURL(homeUrl(role.home));
    // The role's home has taken the tab host's place.
    await expect(next.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  });
}

test('a purchaser signed in through the contract mode stays on the tab host at the next start', async ({ page, context }) => {
  await signIn(page, 'buyer', '合约登录');
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
  const next = await context.newPage();
  await next.goto(appUrl());
  await expect(next).toHaveURL(homeUrl('pages/app/index'));
  await expect(next.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});

test('signing in again with another mode switches the role', async ({ page, context }) => {
  await signIn(page, 'approver', '合约登录');
  await expect(page).toHaveURL(homeUrl('pages/approval/approval'));
  // There is no sign-out in between: this sign-in must replace what the approver's left in the
  // store, or the new page would open on the approval home.
  await signIn(page, 'shopper', '普通登录');
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
  const next = await context.newPage();
  await next.goto(appUrl());
  await expect(next).toHaveURL(homeUrl('pages/app/index'));
});
