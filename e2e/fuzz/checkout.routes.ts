/*
 * Lists the checkout, address, invoice and payment screens as data for the reply fuzzer, which
 * makes one test of each pair of route and endpoint. Steps under act are played after the page
 * opens, to reach calls that opening alone does not make. For those endpoints the runner never
 * forwards the request to the server, so a tapped delete or order leaves the records in place for
 * the next case.
 */
import type { FuzzRoute, FuzzStep } from './table';

/**
 * Each text is an exact placeholder, looked for on the page first and then in the whole document.
 */
const addressEntries: FuzzStep[] = [
  { fill: '您的姓名', with: '周明' },
  { fill: '您的手机号码', with: '13800000001' },
  { fill: '请输入邮政编码', with: '310012' },
  { fill: '请输入详细的地址信息', with: '文三路 478 号' },
];

/**
 * Cart lines belong to an account, so cart_id and role go together in the settlement rows. An
 * endpoint without steps that is not asked for within 5 s of opening has its test skipped, not
 * failed.
 */
const rows: FuzzRoute[] = [
  {
    route: 'pages/goods/settlement?cart_id=1,2',
    role: 0,
    endpoints: ['Home/Index/orders', 'Home/Index/add_invoice', 'Home/Index/add_orders'],
    // The add-title pop-up is offered only to a buyer without invoice titles, and every demo account has one.
    act: { 'Home/Index/add_orders': [{ tap: '确认下单' }] },
  },
  { route: 'pages/goods/settlement?cart_id=4', role: 1, endpoints: ['Home/Index/orders', 'Home/Index/add_orders'], act: { 'Home/Index/add_orders': [{ tap: '确认下单' }] } },
  { route: 'pages/my/address', role: 0, endpoints: ['Home/Index/my_address', 'Home/Index/del_address'], act: { 'Home/Index/del_address': [{ tap: '删除' }] } },
  { route: 'pages/my/address?back=2', role: 0, endpoints: ['Home/Index/my_address'] },
  {
    route: 'pages/my/add-address?sub=sub',
    role: 0,
    endpoints: ['Home/Index/province_and_city', 'Home/Index/add_address'],
    act: { 'Home/Index/add_address': [...addressEntries, { tap: '保存' }] },
  },
  {
    route: 'pages/my/edit-address?id=1',
    role: 0,
    endpoints: ['Home/Index/address_info', 'Home/Index/province_and_city', 'Home/Index/edit_address', 'Home/Index/del_address'],
    act: { 'Home/Index/edit_address': [{ tap: '保存' }], 'Home/Index/del_address': [{ tap: '删除地址' }] },
  },
  { route: 'pages/my/region', endpoints: [] },
  { route: 'pages/invoice/receipt', role: 0, endpoints: ['Home/Index/my_invoice', 'Home/Index/del_invoice'], act: { 'Home/Index/del_invoice': [{ tap: '删除' }] } },
  {
    route: 'pages/invoice/rise',
    role: 0,
    endpoints: ['Home/Index/add_invoice'],
    act: {
      'Home/Index/add_invoice': [
        { fill: '您的企业', with: '杭州明远贸易有限公司' },
        { fill: '请输入企业地址', with: '杭州市西湖区文三路 478 号' },
        { fill: '请输入电话', with: '057188001234' },
        { fill: '请输入抬头', with: '91330106MA2B3C4D5E' },
        { fill: '请输入开户行', with: '招商银行杭州分行' },
        { fill: '请输入开户行账号', with: '571900123410101' },
        { tap: '保存' },
      ],
    },
  },
  {
    route: 'pages/invoice/edit_invoice?id=1',
    role: 0,
    endpoints: ['Home/Index/invoice_info', 'Home/Index/edit_invoice', 'Home/Index/del_invoice'],
    act: { 'Home/Index/edit_invoice': [{ tap: '保存' }], 'Home/Index/del_invoice': [{ tap: '删除发票信息' }] },
  },
  { route: 'pages/goods/pay', endpoints: [] },
  { route: 'pages/status/pay_status', endpoints: [] },
  { route: 'pages/order/submit', endpoints: [] },
];

export default rows;
