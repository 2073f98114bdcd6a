// The phone's login service: sign-in providers, WeChat sign-in and user info, and opening a link in
// another app (the Alipay road). Screens use these calls only; a native shell or a real provider's web
// flow installs its own implementation with useLogin().
import { request } from './transport';

export type LoginProvider = 'weixin';

export interface WeixinSignIn {
  authResult: { unionid: string };
}

export interface WeixinUserInfo {
  userInfo: { unionId: string; nickName: string };
}

export interface LoginImpl {
  /** The sign-in providers the phone offers. */
  providers(): Promise<string[]>;
  /** Signs in with the provider; rejects when it is refused or cancelled. */
  login(provider: LoginProvider): Promise<WeixinSignIn>;
  /** The user info of the last sign-in with the provider; rejects when there is none. */
  getUserInfo(provider: LoginProvider): Promise<WeixinUserInfo>;
  /** Opens a link in another app; what happens there is not reported back. */
  openURL(url: string): void;
}

// Without an implementation the phone offers no provider, so the WeChat road does nothing.
const none: LoginImpl = {
  providers: async () => [],
  login: async () => Promise.reject({ errMsg: 'login:fail no provider' }),
  getUserInfo: async () => Promise.reject({ errMsg: 'getUserInfo:fail no provider' }),
  openURL: (url) => void globalThis.open?.(url, '_self'),
};

let impl: LoginImpl = none;

export function useLogin(next: LoginImpl): void {
  impl = next;
}

export const getProviders = () => impl.providers();
export const login = (provider: LoginProvider) => impl.login(provider);
export const getUserInfo = (provider: LoginProvider) => impl.getUserInfo(provider);
export const openURL = (url: string) => impl.openURL(url);

export interface SandboxIdentity {
  key: string;
  nick_name: string;
  bound: boolean;
}

/**
 * The browser build's stand-in, marked as a sandbox: WeChat sign-in lets the tester pick one of the
 * reference server's demo identities and carries the assertion the server signs for it; links open in
 * this window, as the Alipay app would take over the screen.
 */
export function sandboxLogin(apiUrl: string): LoginImpl {
  let last: { unionid: string; nick_name: string } | null = null;
  const post = async (path: string, data: Record<string, unknown> = {}) => {
    const reply = await request({
      url: apiUrl + path,
      method: 'POST',
      data,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const body = reply.data;
    if (!body || typeof body !== 'object' || Number(body.status) !== 1) throw { errMsg: `login:fail ${body?.msg ?? reply.statusCode}` };
    return body as Record<string, unknown>;
  };
  return {
    providers: async () => ['weixin'],
    async login() {
      const listed = await post('sandbox/wechat/identities');
      const identities = (Array.isArray(listed.data) ? listed.data : []).filter(
        (i): i is SandboxIdentity => !!i && typeof i === 'object' && typeof i.key === 'string',
      );
      const { chooseIdentity } = await import('./login-sandbox');
      const key = await chooseIdentity(identities);
      if (key === null) throw { errMsg: 'login:fail cancel' };
      const answer = await post('sandbox/wechat/authorize', { key });
      const unionid = typeof answer.unionid === 'string' ? answer.unionid : '';
      last = { unionid, nick_name: typeof answer.nick_name === 'string' ? answer.nick_name : '' };
      return { authResult: { unionid } };
    },
    async getUserInfo() {
      if (!last) throw { errMsg: 'getUserInfo:fail not signed in' };
      return { userInfo: { unionId: last.unionid, nickName: last.nick_name } };
    },
    openURL: (url) => {
      globalThis.location.assign(url);
    },
  };
}
