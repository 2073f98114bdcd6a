// Settings supplied at installation through public/config.js.
// The Alipay button builds its link from these; the scope and the return address are fixed, not settings.
export interface AlipaySettings {
  /** Host of Alipay's authorisation page, ending in "/". */
  authHost: string;
  /** The registered Alipay application id. */
  appId: string;
  /** The Alipay app's deep link for opening a web page inside it. */
  deepLinkPrefix: string;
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

// A number written without quotes in the settings file still counts.
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Where the reference server serves its sandbox Alipay pages, below the API base URL. */
export const SANDBOX_ALIPAY = 'sandbox/alipay/';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

export function readConfig(source: Partial<AppConfig> | undefined = globalThis.window?.__APP_CONFIG__): AppConfig {
  const given = source ?? {};
  const origin = globalThis.location?.origin ?? '';
  const apiUrl = withSlash(text(given.apiUrl) || origin);
  // Left empty, the Alipay road runs through the reference server's sandbox authorisation page.
  return {
    apiUrl,
    serviceTel: text(given.serviceTel),
    alipay: {
      authHost: withSlash(text(given.alipay?.authHost) || apiUrl + SANDBOX_ALIPAY),
      appId: text(given.alipay?.appId) || 'sandbox',
      deepLinkPrefix: text(given.alipay?.deepLinkPrefix) || apiUrl + SANDBOX_ALIPAY + 'startapp',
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
