// Screens whose first request leaves before their code is in: with the page itself (page-start.ts, for the
// screen in the address bar) or together with the screen's code (the page stack). Leaf modules only: the
// page's start-up script is built from this table.
import type { Query } from './platform/router';
import type { Fields } from './static/vantor/util/http';
import { ENTRY_ROUTE, type Route } from './route-table';
import { http, preloadPicture } from './shared';
import { SLIDE_SIZES, firstPicture, goodsDetailRequest } from './pages/goods/goods-detail';
import { homeFeedRequest, tabHostIsHome } from './components/vantor-common/view/home-feed';

/**
 * A screen's first request: what the screen itself sends first for this query, or null for none; and the
 * picture its reply names that the screen shows first, large, with its width on screen (asked for as soon as
 * the reply is in, while the screen's code may still be on its way).
 */
export type FirstRequest = (query: Query) => {
  path: string;
  fields: Fields;
  picture?: { of: (reply: { data?: unknown }) => string; sizes: string };
} | null;

/**
 * Screens whose first request is sent ahead of their code: the screen sends the same request as ever and is
 * handed this one's reply (once; see the transport's early requests).
 */
export const FIRST_REQUESTS: Partial<Record<Route, FirstRequest>> = {
  // The tab host always builds the home tab, whichever tab it opens on.
  'pages/app/index': () => (tabHostIsHome() ? homeFeedRequest(1) : null),
  'pages/goods/goods': (query) => ({ ...goodsDetailRequest(query.id ?? ''), picture: { of: firstPicture, sizes: SLIDE_SIZES } }),
};

/** The first request of `route` for this query; none for a route outside the table (the address is anybody's). */
export function firstRequest(route: string, query: Query): ReturnType<FirstRequest> {
  return Object.hasOwn(FIRST_REQUESTS, route) ? (FIRST_REQUESTS[route as Route]?.(query) ?? null) : null;
}

/** Whether this address opens the tab host on its home tab (whose banner the page names). */
export function opensOnHome(route: string, query: Query): boolean {
  if (route !== ENTRY_ROUTE || !tabHostIsHome()) return false;
  const tab = Number(query.tabID ?? '');
  return !(Number.isInteger(tab) && tab >= 1 && tab <= 3);
}

/** The page stack's hook: sends the first request of the route about to open. */
export function sendFirstRequest(route: string, query: Query): void {
  const request = firstRequest(route, query);
  if (!request) return;
  const sent = http().early(request.path, request.fields);
  const { picture } = request;
  if (picture) sent.then((reply) => preloadPicture(picture.of(reply), picture.sizes), () => undefined);
}
