// Platform fakes: feedback, device, payment, and the records tests read.
import type { FeedbackImpl, ModalOptions } from '@/platform/feedback';
import type { DeviceImpl, PickedImage } from '@/platform/device';
import { PAYMENT_OK, type PaymentAnswer, type PaymentImpl, type PaymentProvider } from '@/platform/payment';
import type { LoginImpl } from '@/platform/login';

/**
 * `at` comes from Date.now(), so under fake timers it follows the clock the test advances.
 */
export interface ShownToast {
  title: string;
  icon: 'success' | 'none';
  duration: number;
  at: number;
}

export function fakeFeedback() {
  const toasts: ShownToast[] = [];
  // Dialogs stay in the list after they are answered, so a test can still read their text; the
  // newest is last.
  const modals: Array<ModalOptions & { answer(confirm: boolean): void }> = [];
  let loading: string | null = null;
  const impl: FeedbackImpl = {
    toast: (title, options) => void toasts.push({ title, ...options, at: Date.now() }),
    // The promise stays pending until the test calls answer(), and the app code awaiting the
    // dialog stays suspended with it.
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
  // The arrays are shared and fill up as the app runs, but loading is reassigned, so it is handed
  // out as a function that reads the current value.
  return { impl, toasts, modals, loading: () => loading };
}

export interface DeviceOptions {
  launchArgs?: string;
  platform?: string;
  images?: PickedImage[];
  /** Whether a reload "once" goes ahead (false: the app reloaded moments ago). */
  reloadsOnce?: boolean;
}

/**
 * Answers from the options and records what the app asks of the phone. The launch arguments are
 * copied into a variable because the app can clear them and a test can set new ones later.
 */
export function fakeDevice(options: DeviceOptions = {}) {
  let launchArgs = options.launchArgs ?? '';
  const dialled: string[] = [];
  const previews: Array<{ urls: string[]; current: number }> = [];
  const foreground: Array<() => void> = [];
  const reloads: Array<'once' | 'always'> = [];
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
    reload: (once) => {
      // A refused reload returns false and leaves no record. Only an explicit false refuses, and
      // only for "once"; an unconditional reload goes ahead regardless.
      if (once && options.reloadsOnce === false) return false;
      reloads.push(once ? 'once' : 'always');
      return true;
    },
  };
  return {
    impl,
    dialled,
    previews,
    reloads,
    launchArgs: () => launchArgs,
    setLaunchArgs: (text: string) => {
      launchArgs = text;
    },
    /** Brings the app back to the foreground. */
    foreground: () => foreground.forEach((callback) => callback()),
  };
}

/**
 * The function form can choose by provider or order, or return a promise to keep a payment open
 * while the test looks at the screen.
 */
export type PayAnswer = PaymentAnswer | ((provider: PaymentProvider, orderInfo: unknown) => PaymentAnswer | Promise<PaymentAnswer>);

export interface PaymentOptions {
  /** What the payment service answers; a plain success by default. */
  payAnswer?: PayAnswer;
}

export function fakePayment(options: PaymentOptions = {}) {
  const calls: Array<{ provider: PaymentProvider; orderInfo: unknown }> = [];
  let answer: PayAnswer = options.payAnswer ?? { ok: true, result: PAYMENT_OK };
  const impl: PaymentImpl = {
    requestPayment: async (provider, orderInfo) => {
      // Recorded before the answer is worked out, so calls already shows a payment that is still
      // pending.
      calls.push({ provider, orderInfo });
      // Read at each request, so an answer set in mid-test applies to the payments started after
      // it.
      return typeof answer === 'function' ? answer(provider, orderInfo) : answer;
    },
  };
  return {
    impl,
    calls,
    /** Sets what the next payments answer. */
    answer: (next: PayAnswer) => {
      answer = next;
    },
  };
}

export interface LoginOptions {
  /** The providers the phone offers (default: WeChat). */
  providers?: string[];
  /** What the WeChat sign-in gives: its union id, or 'fail' when it is refused or cancelled. */
  unionid?: string | 'fail';
  /** The user info after a sign-in, or 'fail'. */
  userInfo?: { unionId: string; nickName: string } | 'fail';
}

/**
 * calls keeps the order of the sign-in steps, while opened addresses go to their own list. A
 * 'fail' option throws inside an async function, so the app sees a rejected promise.
 */
export function fakeLogin(options: LoginOptions = {}) {
  const calls: string[] = [];
  const opened: string[] = [];
  const impl: LoginImpl = {
    providers: async () => {
      calls.push('providers');
      return options.providers ?? ['weixin'];
    },
    login: async () => {
      calls.push('login');
      if (options.unionid === 'fail') throw { errMsg: 'login:fail cancel' };
      return { authResult: { unionid: options.unionid ?? 'wx-assertion' } };
    },
    getUserInfo: async () => {
      calls.push('getUserInfo');
      if (options.userInfo === 'fail') throw { errMsg: 'getUserInfo:fail' };
      // Falls back to the same id that login() gives, so the two steps agree unless a test sets
      // them apart.
      return { userInfo: options.userInfo ?? { unionId: options.unionid ?? 'wx-assertion', nickName: '微信用户' } };
    },
    openURL: (url) => void opened.push(url),
  };
  return { impl, calls, opened };
}
