import type { FuzzRoute } from './table';

const REVIEW_ITEM = encodeURIComponent(JSON.stringify({ id: 1, goods: [{ goods_id: 1, goods_name: '签字笔', goods_img: '', score: 0 }] }));

const routes: FuzzRoute[] = [
  { route: 'pages/order/list', role: 0, endpoints: ['Home/Index/order_list', 'Home/Index/order_accept', 'Home/Index/order_back', 'Home/Payer/cancel_order', 'Home/Index/wxPay', 'Home/Index/aliPay'] },
  { route: 'pages/order/list', role: 1, endpoints: ['Home/Index/order_list'] },
  { route: 'pages/order/list?id=9', role: 0, endpoints: ['Home/Index/order_list'] },
  { route: 'pages/order/details?id=1', role: 0, endpoints: ['Home/Index/order_detail', 'Home/Index/order_accept', 'Home/Index/order_back'] },
  { route: 'pages/order/details?id=1', role: 1, endpoints: ['Home/Index/order_detail'] },
  { route: 'pages/order/transaction', role: 0, endpoints: ['Home/Index/order_log'] },
  { route: 'pages/order/whereabouts', role: 0, endpoints: [] },
  { route: `pages/goods/gopingjia?item=${REVIEW_ITEM}`, role: 0, endpoints: ['Home/Index/add_comment'] },
  { route: 'pages/goods/gopingjia?item=not-json', role: 0, endpoints: [] },
  { route: 'pages/order/appraise', role: 0, endpoints: [] },
  { route: 'pages/order/view_appraise', role: 0, endpoints: [] },
  { route: 'pages/order/add_appraise', role: 0, endpoints: [] },
];

export default routes;
