// What the HTTP client sends for a call, in a leaf module: the page's start-up script builds the same.
import type { RequestOptions } from '@/platform/wire';
import { token } from '@/sign-in-keys';

export const FORM = 'application/x-www-form-urlencoded';

/** The transport's message for a call to `url` with these (already intercepted) fields. */
export function apiMessage(method: 'POST' | 'GET', url: string, fields: Record<string, unknown>, contentType = ''): RequestOptions {
  return { url, method, data: fields, header: { 'content-type': contentType || FORM, Authorization: token() } };
}
