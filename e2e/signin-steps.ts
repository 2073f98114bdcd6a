/** Signing in through the sign-in screen, as a person does. */
import { expect, type Page } from '@playwright/test';
import { apiResponse, appUrl } from './support';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';

const ENDPOINTS: Record<string, string> = {
  普通登录: 'Home/Index/login',
  合约登录: 'Home/Index/contract_login',
  企业账号: 'Home/Index/enterprise_login',
};

/** A home route as the address bar shows it: '#/pages/approval/approval', with or without a query. */
export function homeUrl(route: string): RegExp {
  return new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?|$)`);
}

export interface SignInOptions {
  /** Another password than the demo one. */
  password?: string;
  /** The address of a journey's own server, instead of the shared one. */
  base?: string;
}

export async function signIn(page: Page, account: string, tab: string, opts: SignInOptions = {}): Promise<void> {
  await page.goto(opts.base ? `${opts.base}/#/pages/my/login` : appUrl('pages/my/login'));
  await page.getByRole('tab', { name: tab }).click();
  await page.getByPlaceholder('请输入您的账号').fill(account);
  await page.getByPlaceholder('请输入您的密码').fill(opts.password ?? DEMO_PASSWORD);
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  const reply = apiResponse(page, ENDPOINTS[tab]);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  expect((await (await reply).json()).status).toBe(1);
}
