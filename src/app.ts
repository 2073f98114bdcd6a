// The application object: launch builds the shared client; show hands over an authorisation code.
import { config } from './config';
import { SHttp, interceptor } from './static/vantor/util/http';
import { publishHttp } from './shared';
import { clearLaunchArgs, readLaunchArgs, replace } from '@/platform';
import { pageUrl } from '@/page-url';

export function onLaunch(): void {
  publishHttp(new SHttp(config().apiUrl, interceptor));
}

/** The code carried by launch arguments of the form "...?<URI-encoded JSON>[?...]", or ''. */
export function launchCode(args: unknown): string {
  if (typeof args !== 'string' || args === '') return '';
  const start = args.indexOf('?');
  if (start < 0) return '';
  const end = args.indexOf('?', start + 1);
  const part = args.slice(start + 1, end < 0 ? undefined : end);
  try {
    const parsed = JSON.parse(decodeURIComponent(part));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return '';
    const code = (parsed as Record<string, unknown>).code;
    if (code === undefined || code === null || code === '' || typeof code === 'object') return '';
    return String(code);
  } catch {
    return '';
  }
}

export function onShow(): void {
  let args: unknown;
  try {
    args = readLaunchArgs();
  } catch {
    return;
  }
  const code = launchCode(args);
  if (!code) return;
  clearLaunchArgs();
  // Encoded so that the sign-in page receives the code exactly, even one holding "&", "%" or "#".
  replace(pageUrl('pages/my/login', { code })).catch(() => undefined);
}
