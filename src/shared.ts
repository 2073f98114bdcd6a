// App-wide values: the API base URL and the one shared HTTP client.
import { config } from './config';
import type { SHttp } from './static/vantor/util/http';

let client: SHttp | null = null;

export function publishHttp(next: SHttp): void {
  client = next;
}

/** The shared client, built by the application's launch hook. */
export function http(): SHttp {
  if (!client) throw new Error('the app has not launched');
  return client;
}

export function apiUrl(): string {
  return client?.apiUrl ?? config().apiUrl;
}

/** A picture path the server returns relative to the API base URL. */
export function picture(path: unknown, fallback: string): string {
  return typeof path === 'string' && path !== '' ? apiUrl() + path : fallback;
}

export const DEFAULT_AVATAR = '/static/images/avatar/he.png';
export const GOODS_PLACEHOLDER = '/static/lumora/lm_mr.png';
