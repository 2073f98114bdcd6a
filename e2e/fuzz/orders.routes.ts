import type { FuzzRoute } from './table';

const REVIEW_ITEM = encodeURIComponent(JSON.stringify({ id: 1, goods: [{ goods_id: 1, goods_name: '签字笔', goods_img: '', score: 0 }] }));

// A shipped order's return, as the shopper asks for it.
const RETURN = [{ tap: '申请退货' }, { fill: '请填写退货原因', with: '包装破损' }, { tap: '确认' }];

const routes: FuzzRoute[] = [
  {
    route: 'pages/order/list',
    role: 0,
    endpoints: ['Home/Index/order_list', 'Home/Index/order_accept', 'Home/Index/order_back', 'Home/Payer/cancel_order', 'Home/Index/wxPay', 'Home/Index/aliPay'],
    // The newest unpaid order is paid by WeChat, the one below it by Alipay.
    act: {
      'Home/Index/order_back': [{ tap: '待收货' }, ...RETURN],
      'Home/Index/wxPay': [{ tap: '去支付', nth: 0 }],
      'Home/Index/aliPay': [{ tap: '去支付', nth: 1 }],
      // The reminder's own button bears the same words; it comes after the two shipped orders' buttons.
      'Home/Index/order_accept': [{ tap: '待收货' }, { tap: '确认收货', nth: 0 }, { tap: '确认收货', nth: 2 }],
      'Home/Payer/cancel_order': [{ tap: '取消订单', nth: 0 }, { tap: '确定' }],
    },
  },
  { route: 'pages/order/list', role: 1, endpoints: ['Home/Index/order_list'] },
  { route: 'pages/order/list?id=9', role: 0, endpoints: ['Home/Index/order_list'] },
  // Order 4 is shipped and not yet received: its footer has the receipt and the return.
  {
    route: 'pages/order/details?id=4',
    role: 0,
    endpoints: ['Home/Index/order_detail', 'Home/Index/order_accept', 'Home/Index/order_back'],
    act: { 'Home/Index/order_back': RETURN, 'Home/Index/order_accept': [{ tap: '确认收货' }, { tap: '确认收货', nth: 1 }] },
  },
  { route: 'pages/order/details?id=1', role: 0, endpoints: ['Home/Index/order_detail'] },
  { route: 'pages/order/details?id=1', role: 1, endpoints: ['Home/Index/order_detail'] },
  { route: 'pages/order/transaction', role: 0, endpoints: ['Home/Index/order_log'] },
  { route: 'pages/order/whereabouts', role: 0, endpoints: [] },
  { route: `pages/goods/gopingjia?item=${REVIEW_ITEM}`, role: 0, endpoints: ['Home/Index/add_comment'], act: { 'Home/Index/add_comment': [{ tap: '5星' }, { tap: '发布' }] } },
  { route: 'pages/goods/gopingjia?item=not-json', role: 0, endpoints: [] },
  { route: 'pages/order/appraise', role: 0, endpoints: [] },
  { route: 'pages/order/view_appraise', role: 0, endpoints: [] },
  { route: 'pages/order/add_appraise', role: 0, endpoints: [] },
];

export default routes;
