// The account screens (phone sign-in, registration, binding, password reset and change) and what each calls.
import type { FuzzRoute, FuzzStep } from './table';

/**
 * One number serves all the steps here, those that ask for a code and those that submit a form.
 */
const PHONE = '13800000001';
// Password changes keep the demo password, so that a real success leaves the account as it was.
const PASSWORD = process.env.DEMO_PASSWORD || 'lumora123';
/**
 * The code is typed without asking for one first, so these steps go straight to the form's own
 * submit.
 */
const phoneAndCode: FuzzStep[] = [
  { fill: '请输入您的手机号', with: PHONE },
  { fill: '请输入验证码', with: '123456' },
];
/**
 * The placeholder must match exactly. The edit-phone page words its field differently and
 * therefore spells out its own steps.
 */
const askCode: FuzzStep[] = [{ fill: '请输入您的手机号', with: PHONE }, { tap: '获取验证码' }];
/**
 * The keys have to equal names in a row's endpoints, because the runner looks the steps up by
 * endpoint. Both binding rows share this object, as they differ only in their query.
 */
const binding: FuzzRoute['act'] = { 'Home/Index/sms': askCode, 'Home/Index/binding': [...phoneAndCode, { tap: '绑定' }] };

/**
 * A row without a role runs signed out, while role 0 signs in as the shopper first. In the first
 * binding row %26 keeps the "&" inside nick_name instead of starting a new parameter.
 */
const rows: FuzzRoute[] = [
  {
    route: 'pages/my/phonelogin',
    endpoints: ['Home/Index/sms', 'Home/Index/sms_login'],
    act: { 'Home/Index/sms': askCode, 'Home/Index/sms_login': [...phoneAndCode, { tap: '登录' }] },
  },
  {
    route: 'pages/my/register',
    endpoints: ['Home/Index/sms', 'Home/Index/register'],
    act: {
      'Home/Index/sms': askCode,
      'Home/Index/register': [
        ...phoneAndCode,
        { fill: '请输入您的密码', with: 'newpass123' },
        { fill: '请再次确认密码', with: 'newpass123' },
        { tap: '同意用户注册协议' },
        { tap: '注册' },
      ],
    },
  },
  { route: 'pages/my/binding-account?type=1&unionid=u&nick_name=Tom%20%26%20Jerry', endpoints: ['Home/Index/sms', 'Home/Index/binding'], act: binding },
  { route: 'pages/my/binding-account?type=2&ali_user_id=t&nick_name=x', endpoints: ['Home/Index/sms', 'Home/Index/binding'], act: binding },
  {
    route: 'pages/my/edit-phone',
    endpoints: ['Home/Index/sms', 'Home/Index/forget'],
    act: {
      'Home/Index/sms': [{ fill: '请输入手机号', with: PHONE }, { tap: '发送验证码' }],
      'Home/Index/forget': [
        { fill: '请输入手机号', with: PHONE },
        { fill: '请输入验证码', with: '123456' },
        { fill: '请输入新密码', with: PASSWORD },
        { fill: '请再次输入新密码', with: PASSWORD },
        { tap: '确认' },
      ],
    },
  },
  {
    route: 'pages/my/changePassword',
    role: 0,
    endpoints: ['Home/Index/site_password'],
    act: {
      'Home/Index/site_password': [
        { fill: '请输入原始密码', with: PASSWORD },
        { fill: '请输入新密码', with: PASSWORD },
        { fill: '请再次输入新密码', with: PASSWORD },
        { tap: '确认' },
      ],
    },
  },
];

/**
 * The runner imports each *.routes.ts file and reads only its default export.
 */
export default rows;
