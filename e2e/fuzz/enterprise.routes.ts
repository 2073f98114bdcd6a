import type { FuzzRoute } from './table';

// The enterprise administrator's screens.
const rows: FuzzRoute[] = [
  { route: 'pages/topaccount/company', role: 4, endpoints: ['Home/Enterprise/index'] },
  { route: 'pages/topaccount/account', role: 4, endpoints: ['Home/Enterprise/mall_info', 'Home/Enterprise/ajax_address_list', 'Home/Enterprise/edit_info'] },
  { route: 'pages/topaccount/department', role: 4, endpoints: ['Home/Enterprise/mall_department', 'Home/Enterprise/department_del'] },
  { route: 'pages/topaccount/departdetails', role: 4, endpoints: ['Home/Enterprise/department_add'] },
  {
    route: 'pages/topaccount/edit-departdetails?department_name=%E7%A0%94%E5%8F%91%26%E6%B5%8B%E8%AF%95%E9%83%A8&department_id=1',
    role: 4,
    endpoints: ['Home/Enterprise/department_edit', 'Home/Enterprise/department_del'],
  },
  { route: 'pages/topaccount/personnel', role: 4, endpoints: ['Home/Enterprise/mall_users'] },
  { route: 'pages/topaccount/perdetailes', role: 4, endpoints: ['Home/Enterprise/mall_department', 'Home/Enterprise/users_add'] },
  {
    route: 'pages/topaccount/edit-perdetailes?user_id=5',
    role: 4,
    endpoints: ['Home/Enterprise/users_info', 'Home/Enterprise/mall_department', 'Home/Enterprise/users_edit', 'Home/Enterprise/users_del'],
  },
  { route: 'pages/topaccount/list?type=6', role: 4, endpoints: ['Home/Enterprise/order_list'] },
  { route: 'pages/topaccount/details?id=1', role: 4, endpoints: ['Home/Enterprise/order_detail'] },
];

export default rows;
