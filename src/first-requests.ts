// Screens whose first request leaves before their code is in: with the page itself (page-start.ts, for the
// screen in the address bar) or together with the screen's code (the page stack). Leaf modules only: the
// page's start-up script is built from this table.
import type { Query } from './platform/router';
import type { Fields } from './static/vantor/util/http';
import { ENTRY_ROUTE, type Route } from './route-table';
import { tabIndex } from './pages/app/tab-index';
import { http, preloadPicture } from './shared';
import { SLIDE_SIZES, firstPicture, goodsDetailRequest } from './pages/goods/goods-detail';
import { homeFeedRequest, tabHostIsHome } from './components/vantor-common/view/home-feed';
import { CART_LINE_SIZES, cartRequest, firstCartPicture } from './components/vantor-common/view/cart-request';
import { ORDER_LINE_SIZES, firstOrderPicture, firstStatus, orderListRequest } from './pages/order/order-list-request';

/**
 * A request a screen sends first for this query; and the picture its reply names that the screen shows first
 * and large, with its width on screen (asked for as soon as the reply is in, while the screen's code may still
 * be on its way).
 */
export interface FirstRequest {
  path: string;
  fields: Fields;
  /** `launch`: the look of the launch skeleton (a class of #launch) that shows this picture until the screen is up. */
  picture?: { of: (reply: { data?: unknown }) => string; sizes: string; launch?: string };
}

/**
 * Screens whose first requests are sent ahead of their code: the screen sends the same requests as ever and
 * is handed their replies (once each; see the transport's early requests).
 */
export const FIRST_REQUESTS: Partial<Record<Route, (query: Query) => FirstRequest[]>> = {
  // The tab host always builds the home tab, whichever tab it opens on, and asks for the cart on every show.
  'pages/app/index': (query) =>
    tabHostIsHome()
      ? [homeFeedRequest(1), { ...cartRequest(), picture: opensOnTab(query) === CART_TAB ? { of: firstCartPicture, sizes: CART_LINE_SIZES } : undefined }]
      : [],
  'pages/goods/goods': (query) => [{ ...goodsDetailRequest(query.id ?? ''), picture: { of: firstPicture, sizes: SLIDE_SIZES, launch: 'goods' } }],
  'pages/order/list': (query) => [{ ...orderListRequest(firstStatus(query), 1), picture: { of: firstOrderPicture, sizes: ORDER_LINE_SIZES } }],
};

/** The first requests of `route` for this query; none for a route outside the table (the address is anybody's). */
export function firstRequests(route: string, query: Query): FirstRequest[] {
  return Object.hasOwn(FIRST_REQUESTS, route) ? (FIRST_REQUESTS[route as Route]?.(query) ?? []) : [];
}

const CART_TAB = 2;

/** The tab the tab host opens on for this query, as it reads it (the home tab for none or a wrong one). */
function opensOnTab(query: Query): number {
  return tabIndex(query.tabID) ?? 0;
}

/**
 * The modules (under src/, without ".vue") of the screen this address opens that the page asks for with its
 * first requests (scripts/page-start.json names them for the build): the screen, or the tab host's cart tab.
 */
export function firstModules(route: string, query: Query): string[] {
  if (route !== ENTRY_ROUTE) return firstRequests(route, query).length ? [route] : [];
  return tabHostIsHome() && opensOnTab(query) === CART_TAB ? ['components/vantor-common/view/mycart'] : [];
}

/** Whether this address opens the tab host on its home tab (whose banner the page names). */
export function opensOnHome(route: string, query: Query): boolean {
  return route === ENTRY_ROUTE && tabHostIsHome() && opensOnTab(query) === 0;
}

/** The page stack's hook: sends the first requests of the route about to open; answers once they are in. */
export function sendFirstRequest(route: string, query: Query): Promise<unknown> | void {
  const requests = firstRequests(route, query);
  if (!requests.length) return;
  // A failed one is the screen's to report, when it asks itself.
  return Promise.allSettled(
    requests.map((request) => {
      const sent = http().early(request.path, request.fields);
      const { picture } = request;
      if (picture) sent.then((reply) => preloadPicture(picture.of(reply), picture.sizes), () => undefined);
      return sent;
    }),
  );
}
