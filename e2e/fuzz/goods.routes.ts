import type { FuzzRoute, FuzzStep } from './table';

// Goods detail, its reviews and the cart tab.
// The heart asks to add or to remove by what the goods shows; two taps (the second waits for the first
// answer) reach the wanted one from either state.
const twoHearts: FuzzStep[] = [{ tap: '收藏' }, { tap: '收藏' }];
const cartSteps: FuzzRoute['act'] = {
  // Ticked, so that the total of whatever the cart answers is on screen too.
  'Home/Index/cart': [{ tap: '全选' }],
  'Home/Index/change_cart': [{ tap: '增加' }],
  'Home/Index/del_cart': [{ tap: '编辑' }, { tap: '全选' }, { tap: '删除' }],
};

const rows: FuzzRoute[] = [
  {
    route: 'pages/goods/goods?id=2',
    role: 0,
    endpoints: ['Home/Index/cart', 'Home/Index/goods_detail', 'Home/Index/add_cart', 'Home/Index/buy_add_cart', 'Home/Index/collection_add', 'Home/Index/collection_del'],
    act: {
      'Home/Index/add_cart': [{ tap: '加入购物车' }, { tap: '确定' }],
      'Home/Index/buy_add_cart': [{ tap: '立即购买' }, { tap: '确定' }],
      'Home/Index/collection_add': twoHearts,
      'Home/Index/collection_del': twoHearts,
    },
  },
  { route: 'pages/goods/goods?id=2', endpoints: ['Home/Index/cart', 'Home/Index/goods_detail'] },
  { route: 'pages/goods/pingjia?id=1', role: 0, endpoints: ['Home/Index/comment_list'] },
  { route: 'pages/app/index?tabID=2', role: 0, endpoints: ['Home/Index/cart', 'Home/Index/change_cart', 'Home/Index/del_cart'], act: cartSteps },
  { route: 'pages/app/index?tabID=2', role: 1, endpoints: ['Home/Index/cart', 'Home/Index/change_cart', 'Home/Index/del_cart'], act: cartSteps },
];

export default rows;
