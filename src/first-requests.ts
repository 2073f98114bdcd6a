// Screens whose first request leaves together with their code. Apart from the route table, which must not
// reach the HTTP client: every screen's code imports what the client imports.
import type { Query } from './platform/router';
import type { Fields } from './static/vantor/util/http';
import type { Route } from './route-table';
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
 * Screens whose first request the page stack sends together with their code, instead of after it: the
 * screen sends the same request as ever and is handed this one's reply (once; see SHttp.early).
 */
export const FIRST_REQUESTS: Partial<Record<Route, FirstRequest>> = {
  // The tab host always builds the home tab, whichever tab it opens on.
  'pages/app/index': () => (tabHostIsHome() ? homeFeedRequest(1) : null),
  'pages/goods/goods': (query) => ({ ...goodsDetailRequest(query.id ?? ''), picture: { of: firstPicture, sizes: SLIDE_SIZES } }),
};

/** The page stack's hook: sends the first request of the route about to open. */
export function sendFirstRequest(route: string, query: Query): void {
  const request = FIRST_REQUESTS[route as Route]?.(query);
  if (!request) return;
  const sent = http().early(request.path, request.fields);
  const { picture } = request;
  if (picture) sent.then((reply) => preloadPicture(picture.of(reply), picture.sizes), () => undefined);
}
