// Page urls: "/pages/area/name?a=1&b=2", or a path relative to the caller's directory.
export interface PageUrl {
  route: string;
  query: Record<string, string>;
  search: string;
}

// Values are appended as they are, so a "+" is the caller's own ("C++", "+86"), never a space.
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" or a broken escape is the caller's own text; the escapes around it still decode
    // (the browser encodes "中" but not "%" in the address bar).
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    if (!name) continue;
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

function normalise(parts: string[]): string {
  const out: string[] = [];
  for (const part of parts) {
    if (!part || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return out.join('/');
}

/** Resolves a url against the route of the calling page. */
export function parseUrl(url: string, fromRoute = ''): PageUrl {
  const text = String(url ?? '').trim();
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const search = at < 0 ? '' : text.slice(at + 1);
  let route: string;
  if (path.startsWith('/')) route = normalise(path.split('/'));
  else {
    const dir = fromRoute.split('/').slice(0, -1);
    route = normalise([...dir, ...path.split('/')]);
  }
  return { route, query: parseQuery(search), search };
}

export function formatUrl(route: string, search: string): string {
  return '/' + route + (search ? '?' + search : '');
}

/** An address without a route ('', '/', '/?a=1': what "#/" gives) opens the entry page. */
export function orEntry(url: string, entryUrl: string): string {
  const [path, query] = url.split(/\?(.*)/s);
  if (path !== '' && path !== '/') return url;
  return query ? `${entryUrl}?${query}` : entryUrl;
}
