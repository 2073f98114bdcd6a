// axe over every route of the route table, each opened as the role that uses it on the demo data: no serious
// or critical violation (contrast, names of controls and pictures, zoom). The console has its own checks below.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { ROUTES, type Route } from '../src/route-table';
import { appUrl, baseUrl } from './support';
import { signIn } from './signin-steps';
import { DESKTOP, consoleSignIn } from './console-steps';

/**
 * Read once as text when the module loads, because axe has to run inside the browser page and not
 * in the test process. Resolving through require finds the file in the installed package, wherever
 * that lies.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');


/**
 * The part of axe's result that is described to TypeScript. The cast in violations() checks
 * nothing at run time. An impact of null is possible, and such a finding is dropped by the filter
 * there.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The serious and critical violations on the page as it is drawn now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // A page load discards scripts added earlier, so each call adds axe again and relies on no
  // earlier call.
  await page.addScriptTag({ content: AXE });
  // Given as a string, so TypeScript need not know the page's global axe. evaluate waits for the
  // promise and hands back a plain copy of the violations.
  const found = (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`)) as Violation[];
  // One rule broken by three elements gives three lines, each with that element's selector.
  // Comparing the list with [] therefore prints every place to mend when a test fails.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) ${n.target.join(' ')}: ${v.help}`));
}

/**
 * Each role is also the account name: stateOf passes it to signIn unchanged.
 */
type Role = 'shopper' | 'buyer' | 'approver' | 'payer' | 'admin';

/**
 * The label of the sign-in tab each role uses. As a Record over Role, it fails to compile when a
 * role is added without its tab.
 */
const TABS: Record<Role, string> = { shopper: '普通登录', buyer: '合约登录', approver: '合约登录', payer: '合约登录', admin: '企业账号' };

// An order of the shopper's that has been received, with its goods, as the order list hands it to the review page.
const REVIEWED = encodeURIComponent(
  JSON.stringify({ id: 7, goods: [{ goods_id: 290, goods_name: '鱼悦 企业 E30 急救包', goods_img: 'uploads/demo/goods/157-290.png', goods_price: '46.50', goods_number: 3 }] }),
);

/** Every route with the query it is opened with and the role that uses it (none: signed out). */
const SCREENS: [route: Route, query: string, role: Role | null][] = [
  ['pages/app/index', '', 'shopper'],
  ['pages/home/search', '', 'shopper'],
  ['pages/home/sort_list', '', 'shopper'],
  ['pages/goods/commodity', 'id=2', 'shopper'],
  ['pages/goods/goods', 'id=1', 'shopper'],
  ['pages/goods/pingjia', 'id=1', 'shopper'],
  ['pages/goods/gopingjia', `item=${REVIEWED}`, 'shopper'],
  ['pages/goods/settlement', 'cart_id=1,2', 'shopper'],
  ['pages/goods/pay', '', 'shopper'],
  ['pages/status/pay_status', '', 'shopper'],
  ['pages/order/list', 'id=6', 'shopper'],
  ['pages/order/whereabouts', '', 'shopper'],
  ['pages/order/details', 'id=7', 'shopper'],
  ['pages/order/appraise', '', 'shopper'],
  ['pages/order/view_appraise', '', 'shopper'],
  ['pages/order/add_appraise', '', 'shopper'],
  ['pages/order/paydetails', 'id=25', 'payer'],
  ['pages/order/submit', '', 'shopper'],
  ['pages/order/transaction', '', 'shopper'],
  ['pages/my/login', '', null],
  ['pages/my/phonelogin', '', null],
  ['pages/my/register', '', null],
  ['pages/my/binding-account', 'value=wechat', null],
  ['pages/my/edit-phone', '', 'shopper'],
  ['pages/my/changePassword', '', 'shopper'],
  ['pages/my/set-up', '', 'shopper'],
  ['pages/my/edit-names', '', 'shopper'],
  ['pages/my/edit-manager-names', '', 'approver'],
  ['pages/my/address', '', 'shopper'],
  ['pages/my/add-address', '', 'shopper'],
  ['pages/my/edit-address', 'id=1', 'shopper'],
  ['pages/my/region', '', 'shopper'],
  ['pages/invoice/receipt', '', 'shopper'],
  ['pages/invoice/rise', '', 'shopper'],
  ['pages/invoice/edit_invoice', 'id=1', 'shopper'],
  ['pages/news/notice', '', 'shopper'],
  ['pages/news/details', 'id=1', 'shopper'],
  ['pages/news/detailss', 'title=协议', 'shopper'],
  ['pages/my/guanyu', '', 'shopper'],
  ['pages/my/guanyu-detail', 'id=7', 'shopper'],
  ['pages/my/contact-cards', '', 'shopper'],
  ['pages/real_name/index', '', 'shopper'],
  ['pages/real_name/form', '', 'shopper'],
  ['pages/my/footmark', '', 'shopper'],
  ['pages/my/collect', '', 'shopper'],
  ['pages/topaccount/company', '', 'admin'],
  ['pages/topaccount/account', '', 'admin'],
  ['pages/topaccount/department', '', 'admin'],
  ['pages/topaccount/departdetails', '', 'admin'],
  ['pages/topaccount/edit-departdetails', `department_id=1&department_name=${encodeURIComponent('行政部')}`, 'admin'],
  ['pages/topaccount/personnel', '', 'admin'],
  ['pages/topaccount/perdetailes', '', 'admin'],
  ['pages/topaccount/edit-perdetailes', 'user_id=2', 'admin'],
  ['pages/topaccount/list', 'type=0', 'admin'],
  ['pages/topaccount/details', 'id=18', 'admin'],
  ['pages/approval/approval', '', 'approver'],
  ['pages/approval/orderdetails', 'id=21', 'approver'],
  ['pages/approval/Payer', '', 'payer'],
];

