import type { FuzzRoute } from './table';

const rows: FuzzRoute[] = [
  { route: 'pages/goods/settlement?cart_id=1,2', role: 0, endpoints: ['Home/Index/orders', 'Home/Index/add_invoice', 'Home/Index/add_orders'] },
  { route: 'pages/goods/settlement?cart_id=4', role: 1, endpoints: ['Home/Index/orders', 'Home/Index/add_orders'] },
  { route: 'pages/my/address', role: 0, endpoints: ['Home/Index/my_address', 'Home/Index/del_address'] },
  { route: 'pages/my/address?back=2', role: 0, endpoints: ['Home/Index/my_address'] },
  { route: 'pages/my/add-address?sub=sub', role: 0, endpoints: ['Home/Index/province_and_city', 'Home/Index/add_address'] },
  { route: 'pages/my/edit-address?id=1', role: 0, endpoints: ['Home/Index/address_info', 'Home/Index/province_and_city', 'Home/Index/edit_address', 'Home/Index/del_address'] },
  { route: 'pages/my/region', endpoints: [] },
  { route: 'pages/invoice/receipt', role: 0, endpoints: ['Home/Index/my_invoice', 'Home/Index/del_invoice'] },
  { route: 'pages/invoice/rise', role: 0, endpoints: ['Home/Index/add_invoice'] },
  { route: 'pages/invoice/edit_invoice?id=1', role: 0, endpoints: ['Home/Index/invoice_info', 'Home/Index/edit_invoice', 'Home/Index/del_invoice'] },
  { route: 'pages/goods/pay', endpoints: [] },
  { route: 'pages/status/pay_status', endpoints: [] },
  { route: 'pages/order/submit', endpoints: [] },
];

export default rows;
