// openApp(): the real App mounted on a route with a fresh store, page stack and platform fakes.
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import App from '@/App.vue';
import { onLaunch, onShow } from '@/app';
import { setConfig } from '@/config';
import { ENTRY_URL, loadScreen } from '@/routes';
import { sendFirstRequest } from '@/first-requests';
import { memoryHistory } from '@/platform/history';
import {
  currentPages,
  dispatchPageScroll,
  dispatchReachBottom,
  navigationsSettled,
  resetPageStack,
  startPageStack,
} from '@/platform/router';
import { memoryBackend, useStoreBackend, type StoreValue } from '@/platform/store';
import { useFeedback } from '@/platform/feedback';
import { useDevice } from '@/platform/device';
import { usePayment } from '@/platform/payment';
import { resetErrorHook } from '@/static/vantor/util/http';
import { API_URL } from './fake-api';
import { requestsPending } from './msw';
import { piecesWaiting } from '@/composables/in-pieces';
import { fakeDevice, fakeFeedback, fakeLogin, fakePayment, type DeviceOptions, type LoginOptions, type PaymentOptions } from './fakes';
import { useLogin } from '@/platform/login';

/**
 * The whole object goes to both fakeDevice and fakePayment, which pick out their own fields; the
 * login options are nested and passed on separately.
 */
export interface OpenOptions extends DeviceOptions, PaymentOptions {
  store?: Record<string, StoreValue>;
  serviceTel?: string;
  login?: LoginOptions;
}

/**
 * Taken when the module loads, before a test can install fake timers. settle() waits on it, so it
 * still finishes while the test holds the clock.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Kept at module level so that closeApp can unmount the app whether the next openApp or the
 * afterEach hook calls it.
 */
let mounted: VueWrapper | null = null;

/**
 * May run with no app open, and twice in a row: openApp calls it first and the test setup calls it
 * after each test. Clearing the body also removes the host element, which openApp adds outside the
 * app.
 */
export function closeApp(): void {
  mounted?.unmount();
  mounted = null;
  resetPageStack();
  resetErrorHook();
  document.body.innerHTML = '';
}

/**
 * Idle rounds needed in a row. If rounds 0 and 1 are idle and round 2 is busy, the count returns
 * to 0 and rounds 3, 4 and 5 must all be idle.
 */
const QUIET_ROUNDS = 3;
/**
 * Bounds the wait, so an app that keeps sending requests or navigating fails with a message
 * instead of hanging the test.
 */
const MAX_ROUNDS = 2000;

/**
 * Lets replies, navigations and renders run to completion: waits until no request is on its way and no
 * navigation is queued, and then for a few quiet rounds in which nothing new started (a reply's handler
 * may send the next request or push a page). Timers are not waited for: a test drives them itself.
 */
export async function settle(): Promise<void> {
  let quiet = 0;
  for (let round = 0; quiet < QUIET_ROUNDS; round++) {
    if (round === MAX_ROUNDS) throw new Error(`the app did not settle: ${requestsPending()} request(s) on their way`);
    // Kept for the comparison at the end of the round: if navigationsSettled() then returns a
    // different promise, the round does not count as idle.
    const queued = navigationsSettled();
    await queued;
    // A macrotask lets the promise callbacks of arrived replies run first; nextTick then waits for
    // the render they caused.
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    await nextTick();
    const idle = requestsPending() === 0 && piecesWaiting() === 0 && navigationsSettled() === queued;
    quiet = idle ? quiet + 1 : 0;
  }
}

/**
 * Looks at inline display on the element and its ancestors, which is what v-show sets. Hiding done
 * by a stylesheet rule is not seen here.
 */
function visible(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
}

/**
 * textContent includes the text of descendants, so a wrapper has the same text as its only child;
 * findByText has to sort that out. Runs of whitespace become one space.
 */
function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The deepest visible elements whose text (or aria-label / alt) is exactly `text`. */
export function findByText(text: string): HTMLElement[] {
  const all = Array.from(document.body.querySelectorAll<HTMLElement>('*')).filter(visible);
  const labelled = all.filter((el) => el.getAttribute('aria-label') === text || el.getAttribute('alt') === text);
  const exact = all.filter((el) => ownText(el) === text);
  // For a div holding only a span "OK", both match and the span is kept. For a div with "O" and
  // "K" in separate children, no child matches alone, so the div is kept.
  const deepest = exact.filter((el) => !Array.from(el.children).some((child) => ownText(child) === text));
  // Matches by label come before matches by text, which decides what index 0 means in tap().
  return [...labelled, ...deepest];
}

