// Keeps the browser's history and address bar in step with the page stack.
export interface HistoryAdapter {
  /** The url in the address bar at start, as "/pages/..?..", or '' for none. */
  initialUrl(): string;
  push(url: string, depth: number): void;
  replace(url: string, depth: number): void;
  /** Goes back `delta` entries; the resulting pop is not reported to the listener. */
  back(delta: number): void;
  /** The person pressed back (or forward): `depth` is the stack depth of the entry now shown, null when unknown. */
  listen(callback: (depth: number | null, url: string) => void): void;
}

const KEY = 'lumoraDepth';

export function browserHistory(): HistoryAdapter {
  const w = globalThis.window;
  // The page stack restores each page's own scroll; the browser's restoring would fight it.
  if ('scrollRestoration' in w.history) w.history.scrollRestoration = 'manual';
  let ignore = 0;
  let afterIgnored: Array<() => void> = [];
  let listener: ((depth: number | null, url: string) => void) | null = null;
  const hashUrl = () => decodeHash(w.location.hash);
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
    listener?.(depth, hashUrl());
  });
  const state = (depth: number) => ({ ...(w.history.state ?? {}), [KEY]: depth });
  const whenSettled = (run: () => void) => (ignore > 0 ? afterIgnored.push(run) : run());
  return {
    // A page address without a hash (the server answers any of them with the app) opens as a route.
    initialUrl: () => hashUrl() || pathUrl(w.location.pathname, w.location.search),
    push: (url, depth) => whenSettled(() => w.history.pushState(state(depth), '', '#' + url)),
    replace: (url, depth) => whenSettled(() => w.history.replaceState(state(depth), '', '#' + url)),
    back: (delta) => {
      if (delta <= 0) return;
      ignore++;
      w.history.go(-delta);
    },
    listen: (callback) => {
      listener = callback;
    },
  };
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
  const entries: Array<{ url: string; depth: number }> = [{ url: start, depth: 0 }];
  let index = 0;
  let listener: ((depth: number | null, url: string) => void) | null = null;
  const adapter: HistoryAdapter & { entries: typeof entries; index(): number; pressBack(): void; left: boolean } = {
    entries,
    left: false,
    index: () => index,
    initialUrl: () => start,
    push: (url, depth) => {
      entries.splice(index + 1);
      entries.push({ url, depth });
      index++;
    },
    replace: (url, depth) => {
      entries[index] = { url, depth };
    },
    back: (delta) => {
      index = Math.max(0, index - delta);
    },
    listen: (callback) => {
      listener = callback;
    },
    pressBack: () => {
      if (index === 0) {
        adapter.left = true;
        return;
      }
      index--;
      listener?.(entries[index].depth, entries[index].url);
    },
  };
  return adapter;
}
