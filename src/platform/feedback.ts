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
 *
 * Before it is in, a loading sign waits one task: a sign closed by then (the reply was already in hand, as
 * for a screen whose first request left with the page) is never shown, and its code is not loaded for it.
 * Whatever is asked for after the sign is still shown after it.
 */
export function lazyFeedback(load: () => Promise<FeedbackImpl>): { impl: FeedbackImpl; warm(): void } {
  let loaded: Promise<FeedbackImpl> | null = null;
  // The loading sign's title while one is asked for, and whether it still waits for its task.
  let loading: string | null = null;
  let waiting = false;
  const get = () => (loaded ??= load());
  const showLoading = () => {
    waiting = false;
    void get().then((m) => {
      if (loading !== null) m.showLoading(loading);
    });
  };
  // Anything asked for after a waiting sign goes after it.
  const next = () => {
    if (waiting) showLoading();
    return get();
  };
  return {
    impl: {
      toast: (title, options) => next().then((m) => m.toast(title, options)),
      modal: (options) => next().then((m) => m.modal(options)),
      showLoading: (title) => {
        loading = title;
        if (loaded) showLoading();
        else if (!waiting) {
          waiting = true;
          setTimeout(() => waiting && showLoading(), 0);
        }
      },
      hideLoading: () => {
        loading = null;
        if (waiting) waiting = false;
        else if (loaded) void loaded.then((m) => m.hideLoading());
      },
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
