// Launch arguments, dialler, system information, image picking and preview.
export interface PickedImage {
  file: Blob;
  name: string;
  url: string;
}

export interface DeviceImpl {
  readLaunchArgs(): string;
  clearLaunchArgs(): void;
  /** Calls back every time the app comes back to the foreground. */
  onForeground(callback: () => void): void;
  dial(phoneNumber: string): void;
  platform(): string;
  chooseImage(options: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<PickedImage[]>;
  previewImage(urls: string[], current: number): void;
  /**
   * Reloads the app on the page it shows. With `once`, not again within moments of a reload that was
   * itself `once` (what it reloads for may still be missing); answers whether it reloads.
   */
  reload(once: boolean): boolean;
}

const RELOADED_AT = 'lumora:reloaded-at';
const ONCE_WINDOW_MS = 10_000;

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []).slice(0, count));
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve([]);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

const browserDevice: DeviceImpl = {
  readLaunchArgs: () => globalThis.location?.search ?? '',
  clearLaunchArgs: () => {
    const { pathname, hash } = globalThis.location;
    globalThis.history.replaceState(globalThis.history.state, '', pathname + hash);
  },
  onForeground: (callback) => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
  },
  dial: (phoneNumber) => {
    globalThis.location.href = 'tel:' + encodeURIComponent(phoneNumber);
  },
  platform: () => {
    const ua = globalThis.navigator?.userAgent ?? '';
    if (/android/i.test(ua)) return 'android';
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
    return 'web';
  },
  chooseImage: async ({ count, sourceType }) => {
    const files = await pickFiles(count, sourceType.length === 1 && sourceType[0] === 'camera');
    return files.map((file) => ({ file, name: file.name, url: URL.createObjectURL(file) }));
  },
  previewImage: (urls, current) => {
    void import('./preview-vant').then((m) => m.preview(urls, current));
  },
  reload: (once) => {
    const session = globalThis.sessionStorage;
    if (once) {
      const last = Number(session?.getItem(RELOADED_AT)) || 0;
      if (Date.now() - last < ONCE_WINDOW_MS) return false;
      session?.setItem(RELOADED_AT, String(Date.now()));
    }
    globalThis.location.reload();
    return true;
  },
};

let impl: DeviceImpl = browserDevice;

export function useDevice(next: DeviceImpl): void {
  impl = next;
}

export const readLaunchArgs = () => impl.readLaunchArgs();
export const clearLaunchArgs = () => impl.clearLaunchArgs();
export const onForeground = (callback: () => void) => impl.onForeground(callback);
export const makePhoneCall = (phoneNumber: string) => impl.dial(phoneNumber);
/** Reloads the app on the page it shows (a new version's files), unless it just did so; answers whether it does. */
export const reloadOnce = () => impl.reload(true);
export const reloadApp = () => void impl.reload(false);
export const getSystemInfo = () => ({ platform: impl.platform() });
export const chooseImage = (options: { count?: number; sourceType?: Array<'album' | 'camera'> } = {}) =>
  impl.chooseImage({ count: options.count ?? 1, sourceType: options.sourceType ?? ['album', 'camera'] });
export const previewImage = (urls: string[], current = 0) => impl.previewImage(urls, current);
