// The personal centre's screens and what each calls when it opens.
import type { FuzzRoute } from './table';

/**
 * A row without a role opens its screen signed out, and one route may take several rows, as
 * edit-manager-names does for roles 2 and 3. Endpoints without steps, such as Home/Index/info,
 * have to be called on opening or they are reported as skipped; an empty list expects no call.
 * Saving and asking for a code need taps. For the code, the new number has to be typed before
 * 获取验证码 is tapped, and the last tap, 取消, backs out without confirming the change.
 */
const rows: FuzzRoute[] = [
  {
    route: 'pages/my/edit-names',
    role: 0,
    endpoints: ['Home/Index/info', 'Home/Index/edit_info', 'Home/Index/sms'],
    act: {
      'Home/Index/edit_info': [{ tap: '保存修改' }],
      'Home/Index/sms': [{ tap: '手机号' }, { fill: '请输入新手机号', with: '13700000124' }, { tap: '获取验证码' }, { tap: '取消' }],
    },
  },
  { route: 'pages/my/edit-manager-names', role: 2, endpoints: ['Home/Index/info', 'Home/Index/edit_info'], act: { 'Home/Index/edit_info': [{ tap: '保存修改' }] } },
  { route: 'pages/my/edit-manager-names', role: 3, endpoints: ['Home/Index/info', 'Home/Index/edit_info'], act: { 'Home/Index/edit_info': [{ tap: '保存修改' }] } },
  { route: 'pages/my/set-up', role: 0, endpoints: [] },
  { route: 'pages/news/notice', role: 0, endpoints: ['Home/Index/news'] },
  { route: 'pages/news/details?id=1', role: 0, endpoints: ['Home/Index/article'] },
  { route: 'pages/news/details?title=隐私', endpoints: ['Home/Index/article'] },
  { route: 'pages/news/details?title=协议', endpoints: ['Home/Index/article'] },
  { route: 'pages/news/detailss', endpoints: ['Home/Index/articles'] },
  { route: 'pages/my/guanyu', endpoints: [] },
  { route: 'pages/my/guanyu-detail?title=使用帮助&id=8', endpoints: ['Home/Index/act_detail'] },
  { route: 'pages/my/contact-cards', endpoints: [] },
  { route: 'pages/real_name/index', role: 0, endpoints: [] },
  { route: 'pages/real_name/form', role: 0, endpoints: [] },
  { route: 'pages/my/collect', role: 0, endpoints: ['Home/Index/my_collection'] },
  { route: 'pages/my/footmark', role: 0, endpoints: ['Home/Index/user_history'] },
];

export default rows;
