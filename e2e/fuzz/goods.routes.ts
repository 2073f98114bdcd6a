import type { FuzzRoute } from './table';

// Goods detail, its reviews and the cart tab.
const rows: FuzzRoute[] = [
  {
    route: 'pages/goods/goods?id=2',
    role: 0,
    endpoints: ['Home/Index/cart', 'Home/Index/goods_detail', 'Home/Index/add_cart', 'Home/Index/buy_add_cart', 'Home/Index/collection_add', 'Home/Index/collection_del'],
  },
  { route: 'pages/goods/goods?id=2', endpoints: ['Home/Index/cart', 'Home/Index/goods_detail'] },
  { route: 'pages/goods/pingjia?id=1', role: 0, endpoints: ['Home/Index/comment_list'] },
  { route: 'pages/app/index?tabID=2', role: 0, endpoints: ['Home/Index/cart', 'Home/Index/change_cart', 'Home/Index/del_cart'] },
  { route: 'pages/app/index?tabID=2', role: 1, endpoints: ['Home/Index/cart', 'Home/Index/change_cart', 'Home/Index/del_cart'] },
];

export default rows;
