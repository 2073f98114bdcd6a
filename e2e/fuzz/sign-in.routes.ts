// Signing in and the personal tab.
import type { FuzzRoute, FuzzStep } from './table';

/**
 * The tab is tapped first, so that account and password are typed into the form it leads to, and
 * the consent is given before the login tap.
 */
const signIn = (tab: string, account: string): FuzzStep[] => [
  { tap: tab },
  { fill: '请输入您的账号', with: account },
  { fill: '请输入您的密码', with: 'lumora123' },
  { tap: '同意隐私政策' },
  { tap: '登录' },
];

/**
 * The three login endpoints differ by tab and account; Home/Index/iosshow and Home/Index/ali_login
 * have no steps, so opening the route has to call them.
 */
const rows: FuzzRoute[] = [
  {
    route: 'pages/my/login?nav=1',
    endpoints: ['Home/Index/iosshow', 'Home/Index/login', 'Home/Index/contract_login', 'Home/Index/enterprise_login'],
    act: {
      'Home/Index/login': signIn('普通登录', 'shopper'),
      'Home/Index/contract_login': signIn('合约登录', 'approver'),
      'Home/Index/enterprise_login': signIn('企业账号', 'admin'),
    },
  },
  { route: 'pages/my/login?code=FUZZ-CODE', endpoints: ['Home/Index/ali_login'] },
  { route: 'pages/app/index?tabID=3', endpoints: ['Home/Index/my_info'] },
  { route: 'pages/app/index?tabID=3', role: 0, endpoints: ['Home/Index/my_info', 'Home/Index/cart'] },
];

export default rows;
