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

// The demo goods pictures come in narrower copies beside the 750 px one ("3-17-1.w240.png"); any other
// picture is shown as it was uploaded.
const HAS_COPIES = /^(.*\/uploads\/demo\/goods\/\d+-\d+(?:-\d)?)\.png$/;
const COPY_WIDTHS = [240, 480];

/**
 * The attributes of an <img> showing `src` at `sizes` (CSS width, as in the sizes attribute): the browser
 * picks the smallest copy that is sharp on its screen instead of fetching 750 px for a 96 px tile.
 */
export function sized(src: string, sizes: string): { src: string; srcset?: string; sizes?: string } {
  const m = HAS_COPIES.exec(src);
  if (!m) return { src };
  const srcset = [...COPY_WIDTHS.map((w) => `${m[1]}.w${w}.png ${w}w`), `${src} 750w`].join(', ');
  return { src, srcset, sizes };
}

/**
 * Asks for a picture a screen about to open will show first, before its code and layout are in, with the
 * attributes its <img> will have so that the browser picks the same copy and the <img> finds it loaded.
 */
export function preloadPicture(src: string, sizes: string): void {
  if (src === '' || typeof document === 'undefined') return;
  const { srcset } = sized(src, sizes);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = src;
  if (srcset) {
    link.setAttribute('imagesrcset', srcset);
    link.setAttribute('imagesizes', sizes);
  }
  link.setAttribute('fetchpriority', 'high');
  // Kept only until it has done its work: a long visit opens many goods.
  link.onload = link.onerror = () => link.remove();
  document.head.appendChild(link);
}

/**
 * How a list's i-th picture loads: the lines of the first screen at once (a lazy one there waits for layout
 * and is the screen's last paint), the rest as they scroll near.
 */
export function lineLoading(i: number, firstScreen: number): 'eager' | 'lazy' {
  return i < firstScreen ? 'eager' : 'lazy';
}

export const DEFAULT_AVATAR = '/static/images/avatar/he.png';
export const GOODS_PLACEHOLDER = '/static/lumora/lm_mr.png';
