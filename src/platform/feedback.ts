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

/**
 * An implementation that loads on first use (the browser build's Vant feedback, kept out of the first
 * screen); `warm` loads it ahead, while the browser is idle.
 */
export function lazyFeedback(load: () => Promise<FeedbackImpl>): { impl: FeedbackImpl; warm(): void } {
  let loaded: Promise<FeedbackImpl> | null = null;
  const get = () => (loaded ??= load());
  return {
    impl: {
      toast: (title, options) => get().then((m) => m.toast(title, options)),
      modal: (options) => get().then((m) => m.modal(options)),
      showLoading: (title) => void get().then((m) => m.showLoading(title)),
      hideLoading: () => void get().then((m) => m.hideLoading()),
    },
    warm: () => void get(),
  };
}

// Without an implementation nothing shows and every modal counts as cancelled.
let impl: FeedbackImpl = { toast: () => undefined, modal: async () => false, showLoading: () => undefined, hideLoading: () => undefined };

export function useFeedback(next: FeedbackImpl): void {
  impl = next;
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
