import type { FuzzRoute } from './table';

const routes: FuzzRoute[] = [
  { route: 'pages/approval/approval', role: 2, endpoints: ['Home/Examine/index'] },
  { route: 'pages/approval/orderdetails?id=1', role: 2, endpoints: ['Home/Examine/order_detail', 'Home/Examine/examine'] },
  { route: 'pages/approval/Payer', role: 3, endpoints: ['Home/Payer/index'] },
  { route: 'pages/order/paydetails?id=1', role: 3, endpoints: ['Home/Payer/order_detail', 'Home/Payer/cancel_order', 'Home/Index/wxPay', 'Home/Index/aliPay'] },
];

export default routes;
