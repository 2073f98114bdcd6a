import { showToast, showLoadingToast, closeToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ToastOptions } from './feedback';

// Toast and loading share one Vant toast: hiding the loading must not close a message shown over it
// (a page hides its loading after the error hook has toasted the failure).
let loadingShown = false;

export function toast(title: string, options: Required<ToastOptions>): void {
  loadingShown = false;
  showToast({
    message: title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration,
    wordBreak: 'break-word',
  });
}

export async function modal(options: ModalOptions): Promise<boolean> {
  const settings = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
  };
  try {
    if (options.showCancel === false) await showDialog(settings);
    else await showConfirmDialog(settings);
    return true;
  } catch {
    return false;
  }
}

export function showLoading(title: string): void {
  loadingShown = true;
  showLoadingToast({ message: title, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}
