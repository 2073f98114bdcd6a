// Platform fakes: feedback, device, and the records tests read.
import type { FeedbackImpl, ModalOptions } from '@/platform/feedback';
import type { DeviceImpl, PickedImage } from '@/platform/device';

export interface ShownToast {
  title: string;
  icon: 'success' | 'none';
  duration: number;
  at: number;
}

export function fakeFeedback() {
  const toasts: ShownToast[] = [];
  const modals: Array<ModalOptions & { answer(confirm: boolean): void }> = [];
  let loading: string | null = null;
  const impl: FeedbackImpl = {
    toast: (title, options) => void toasts.push({ title, ...options, at: Date.now() }),
    modal: (options) =>
      new Promise<boolean>((resolve) => {
        modals.push({ ...options, answer: resolve });
      }),
    showLoading: (title) => {
      loading = title;
    },
    hideLoading: () => {
      loading = null;
    },
  };
  return { impl, toasts, modals, loading: () => loading };
}

export interface DeviceOptions {
  launchArgs?: string;
  platform?: string;
  images?: PickedImage[];
}

export function fakeDevice(options: DeviceOptions = {}) {
  let launchArgs = options.launchArgs ?? '';
  const dialled: string[] = [];
  const previews: Array<{ urls: string[]; current: number }> = [];
  const foreground: Array<() => void> = [];
  const impl: DeviceImpl = {
    readLaunchArgs: () => launchArgs,
    clearLaunchArgs: () => {
      launchArgs = '';
    },
    onForeground: (callback) => void foreground.push(callback),
    dial: (n) => void dialled.push(n),
    platform: () => options.platform ?? 'ios',
    chooseImage: async () => options.images ?? [],
    previewImage: (urls, current) => void previews.push({ urls, current }),
  };
  return {
    impl,
    dialled,
    previews,
    launchArgs: () => launchArgs,
    setLaunchArgs: (text: string) => {
      launchArgs = text;
    },
    /** Brings the app back to the foreground. */
    foreground: () => foreground.forEach((callback) => callback()),
  };
}
