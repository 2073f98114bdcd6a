// Page addresses, built from the route table with every query value encoded, so that a value holding
// "&", "=", "#" or Chinese text reaches the page as it was meant.
import type { Route } from './route-table';
import { text } from './readers';

/** "/route?k=v&…" for push, replace and relaunch; values that are no text or number are left out. */
export function pageUrl(route: Route, query: Record<string, unknown> = {}): string {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(text(value))}`);
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '');
}
