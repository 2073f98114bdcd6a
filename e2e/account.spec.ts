/*
 * Drives the account journeys in a real browser: registering, signing in by SMS code, WeChat or
 * Alipay, and changing a password or phone. Each journey presses the app's own controls, checks
 * the server's reply to that press, then checks what the screen shows. Codes are read back from
 * the log of the server started here, which is why enterCode works only against that server. The
 * tests share its data, so those that create or alter an account each take a phone or account name
 * of their own. A reply must be listened for before the press that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { DEMO_PASSWORD, homeUrl, signIn } from './signin-steps';

// These journeys create accounts and change passwords: they run on a server of their own.
let server: RunningServer;
// Runs once for each worker. Playwright replaces the worker after a failed test, and the remaining
// tests then get a server started anew.
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  // afterAll also runs when beforeAll has failed, and server is then still unset.
  await server?.stop();
});

/** The code the sandbox SMS stand-in wrote to the server log for this phone and purpose. */
async function smsCode(mobile: string, purpose: string): Promise<string> {
  // Set from inside the polled function, because the poll's assertion hands back no value of its
  // own.
  let found = '';
  // Polled, since the log line need not be there yet when the browser has its reply.
  await expect
    .poll(() => {
      // Newest line first, so a phone that asked twice for the same purpose gets its latest code.
      for (const line of server.log().split('\n').reverse()) {
        // Only lines with this marker are parsed, so the rest of the log need not be JSON.
        if (!line.includes('sandbox_sms')) continue;
        const sms = JSON.parse(line).sandbox_sms;
        // Phone and purpose must both match: the registration test has the same phone receive a
        // register code and later a login code.
        if (sms.mobile === mobile && sms.purpose === purpose) return (found = sms.code);
      }
      // An empty string fails the six-digit pattern, so the poll tries again until a code appears
      // or its time runs out.
      return '';
    })
    .toMatch(/^\d{6}$/);
  return found;
}

/**
 * Compares the whole path without its leading slashes: /Home/Index/sms matches Home/Index/sms,
 * while /Home/Index/sms_login does not. Call it before the action and await it after, or a quick
 * reply is missed.
 */
const reply = (page: Page, endpoint: string) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.replace(/^\/+/, '') === endpoint);

/** Asks for a code on the current page and types the one the server sent. */
async function enterCode(page: Page, mobile: string, purpose: string, control = '获取验证码') {
  const sent = reply(page, 'Home/Index/sms');
  await page.getByRole('button', { name: control }).click();
  // Checked before the log is searched, so a refused request fails here at once and not as a poll
  // that runs out of time.
  expect((await (await sent).json()).status).toBe(1);
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile, purpose));
}

async function openSignIn(page: Page) {
  await page.goto(`${server.baseUrl}/#/pages/my/login`);
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
}

/**
 * Takes the personal tab as a link or a button, whichever role it has. first() is needed because a
 * click refuses a locator that matches several elements.
 */
async function expectSignedInShop(page: Page, name: string | RegExp) {
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
  await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).first().click();
  await expect(page.getByText(name).first()).toBeVisible();
}

test('a new phone registers with its SMS code, lands signed in, signs out and signs in again by phone', async ({ page }) => {
  const phone = '13911110001';
  await page.goto(`${server.baseUrl}/#/pages/my/login`);
  await page.getByRole('button', { name: '去注册?' }).click();
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  await enterCode(page, phone, 'register');
  // Counting from the press: the button shows the seconds left.
  await expect(page.locator('.get-code')).toHaveText(/^\d+$/);
  // Keeps to the field on show, since fill refuses a locator that matches more than one.
  await page.getByPlaceholder('请输入您的密码').filter({ visible: true }).fill('first-pw1');
  await page.getByPlaceholder('请再次确认密码').fill('first-pw1');
  await page.getByRole('checkbox', { name: '同意用户注册协议' }).click();
  const registered = reply(page, 'Home/Index/register');
  // exact is needed because names otherwise match by part, and 去注册? contains 注册 too.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  expect((await (await registered).json()).status).toBe(1);
  await expect(page.getByText('注册成功')).toBeVisible();
  // The new account's name ends in the last four digits of its phone: 13911110001 gives 用户0001.
  await expectSignedInShop(page, '用户0001');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(homeUrl('pages/my/login'));
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  // The same phone again, now for the purpose login, so smsCode passes over the register code
  // logged earlier.
  await enterCode(page, phone, 'login');
  const signedIn = reply(page, 'Home/Index/sms_login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  expect((await (await signedIn).json()).status).toBe(1);
  await expectSignedInShop(page, '用户0001');
});

test('the sandbox WeChat sheet signs in a bound identity', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.getByRole('dialog', { name: '微信登录（沙箱）' });
  await expect(sheet.getByText('沙箱', { exact: true })).toBeVisible();
  const signedIn = reply(page, 'Home/Index/wx_login');
  await sheet.getByRole('button', { name: /小周/ }).click();
  expect((await (await signedIn).json()).status).toBe(1);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expectSignedInShop(page, '小周');
});

