// The end of the phone, registration, WeChat, Alipay and binding roads: one step from reply to tab host.
import { relaunch, setItem } from '@/platform';
import { KEYS, acceptSignIn, roleHome } from '@/sign-in';
import { isPlainObject } from '@/readers';
import type { SaveAndBack } from '@/composables/save-and-back';
import { pageUrl } from '@/page-url';

export const SHOP_HOME = pageUrl('pages/app/index');
export const AGREE_FIRST = '请先阅读并勾选页面协议';
export const WECHAT_UNBOUND = '当前微信未绑定手机号请绑定手机号';

/**
 * Signs in with a successful reply: the keys, then the role when the reply names one (so that the tab host
 * sends approvers, payers and administrators to their own home); a reply that names none leaves the stored
 * role as it is. Then the success toast and, 800 ms later, the tab host (the page's own save-and-back).
 * Answers false when the reply could sign nobody in.
 */
export function finishSignIn(reply: unknown, title: string, leave: SaveAndBack['leave']): boolean {
  if (!acceptSignIn(reply)) return false;
  const role = isPlainObject(reply) ? reply.identity : undefined;
  if (roleHome(role) !== null) setItem(KEYS.identity, Number(role));
  void leave(title, 800, { go: () => relaunch(SHOP_HOME) });
  return true;
}

/** The store key of the state the last Alipay authorisation link carried; the code exchange sends it back. */
export const ALI_STATE = 'ali_state';
/** The Alipay app's web container, which opens the authorisation page. */
const ALIPAY_WEB_CONTAINER = '20000067';

/** A fresh random state for an Alipay authorisation link. */
export function newAlipayState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The link that opens Alipay's authorisation page inside the Alipay app. */
export function alipayLink(settings: { authHost: string; appId: string; deepLinkPrefix: string }, apiUrl: string, state: string): string {
  const authorize =
    `${settings.authHost}oauth2/publicAppAuthorize.htm?app_id=${encodeURIComponent(settings.appId)}&scope=auth_user` +
    `&redirect_uri=${apiUrl}ali_login.html&state=${state}`;
  const joiner = settings.deepLinkPrefix.includes('?') ? '&' : '?';
  return `${settings.deepLinkPrefix}${joiner}appId=${ALIPAY_WEB_CONTAINER}&url=${encodeURIComponent(authorize)}`;
}
