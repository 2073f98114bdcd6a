// The route table: every screen of the app, by its page path.
import { h, type Component } from 'vue';
import UnknownRoute from './platform/UnknownRoute.vue';
import { reloadOnce } from './platform/device';
import type { Query } from './platform/router';
import type { Fields } from './static/vantor/util/http';
import { http } from './shared';
import { goodsDetailRequest } from './pages/goods/goods-detail';

export const ENTRY_ROUTE = 'pages/app/index';
export const ENTRY_URL = '/' + ENTRY_ROUTE;

export const ROUTES = [
  // shop and catalogue
  'pages/app/index',
  'pages/home/search',
  'pages/home/sort_list',
  'pages/goods/commodity',
  'pages/goods/goods',
  'pages/goods/pingjia',
  'pages/goods/gopingjia',
  'pages/goods/settlement',
  'pages/goods/pay',
  'pages/status/pay_status',
  // orders
  'pages/order/list',
  'pages/order/whereabouts',
  'pages/order/details',
  'pages/order/appraise',
  'pages/order/view_appraise',
  'pages/order/add_appraise',
  'pages/order/paydetails',
  'pages/order/submit',
  'pages/order/transaction',
  // sign-in and account
  'pages/my/login',
  'pages/my/phonelogin',
  'pages/my/register',
  'pages/my/binding-account',
  'pages/my/edit-phone',
  'pages/my/changePassword',
  // personal centre
  'pages/my/set-up',
  'pages/my/edit-names',
  'pages/my/edit-manager-names',
  'pages/my/address',
  'pages/my/add-address',
  'pages/my/edit-address',
  'pages/my/region',
  'pages/invoice/receipt',
  'pages/invoice/rise',
  'pages/invoice/edit_invoice',
  'pages/news/notice',
  'pages/news/details',
  'pages/news/detailss',
  'pages/my/guanyu',
  'pages/my/guanyu-detail',
  'pages/my/contact-cards',
  'pages/real_name/index',
  'pages/real_name/form',
  'pages/my/footmark',
  'pages/my/collect',
  // enterprise administration and approval
  'pages/topaccount/company',
  'pages/topaccount/account',
  'pages/topaccount/department',
  'pages/topaccount/departdetails',
  'pages/topaccount/edit-departdetails',
  'pages/topaccount/personnel',
  'pages/topaccount/perdetailes',
  'pages/topaccount/edit-perdetailes',
  'pages/topaccount/list',
  'pages/topaccount/details',
  'pages/approval/approval',
  'pages/approval/orderdetails',
  'pages/approval/Payer',
] as const;

export type Route = (typeof ROUTES)[number];

/** A screen's first request: what the screen itself sends first for this query, or null for none. */
export type FirstRequest = (query: Query) => { path: string; fields: Fields } | null;

/**
 * Screens whose first request the page stack sends together with their code, instead of after it: the
 * screen sends the same request as ever and is handed this one's reply (once; see SHttp.early).
 */
export const FIRST_REQUESTS: Partial<Record<Route, FirstRequest>> = {
  'pages/goods/goods': (query) => goodsDetailRequest(query.id ?? ''),
};

/** The page stack's hook: sends the first request of the route about to open. */
export function sendFirstRequest(route: string, query: Query): void {
  const request = FIRST_REQUESTS[route as Route]?.(query);
  if (request) http().early(request.path, request.fields);
}

// Each screen is its own lazily loaded chunk; the file path is the route. The map of them all is fetched on
// the first screen other than the entry's (the idle prefetch fetches it early).
const known = new Set<string>(ROUTES);
const entryScreen = () => import('./pages/app/index.vue');

async function screenLoader(route: string): Promise<(() => Promise<{ default: Component }>) | null> {
  if (!known.has(route)) return null;
  if (route === ENTRY_ROUTE) return entryScreen;
  return (await import('./screens')).screens[`./${route}.vue`] ?? null;
}

const reloading: Component = { name: 'ScreenReloading', render: () => h(UnknownRoute, { lost: 'reloading' }) };
const failed: Component = { name: 'ScreenFailed', render: () => h(UnknownRoute, { lost: 'failed' }) };

/**
 * The screen of a route, or the unknown-route page for a route without one. A screen whose files cannot
 * be loaded (a new version was deployed since the app opened) reloads the app once, on the page it shows;
 * a page says so meanwhile, and offers "重新加载" when a reload did not help.
 */
export async function loadScreen(route: string): Promise<Component> {
  try {
    const load = await screenLoader(route);
    if (!load) return UnknownRoute;
    return (await load()).default;
  } catch {
    return reloadOnce() ? reloading : failed;
  }
}

/** Fetches the map of the screens (a few KB) so that the first tap waits for its screen's code only. */
export function warmScreenMap(): void {
  void import('./screens').catch(() => undefined);
}

/** Loads the chunks of these screens ahead of time; a failure here is harmless. */
export function prefetchScreens(routes: string[]): void {
  for (const route of routes) void screenLoader(route).then((load) => load?.()).catch(() => undefined);
}
