// The phone's login service: sign-in providers, WeChat sign-in and user info, and opening a link in
// another app (the Alipay road). Screens use these calls only; a native shell or a real provider's web
// flow installs its own implementation with useLogin(); the browser build installs the sandbox (login-sandbox).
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