// The ampersand in the nick name is deliberate material for the last check: a name escaped wrongly
// on its way through the binding page would no longer read the same.
test('an unbound WeChat identity binds a phone and lands signed in under its nick name', async ({ page }) => {
  const phone = '13911110002';
  await openSignIn(page);
  await page.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: /Tom & Jerry/ }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/binding-account\?/);
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  await enterCode(page, phone, 'bind');
  const bound = reply(page, 'Home/Index/binding');
  await page.getByRole('button', { name: '绑定', exact: true }).click();
  expect((await (await bound).json()).status).toBe(1);
  await expectSignedInShop(page, 'Tom & Jerry');
});

test('the Alipay road runs through the sandbox authorisation page and back into the app', async ({ page }) => {
  await openSignIn(page);
  await page.getByRole('button', { name: '支付宝登录' }).click();
  await expect(page.getByRole('heading', { name: /支付宝授权/ })).toBeVisible();
  await expect(page.getByText('沙箱', { exact: true })).toBeVisible();
  // Set up on the authorisation page, before the press that leads back. The listener belongs to
  // the tab and not to the document, so it survives the navigation and catches the app's own
  // request.
  const signedIn = reply(page, 'Home/Index/ali_login');
  await page.getByRole('button', { name: /以「小周」授权/ }).click();
  expect((await (await signedIn).json()).status).toBe(1);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expectSignedInShop(page, '小周');
});

test('a forgotten password is reset by SMS code: the new one signs in and the old sign-in ends', async ({ page, request }) => {
  const phone = '13800000008';
  // Signs in over the API before the reset, to hold a token from the old password that can be
  // tried again afterwards.
  const old = await request.post(`${server.baseUrl}/Home/Index/login`, { form: { useraname: 'shopper2', password: DEMO_PASSWORD } });
  const oldToken = (await old.json()).mid as string;

  await page.goto(`${server.baseUrl}/#/pages/my/login`);
  await page.getByRole('button', { name: '忘记密码?' }).click();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  // The send button has another label on this screen than enterCode expects by default.
  await enterCode(page, phone, 'reset', '发送验证码');
  await expect(page.getByRole('button', { name: /^\d+s$/ })).toBeVisible();
  await page.getByPlaceholder('请输入新密码').fill('reset-pw8');
  await page.getByPlaceholder('请再次输入新密码').fill('reset-pw8');
  const done = reply(page, 'Home/Index/forget');
  await page.getByRole('button', { name: '确认' }).click();
  expect((await (await done).json()).status).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page).toHaveURL(homeUrl('pages/my/login'));
  // The finished reset form must not be reachable by a back button from the sign-in page.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);

  const stale = await request.post(`${server.baseUrl}/Home/Index/my_info`, { form: { mid: oldToken } });
  // Status 2 is the answer for someone not signed in: the reset has ended the earlier session, not
  // just replaced the password.
  expect((await stale.json()).status).toBe(2);
  // base directs signIn to this file's own server, the only one that knows the new password.
  await signIn(page, 'shopper2', '普通登录', { base: server.baseUrl, password: 'reset-pw8' });
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
});

test('a signed-in user changes the password from the personal tab and signs in with the new one', async ({ page }) => {
  await signIn(page, 'buyer2', '合约登录', { base: server.baseUrl });
  await expectSignedInShop(page, '陈工');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page).toHaveURL(/#\/pages\/my\/changePassword$/);
  await page.getByPlaceholder('请输入原始密码').fill(DEMO_PASSWORD);
  await page.getByPlaceholder('请输入新密码').fill('changed-pw7');
  await page.getByPlaceholder('请再次输入新密码').fill('changed-pw7');
  const changed = reply(page, 'Home/Index/site_password');
  await page.getByRole('button', { name: '确认' }).click();
  expect((await (await changed).json()).status).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();
  // Back on the personal tab, still signed in.
  await expect(page).toHaveURL(homeUrl('pages/app/index'));
  await expect(page.getByText('陈工').first()).toBeVisible();
  // Signing in once more proves that the server stored the new password; the session still open
  // above would not show it.
  await signIn(page, 'buyer2', '合约登录', { base: server.baseUrl, password: 'changed-pw7' });
});

test('a shopper changes the sign-in phone with a code sent to the new number, and signs in by it', async ({ page }) => {
  const mobile = '13700000123';
  await signIn(page, 'shopper', '普通登录', { base: server.baseUrl });
  await page.goto(`${server.baseUrl}/#/pages/my/edit-names`);
  await page.getByRole('button', { name: '手机号' }).click();
  const step = page.getByRole('dialog', { name: '更换手机号' });
  await step.getByPlaceholder('请输入新手机号').fill(mobile);
  // enterCode searches the whole page and not just the dialog, so its button and field have to be
  // unique on the page while the dialog is open.
  await enterCode(page, mobile, 'change_phone');
  await step.getByRole('button', { name: '确定' }).click();
  // Confirming in the dialog only takes the number into the form. It reaches the account with the
  // save below, which is why edit_info is awaited there and not here.
  await expect(page.getByText('保存后生效')).toBeVisible();
  const saved = reply(page, 'Home/Index/edit_info');
  await page.getByRole('button', { name: '保存修改' }).click();
  expect((await (await saved).json()).status).toBe(1);
  await expect(page.getByText('修改成功')).toBeVisible();

  // The new number signs in by code.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${server.baseUrl}/#/pages/my/phonelogin`);
  await page.getByPlaceholder('请输入您的手机号').fill(mobile);
  await enterCode(page, mobile, 'login');
  const signedIn = reply(page, 'Home/Index/sms_login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  expect((await (await signedIn).json()).status).toBe(1);
});