/**
 * Opens the app and returns once it has settled, so replies to requests sent during opening must
 * be registered with fakeApi() beforehand. The fakes and the config are installed before onLaunch,
 * mounting and the first page, so that none of these runs against the platform of an earlier test.
 */
export async function openApp(route = ENTRY_URL, options: OpenOptions = {}) {
  closeApp();
  const store = memoryBackend(options.store ?? {});
  const feedback = fakeFeedback();
  const device = fakeDevice(options);
  const payment = fakePayment(options);
  const login = fakeLogin(options.login);
  useLogin(login.impl);
  const history = memoryHistory(route);
  useStoreBackend(store);
  useFeedback(feedback.impl);
  useDevice(device.impl);
  usePayment(payment.impl);
  setConfig({
    apiUrl: API_URL,
    serviceTel: options.serviceTel ?? '400-000-0000',
    alipay: { authHost: 'https://auth.alipay.test/', appId: 'test-app', deepLinkPrefix: 'alipays-test://startapp' },
  });
  onLaunch();
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Attached to the document because findByText and the field lookups search there.
  mounted = mount(App, { attachTo: host });
  await startPageStack({ loader: loadScreen, entryUrl: ENTRY_URL, history, firstRequest: sendFirstRequest });
  onShow();
  // The first show is called directly above; from here on device.foreground() triggers it again.
  device.impl.onForeground(onShow);
  await settle();

  const app = {
    wrapper: mounted,
    store,
    history,
    device,
    /** The orders handed to the payment service, and what it answers next. */
    payments: payment.calls,
    payAnswer: payment.answer,
    login,
    toasts: feedback.toasts,
    modals: feedback.modals,
    loading: feedback.loading,
    settle,
    pages: () => currentPages(),
    route: () => currentPages().at(-1)?.route ?? '',
    /** Visible text of the whole screen. */
    text: () => ownText(document.body),
    has: (text: string) => findByText(text).length > 0,
    lastToast: () => feedback.toasts.at(-1)?.title,
    // Clicks the deepest match, and the click bubbles up to a handler on a surrounding element.
    // When nothing matches, the error prints the screen's text to show where the test had got to.
    async tap(text: string, index = 0) {
      const found = findByText(text);
      if (!found[index]) throw new Error(`nothing to tap with the text "${text}"\n${ownText(document.body)}`);
      found[index].click();
      await settle();
    },
    async type(placeholder: string, value: string) {
      const field = Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea')).find(
        (el) => el.getAttribute('placeholder') === placeholder && visible(el),
      );
      if (!field) throw new Error(`no field with the placeholder "${placeholder}"`);
      field.value = value;
      // Setting value from script fires no event, so both are sent by hand: v-model listens to
      // input, its lazy form to change.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    /** Presses the keyboard's confirm key in the field. */
    async confirm(placeholder: string) {
      const field = Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea')).find(
        (el) => el.getAttribute('placeholder') === placeholder && visible(el),
      );
      if (!field) throw new Error(`no field with the placeholder "${placeholder}"`);
      // Both halves of the key press are sent, so a handler on either one runs.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await settle();
    },
    async answerModal(confirm: boolean) {
      const open = feedback.modals.at(-1);
      if (!open) throw new Error('no dialog is open');
      // Resolves the promise the app is waiting on; settle() then lets the code after the dialog
      // run.
      open.answer(confirm);
      await settle();
    },
    async reachBottom() {
      dispatchReachBottom();
      await settle();
    },
    async scrollTo(top: number) {
      window.scrollTo({ top });
      // Makes scrollY read as `top` whatever the test DOM does on scrollTo. It must stay
      // configurable, or a second call with another value would throw.
      Object.defineProperty(window, 'scrollY', { value: top, configurable: true });
      dispatchPageScroll();
      await settle();
    },
    /** Advances fake timers (the test called vi.useFakeTimers()) and lets what they started finish. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    async pressBack() {
      history.pressBack();
      await settle();
    },
  };
  return app;
}

export type TestApp = Awaited<ReturnType<typeof openApp>>;
