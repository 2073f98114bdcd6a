// The route table: every screen of the app, by its page path.
import { h, type Component } from 'vue';
import UnknownRoute from './platform/UnknownRoute.vue';
import { reloadOnce } from './platform/device';
import { whenNavigationsIdle } from './platform/idle';

export { ENTRY_ROUTE, ENTRY_URL, ROUTES, type Route } from './route-table';
import { ENTRY_ROUTE, ROUTES } from './route-table';

// Each screen is its own lazily loaded chunk; the file path is the route. The map of them all is fetched on
// the first screen other than the entry's (the idle prefetch fetches it early).
const known = new Set<string>(ROUTES);
const entryScreen = () => import('./pages/app/index.vue');

type ScreenMap = Record<string, () => Promise<{ default: Component }>>;
// Once in, the map is kept: a tap then asks for its screen's code at once, without a round through import().
let screenMap: ScreenMap | null = null;
const loadScreenMap = () => import('./screens').then((m) => (screenMap = m.screens));

async function screenLoader(route: string): Promise<(() => Promise<{ default: Component }>) | null> {
  if (!known.has(route)) return null;
  if (route === ENTRY_ROUTE) return entryScreen;
  return (screenMap ?? (await loadScreenMap()))[`./${route}.vue`] ?? null;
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
  void loadScreenMap().catch(() => undefined);
}

/** Loads the chunks of these screens ahead of time, each asked for in an idle moment of its own (see whenNavigationsIdle); a failure here is harmless. */
export function prefetchScreens(routes: string[]): void {
  const [route, ...rest] = routes;
  if (route === undefined) return;
  whenNavigationsIdle(() => {
    void screenLoader(route)
      .then((load) => load?.())
      .catch(() => undefined);
    prefetchScreens(rest);
  });
}
