/*
 * Describes the enterprise administrator's screens for the reply fuzzer, all opened as role 4,
 * which the runner signs in through the enterprise login. An endpoint without act steps is
 * expected to be called as the page opens; the others are reached by filling fields and tapping.
 * Adding, editing and deleting are answered by the fuzzer itself, so the department and user ids
 * in the routes stay valid from case to case. In the route that carries a department name, %26
 * keeps the "&" inside the name; a bare one would end the parameter there.
 */
import type { FuzzRoute } from './table';

// The enterprise administrator's screens.
const rows: FuzzRoute[] = [
  { route: 'pages/topaccount/company', role: 4, endpoints: ['Home/Enterprise/index'] },
  {
    route: 'pages/topaccount/account',
    role: 4,
    endpoints: ['Home/Enterprise/mall_info', 'Home/Enterprise/ajax_address_list', 'Home/Enterprise/edit_info'],
    act: { 'Home/Enterprise/edit_info': [{ tap: '保存修改' }] },
  },
  {
    route: 'pages/topaccount/department',
    role: 4,
    endpoints: ['Home/Enterprise/mall_department', 'Home/Enterprise/department_del'],
    act: { 'Home/Enterprise/department_del': [{ tap: '删除' }] },
  },
  {
    route: 'pages/topaccount/departdetails',
    role: 4,
    endpoints: ['Home/Enterprise/department_add'],
    act: { 'Home/Enterprise/department_add': [{ fill: '请输入您的部门', with: '质量部' }, { tap: '保存' }] },
  },
  {
    route: 'pages/topaccount/edit-departdetails?department_name=%E7%A0%94%E5%8F%91%26%E6%B5%8B%E8%AF%95%E9%83%A8&department_id=1',
    role: 4,
    endpoints: ['Home/Enterprise/department_edit', 'Home/Enterprise/department_del'],
    act: { 'Home/Enterprise/department_edit': [{ tap: '保存' }], 'Home/Enterprise/department_del': [{ tap: '删除部门' }] },
  },
  { route: 'pages/topaccount/personnel', role: 4, endpoints: ['Home/Enterprise/mall_users'] },
  {
    route: 'pages/topaccount/perdetailes',
    role: 4,
    endpoints: ['Home/Enterprise/mall_department', 'Home/Enterprise/users_add'],
    act: {
      'Home/Enterprise/users_add': [
        { fill: '请输入姓名', with: '孙磊' },
        { fill: '请输入电话', with: '13912345678' },
        { fill: '请输入账号', with: 'sunlei' },
        { fill: '请输入密码', with: 'lumora-staff-1' },
        { tap: '保存' },
      ],
    },
  },
  {
    route: 'pages/topaccount/edit-perdetailes?user_id=5',
    role: 4,
    endpoints: ['Home/Enterprise/users_info', 'Home/Enterprise/mall_department', 'Home/Enterprise/users_edit', 'Home/Enterprise/users_del'],
    act: { 'Home/Enterprise/users_edit': [{ tap: '保存' }], 'Home/Enterprise/users_del': [{ tap: '删除人员' }, { tap: '确定' }] },
  },
  { route: 'pages/topaccount/list?type=6', role: 4, endpoints: ['Home/Enterprise/order_list'] },
  { route: 'pages/topaccount/details?id=1', role: 4, endpoints: ['Home/Enterprise/order_detail'] },
];

/**
 * The runner adds the file name to each row, so a failure message points back to this table.
 */
export default rows;
