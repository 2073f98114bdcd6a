// Keeps the browser's history and address bar in step with the page stack.
export interface HistoryAdapter {
  /** The url in the address bar at start, as "/pages/..?..", or '' for none. */
  initialUrl(): string;
  /** The launch the entry shown at start was written by (it survives a reload), null for none. */
  initialLaunch(): string | null;
  push(url: string, depth: number, launch: string): void;
  replace(url: string, depth: number, launch: string): void;
  /** Goes back `delta` entries; the resulting pop is not reported to the listener. */
  back(delta: number): void;
  /** Goes back one entry as the person's back button does: the pop is reported (or the app is left). */
  stepBack(): void;
  /**
   * The person pressed back (or forward): `depth` is the stack depth of the entry now shown and `launch` the
   * launch that wrote it, null when unknown.
   */
  listen(callback: (depth: number | null, url: string, launch: string | null) => void): void;
}

const KEY = 'lumoraDepth';
const LAUNCH = 'lumoraLaunch';

export function browserHistory(): HistoryAdapter {
  const w = globalThis.window;
  // The page stack restores each page's own scroll; the browser's restoring would fight it.
  if ('scrollRestoration' in w.history) w.history.scrollRestoration = 'manual';
  let ignore = 0;
  let afterIgnored: Array<() => void> = [];
  let listener: Parameters<HistoryAdapter['listen']>[0] | null = null;
  w.addEventListener('popstate', (event) => {
    if (ignore > 0) {
      ignore--;
      if (ignore === 0) {
        const pending = afterIgnored;
        afterIgnored = [];
        pending.forEach((run) => run());
      }
      return;
    }
    const depth = event.state && typeof event.state[KEY] === 'number' ? event.state[KEY] : null;
    listener?.(depth, decodeHash(w.location.hash), launchOf(event.state));
  });
  const state = (depth: number, launch: string) => ({ ...(w.history.state ?? {}), [KEY]: depth, [LAUNCH]: launch });
  const whenSettled = (run: () => void) => (ignore > 0 ? afterIgnored.push(run) : run());
  return {
    initialUrl: () => addressUrl(w.location),
    initialLaunch: () => launchOf(w.history.state),
    push: (url, depth, launch) => whenSettled(() => w.history.pushState(state(depth, launch), '', '#' + url)),
    replace: (url, depth, launch) => whenSettled(() => w.history.replaceState(state(depth, launch), '', '#' + url)),
    back: (delta) => {
      if (delta <= 0) return;
      ignore++;
      w.history.go(-delta);
    },
    stepBack: () => whenSettled(() => w.history.back()),
    listen: (callback) => {
      listener = callback;
    },
  };
}

function launchOf(state: unknown): string | null {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[LAUNCH] : null;
  return typeof value === 'string' ? value : null;
}

/**
 * The page url in an address: its hash, or, for an address without one (the server answers any page
 * address with the app), its path and query.
 */
export function addressUrl(location: { hash: string; pathname: string; search: string }): string {
  return decodeHash(location.hash) || pathUrl(location.pathname, location.search);
}

function pathUrl(pathname: string, search: string): string {
  if (pathname === '/' || pathname === '' || pathname === '/index.html') return '';
  return pathname + search;
}

function decodeHash(hash: string): string {
  const text = hash.replace(/^#/, '');
  return text.startsWith('/') ? text : '';
}

/** History for tests: a list of urls with a cursor. */
export function memoryHistory(start = '') {
  const entries: Array<{ url: string; depth: number | null; launch: string | null }> = [{ url: start, depth: null, launch: null }];
  let index = 0;
  let listener: Parameters<HistoryAdapter['listen']>[0] | null = null;
  const adapter: HistoryAdapter & { entries: typeof entries; index(): number; pressBack(): void; typeUrl(url: string): void; left: boolean } = {
    entries,
    left: false,
    index: () => index,
    // A start on the entry shown, as a reload does.
    initialUrl: () => entries[index].url,
    initialLaunch: () => entries[index].launch,
    push: (url, depth, launch) => {
      entries.splice(index + 1);
      entries.push({ url, depth, launch });
      index++;
    },
    replace: (url, depth, launch) => {
      entries[index] = { url, depth, launch };
    },
    back: (delta) => {
      index = Math.max(0, index - delta);
    },
    stepBack: () => queueMicrotask(() => adapter.pressBack()),
    listen: (callback) => {
      listener = callback;
    },
    /** An address typed into the address bar: a new entry the page stack never wrote. */
    typeUrl: (url) => {
      entries.splice(index + 1);
      entries.push({ url, depth: null, launch: null });
      index++;
      listener?.(null, url, null);
    },
    pressBack: () => {
      if (index === 0) {
        adapter.left = true;
        return;
      }
      index--;
      listener?.(entries[index].depth, entries[index].url, entries[index].launch);
    },
  };
  return adapter;
}
