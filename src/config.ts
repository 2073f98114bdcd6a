// Settings supplied at installation through public/config.js.
export interface AlipaySettings {
  appId: string;
  scope: string;
  redirectUri: string;
}

export interface AppConfig {
  apiUrl: string;
  serviceTel: string;
  alipay: AlipaySettings;
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppConfig>;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function readConfig(source: Partial<AppConfig> | undefined = globalThis.window?.__APP_CONFIG__): AppConfig {
  const given = source ?? {};
  const origin = globalThis.location?.origin ?? '';
  const apiUrl = typeof given.apiUrl === 'string' && given.apiUrl.trim() ? given.apiUrl.trim() : origin;
  return {
    apiUrl: withSlash(apiUrl),
    serviceTel: typeof given.serviceTel === 'string' ? given.serviceTel : '',
    alipay: {
      appId: given.alipay?.appId ?? '',
      scope: given.alipay?.scope ?? 'auth_user',
      redirectUri: given.alipay?.redirectUri ?? '',
    },
  };
}

let current: AppConfig | null = null;

export function config(): AppConfig {
  if (!current) current = readConfig();
  return current;
}

// Tests set their own settings.
export function setConfig(next: AppConfig): void {
  current = next;
}
