// Toast, modal dialog and loading indicator.
export interface ToastOptions {
  icon?: 'success' | 'none';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface FeedbackImpl {
  /** Settles once the toast is on screen. */
  toast(title: string, options: Required<ToastOptions>): void | Promise<void>;
  modal(options: ModalOptions): Promise<boolean>;
  showLoading(title: string): void;
  hideLoading(): void;
}

// Vant's toast and dialog load on first use, keeping them out of the first screen.
let vant: Promise<typeof import('./feedback-vant')> | null = null;
function loadVant() {
  if (!vant) vant = import('./feedback-vant');
  return vant;
}

const browserFeedback: FeedbackImpl = {
  toast: (title, options) => loadVant().then((m) => m.toast(title, options)),
  modal: (options) => loadVant().then((m) => m.modal(options)),
  showLoading: (title) => void loadVant().then((m) => m.showLoading(title)),
  hideLoading: () => void loadVant().then((m) => m.hideLoading()),
};

let impl: FeedbackImpl = browserFeedback;

export function useFeedback(next: FeedbackImpl): void {
  impl = next;
}

/** Warm the feedback chunk while the browser is idle. */
export function prefetchFeedback(): void {
  if (impl === browserFeedback) void loadVant();
}

/**
 * Shows a toast. The promise settles once it is on screen (the first one waits for its chunk), so that
 * a delay "after the toast" starts from there; it never rejects.
 */
export function toast(title: string, options: ToastOptions = {}): Promise<void> {
  try {
    const shown = impl.toast(title, { icon: options.icon ?? 'success', duration: options.duration ?? 1500 });
    return Promise.resolve(shown).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

export function modal(options: ModalOptions): Promise<boolean> {
  return impl.modal({ confirmText: '确定', cancelText: '取消', showCancel: true, ...options });
}

export function showLoading(title = '加载中'): void {
  impl.showLoading(title);
}

export function hideLoading(): void {
  impl.hideLoading();
}
