// The catalogue's screens: the tab host's home and category tabs, search and the product lists.
import type { FuzzRoute } from './table';

/**
 * No row has act steps, so opening the route must be enough to call its endpoints. A row with an
 * empty endpoints list still gets one test, which opens the page with real replies. The same route
 * may appear again under another role.
 */
const rows: FuzzRoute[] = [
  { route: 'pages/app/index', endpoints: ['Home/Index/index', 'Home/Index/cart'] },
  { route: 'pages/app/index', role: 1, endpoints: ['Home/Index/index', 'Home/Index/cart'] },
  { route: 'pages/app/index?tabID=1', role: 0, endpoints: ['Home/Index/goods_category'] },
  { route: 'pages/home/search', endpoints: [] },
  { route: 'pages/home/sort_list', endpoints: [] },
  { route: 'pages/goods/commodity', role: 0, endpoints: ['Home/Index/goods_list', 'Home/Index/brand'] },
  { route: 'pages/goods/commodity?keyword=纸', endpoints: ['Home/Index/goods_list'] },
  { route: 'pages/goods/commodity?type=积分', role: 1, endpoints: ['Home/Index/integral_list'] },
  { route: 'pages/goods/commodity?type=福利', role: 1, endpoints: ['Home/Index/welfare_list'] },
];

/**
 * Without this default export the runner would take the file as having no rows.
 */
export default rows;
