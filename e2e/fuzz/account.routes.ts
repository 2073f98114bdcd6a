// The account screens (phone sign-in, registration, binding, password reset and change) and what each calls.
import type { FuzzRoute } from './table';

const rows: FuzzRoute[] = [
  { route: 'pages/my/phonelogin', endpoints: ['Home/Index/sms', 'Home/Index/sms_login'] },
  { route: 'pages/my/register', endpoints: ['Home/Index/sms', 'Home/Index/register'] },
  { route: 'pages/my/binding-account?type=1&unionid=u&nick_name=Tom%20%26%20Jerry', endpoints: ['Home/Index/sms', 'Home/Index/binding'] },
  { route: 'pages/my/binding-account?type=2&ali_user_id=t&nick_name=x', endpoints: ['Home/Index/sms', 'Home/Index/binding'] },
  { route: 'pages/my/edit-phone', endpoints: ['Home/Index/sms', 'Home/Index/forget'] },
  { route: 'pages/my/changePassword', role: 0, endpoints: ['Home/Index/site_password'] },
];

export default rows;