// One sign-in per role and worker; every screen of that role starts from its stored state.
const signedIn = new Map<Role, Promise<BrowserContextOptions['storageState']>>();
/**
 * The map keeps the promise and not its result, so a call that comes while the sign-in is still
 * running waits for that one and starts no second.
 */
function stateOf(browser: Browser, role: Role) {
  let state = signedIn.get(role);
  if (!state) {
    // A context made by hand does not get the fixtures' settings, so baseURL is passed here. The
    // state has to be read before the context closes; the saved copy outlives it.
    state = (async () => {
      const context = await browser.newContext({ baseURL: baseUrl() });
      const page = await context.newPage();
      await signIn(page, role, TABS[role]);
      const saved = await context.storageState();
      await context.close();
      return saved;
    })();
    signedIn.set(role, state);
  }
  return state;
}

/**
 * A test object with one more option, the role. It overrides storageState, from which Playwright
 * builds the context, so the page fixture is signed in before the test body runs. The default of
 * null means signed out.
 */
const screen = test.extend<{ role: Role | null }>({
  role: [null, { option: true }],
  // Without a role the configured storageState passes through as it was.
  storageState: async ({ role, browser, storageState }, use) => use(role ? await stateOf(browser, role) : storageState),
});

test.describe('accessibility', () => {
  // axe goes into the page as a script of its own, which the page's policy (rightly) refuses.
  test.use({ bypassCSP: true });

  // Both lists are sorted, so order does not matter, but a missing route, a surplus one or a row
  // entered twice fails. ROUTES is copied first because sort works in place.
  test('the table names every route', () => {
    expect(SCREENS.map(([route]) => route).sort()).toEqual([...ROUTES].sort());
  });

  // The tests are created while the module loads, one for each row, so a failing screen does not
  // hide the others. Each has its own describe because use() holds for a whole group, and one
  // row's role must not reach the next.
  for (const [route, query, role] of SCREENS) {
    screen.describe(() => {
      screen.use({ role });
      screen(`${route}${role ? ` as ${role}` : ''}`, async ({ page }) => {
        // A row with a query is joined to it, as in pages/goods/goods?id=1; an empty query leaves
        // no bare question mark.
        await page.goto(appUrl(query ? `${route}?${query}` : route));
        // Proves that the intended screen opened. Without it, a redirect to another screen could
        // be scanned in its place and pass.
        await expect(page.locator(`.page[data-route="${route}"]`)).toBeVisible();
        // axe judges only what is in the document at that moment, so the content loaded from the
        // server has to arrive first.
        await page.waitForLoadState('networkidle');
        expect(await violations(page)).toEqual([]);
      });
    });
  }

  // The table's loop scans pages/app/index as it opens. The other tabs live on that same route and
  // appear only after a press, so they are scanned separately.
  test('category tab', async ({ page }) => {
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('分类', { exact: true }).first().click();
    await expect(page.locator('.sort').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });

  // The signed-out scan comes first, since the sign-in that follows changes this same page's state
  // for the rest of the test.
  test('personal tab, signed out and signed in', async ({ page }) => {
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('我的', { exact: true }).first().click();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
    await signIn(page, 'shopper', '普通登录');
    await page.goto(appUrl('pages/app/index'));
    await page.getByText('我的', { exact: true }).first().click();
    await page.waitForLoadState('networkidle');
    expect(await violations(page)).toEqual([]);
  });
});

test.describe('accessibility of the console', () => {
  // Repeated here because the setting in the group above does not reach this one; without it the
  // page's policy would refuse the axe script.
  test.use({ bypassCSP: true, ...DESKTOP });

  test('sign-in, with a refusal shown', async ({ page }) => {
    await page.goto(`${baseUrl()}/console/`);
    // Pressed with nothing filled in, so the scan covers the form while it shows a refusal.
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByText('请填写账号')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  // Several screens share one console sign-in. Each is scanned only after something that belongs
  // to it is visible, so the scan does not meet the screen before.
  test('orders, one order with its ship dialog, and the audit log', async ({ page }) => {
    await consoleSignIn(page, baseUrl());
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('.el-table__row').first().getByRole('button').click();
    await expect(page.getByRole('heading', { name: /^订单 / })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // The console keeps its place in the hash: console/src/route.ts reads this one as ['audit'],
    // and #/goods/12 as ['goods', '12'].
    await page.goto(`${baseUrl()}/console/#/audit`);
    await expect(page.getByRole('heading', { name: '操作日志' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('goods, one goods item\'s form, enterprises and the records', async ({ page }) => {
    await consoleSignIn(page, baseUrl());
    await page.goto(`${baseUrl()}/console/#/goods`);
    await expect(page.locator('.el-table__row').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.goto(`${baseUrl()}/console/#/goods/12`);
    // The field can be visible while still empty; a value in it shows that the goods item has
    // arrived.
    await expect(page.getByLabel('价格（元）')).not.toHaveValue('');
    expect(await violations(page)).toEqual([]);
    for (const screen of ['enterprises', 'categories', 'banners', 'notices', 'articles']) {
      await page.goto(`${baseUrl()}/console/#/${screen}`);
      await expect(page.locator('.el-table__row').first()).toBeVisible();
      // The second argument names the screen in the failure message, which the loop would
      // otherwise leave open. Here screen is a path and hides the test object of that name.
      expect(await violations(page), screen).toEqual([]);
    }
  });
});
