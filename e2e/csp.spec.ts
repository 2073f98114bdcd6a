// The app under its Content-Security-Policy: the main screens run without a single violation, and the
// page comes with its security headers, compressed.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { appUrl, baseUrl } from './support';
import { signIn } from './signin-steps';
import { DESKTOP, consoleSignIn } from './console-steps';

/** Collects every CSP violation the page reports, from the start of each document. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is handed back while still empty and the callbacks keep pushing into it, so a test
  // has to compare it after its last step, not when it gets it.
  const seen: string[] = [];
  // An exposed function survives navigation, so one array gathers the reports of all the documents
  // the test opens.
  await page.exposeFunction('__cspViolation', (text: string) => seen.push(text));
  // An init script runs in each new document before the page's own scripts, so a violation raised
  // during the first parse already finds its listener.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation(t: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  // The console is a second channel for messages that come without the event. One violation may be
  // recorded twice, which does no harm because the tests expect an empty list.
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  return seen;
}

/** The sha256 sources of a page's inline scripts, as its policy must name them. */
function inlineScriptHashes(html: string): string[] {
  // The hash covers the exact text between the tags, white space included, because a browser
  // hashes the same text. Only a bare <script> tag matches, so scripts loaded with a src attribute
  // are left out.
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

test('the page carries its security headers and comes compressed; its policy allows exactly its inline scripts', async ({ request }) => {
  // The root is asked for with both kinds of Accept header, and a deeper path must also answer 200
  // with a page that holds inline scripts.
  for (const [url, accept] of [['/', '*/*'], ['/', 'text/html'], ['/some/page', 'text/html']]) {
    const res = await request.get(`${baseUrl()}${url}`, { headers: { 'accept-encoding': 'br, gzip', accept } });
    expect(res.status()).toBe(200);
    const headers = res.headers();
    // The request offers both br and gzip, so this also pins which one the server prefers.
    expect(headers['content-encoding']).toBe('br');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('same-origin');
    const csp = headers['content-security-policy'];
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-');
    // The capture stops at the next semicolon: "script-src 'self' 'sha256-x'; img-src" gives the
    // two entries 'self' and 'sha256-x'. Without the directive the result is undefined and the
    // comparison below fails.
    const scriptSrc = /script-src ([^;]*)/.exec(csp)?.[1].split(' ');
    const inline = inlineScriptHashes(await res.text());
    // Without this check a page with no inline script at all would pass the comparison on 'self'
    // alone.
    expect(inline.length, `${url} ${accept}`).toBeGreaterThan(0);
    // toEqual compares order too: 'self' first, then the hashes as their scripts stand in the
    // page. A leftover hash fails as surely as a lacking one.
    expect(scriptSrc, `${url} ${accept}`).toEqual(["'self'", ...inline]);
  }
});

test('the main screens run without a policy violation', async ({ page }) => {
  // This has to come before the first goto, since an init script does not reach a document that is
  // already loaded.
  const violations = await watchViolations(page);

  await page.goto(`${baseUrl()}/#/`);
  await expect(page).toHaveURL(/#\/pages\/app\/index/);
  await expect(page.getByText('热门产品')).toBeVisible();
  // Pictures of the feed (the server's own) draw.
  await expect(page.locator('.home img').first()).toBeVisible();

  await page.getByText('价格筛选').first().click();
  await expect(page).toHaveURL(/pages\/goods\/commodity/);
  await expect(page.locator('.commodity .item').first()).toBeVisible();

  await page.goto(appUrl('pages/home/search'));
  await expect(page.getByPlaceholder(/请输入/).first()).toBeVisible();

  await page.goto(appUrl('pages/app/index'));
  await page.getByText('分类', { exact: true }).first().click();
  await expect(page.locator('.sort').first()).toBeVisible();

  await signIn(page, 'shopper', '普通登录');
  await page.goto(appUrl('pages/app/index'));
  await page.getByText('我的', { exact: true }).first().click();
  await expect(page.getByText('退出登录').or(page.getByText('设置')).first()).toBeVisible();

  await page.goto(`${baseUrl()}/no/such/page`);
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();

  expect(violations).toEqual([]);
});

test.describe('the console', () => {
  test.use(DESKTOP);

  test('comes with the same security headers', async ({ request }) => {
    const res = await request.get(`${baseUrl()}/console/`, { headers: { 'accept-encoding': 'br, gzip' } });
    const headers = res.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    // The semicolon is part of the check: with a hash or host after 'self' the text would no
    // longer match.
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(headers['content-security-policy']).not.toContain('unsafe-inline');
  });

  test('runs its screens without a policy violation', async ({ page }) => {
    const violations = await watchViolations(page);
    await consoleSignIn(page, baseUrl());
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    await page.locator('.el-select').first().click();
    await page.getByRole('option', { name: '待发货' }).click();
    await expect(page.locator('.el-table__row').first()).toContainText('待发货');
    await page.locator('.el-table__row').first().getByRole('button').click();
    await page.getByRole('button', { name: '发货' }).click();
    await expect(page.getByRole('dialog', { name: '订单发货' })).toBeVisible();
    // The dialog is opened and cancelled, so its own screen is covered without confirming the
    // shipment.
    await page.getByRole('dialog', { name: '订单发货' }).getByRole('button', { name: '取消' }).click();
    await page.goto(`${baseUrl()}/console/#/audit`);
    await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
    expect(violations).toEqual([]);
  });
});
