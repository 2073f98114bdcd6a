import { expect, test } from '@playwright/test';
import { apiResponse } from './support';
import { homeUrl, signIn } from './signin-steps';

// A phone far from the enterprise's zone: the times the server writes and those the phone writes must agree.
test.use({ timezoneId: 'America/New_York' });

/** A "Y-M-D h:m:s" text (hour with or without its leading zero) read as New York wall-clock time, in Unix seconds. */
function newYorkSeconds(text: string): number {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d{1,2}):(\d\d):(\d\d)$/.exec(text.trim());
  if (!m) throw new Error(`not a time: ${text}`);
  const asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000;
  // New York is 4 or 5 hours behind UTC; the wall clock fixes which.
  for (const hours of [5, 4]) {
    const sec = asUtc + hours * 3600;
    const back = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/New_York', dateStyle: 'short', timeStyle: 'medium' }).format(sec * 1000);
    if (Date.parse(back.replace(' ', 'T') + 'Z') / 1000 === asUtc) return sec;
  }
  throw new Error(`no New York time: ${text}`);
}

test('the payer’s order detail shows the order, approval and decision times on the phone’s own clock', async ({ page }) => {
  await signIn(page, 'payer', '合约登录');
  await expect(page).toHaveURL(homeUrl('pages/approval/Payer'));
  const detail = apiResponse(page, 'Home/Payer/order_detail');
  await page.getByRole('button', { name: /订单编号/ }).first().click();
  const { data } = await (await detail).json();
  expect(data.ty_time).toBeGreaterThan(data.add_time);
  const value = (label: string) => page.locator('.page:visible .info-row', { has: page.getByText(label, { exact: true }) }).locator('span:last-child').innerText();
  await expect(page.getByText('审批时间').first()).toBeVisible();
  expect(newYorkSeconds(await value('下单时间'))).toBe(data.add_time);
  expect(newYorkSeconds(await value('审核时间'))).toBe(data.ty_time);
  // Every decision of the trail falls between the order and its approval, on the same clock.
  const decided = (
    await page.locator('.page:visible .row', { has: page.getByText('审批时间', { exact: true }) }).locator('span:last-child').allInnerTexts()
  ).filter((t) => t !== '');
  expect(decided.length).toBeGreaterThanOrEqual(1);
  for (const t of decided) {
    expect(newYorkSeconds(t)).toBeGreaterThanOrEqual(data.add_time);
    expect(newYorkSeconds(t)).toBeLessThanOrEqual(data.ty_time);
  }
});
