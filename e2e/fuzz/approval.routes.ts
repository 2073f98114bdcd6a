import type { FuzzRoute } from './table';

const routes: FuzzRoute[] = [
  { route: 'pages/approval/approval', role: 2, endpoints: ['Home/Examine/index'] },
  // Order 21 waits for this approver. A refusal without a reason is refused by the server, so the order
  // stays open for every case.
  {
    route: 'pages/approval/orderdetails?id=21',
    role: 2,
    endpoints: ['Home/Examine/order_detail', 'Home/Examine/examine'],
    act: { 'Home/Examine/examine': [{ tap: '拒绝' }] },
  },
  { route: 'pages/approval/Payer', role: 3, endpoints: ['Home/Payer/index'] },
  // Order 25 is approved and waits for this payer. Its payment choices open 100 ms after "支付", later than
  // the next step looks for them; the order list's rows reach the same payment call.
  {
    route: 'pages/order/paydetails?id=25',
    role: 3,
    endpoints: ['Home/Payer/order_detail', 'Home/Payer/cancel_order', 'Home/Index/wxPay', 'Home/Index/aliPay'],
    act: {
      'Home/Payer/cancel_order': [{ tap: '取消' }, { tap: '确定' }],
      'Home/Index/wxPay': [{ tap: '支付' }, { tap: '微信钱包' }, { tap: '确定' }],
      'Home/Index/aliPay': [{ tap: '支付' }, { tap: '支付宝' }, { tap: '确定' }],
    },
  },
];

export default routes;
