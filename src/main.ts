import { createApp } from 'vue';
import App from './App.vue';
import './styles/base.css';
import { onLaunch, onShow } from './app';
import { ENTRY_URL, loadScreen, prefetchScreens, warmScreenMap } from './routes';
import { whenNavigationsIdle } from './platform/idle';
import { sendFirstRequest } from './first-requests';
import { startPageStack, dispatchPageScroll, whenFirstPageShown } from './platform/router';
import { onForeground, reloadOnce } from './platform/device';
import { whenFirstScreenComplete } from './platform/first-screen';
import { lazyFeedback, useFeedback } from './platform/feedback';
import { useLogin } from './platform/login';
import { sandboxLogin } from './platform/login-sandbox';
import { usePayment } from './platform/payment';
import { config } from './config';
import { warmFonts } from './platform/fonts';

// The browser build's services: Vant's toast and dialog, and the reference server's sandbox for WeChat
// sign-in and both payment providers. Vant's feedback and the cashier load on first use.
const feedback = lazyFeedback(() => import('./platform/feedback-vant'));
useFeedback(feedback.impl);
useLogin(sandboxLogin(config().apiUrl));
usePayment({
  requestPayment: (provider, orderInfo) =>
    import('./platform/payment-sandbox').then((m) => m.payInSandbox(provider, orderInfo, config().apiUrl)),
});

onLaunch();
// A file of the version this page was opened with is gone (a new one was deployed): reload once, on
// the page shown. When that was tried already the import fails, and loadScreen shows it with a retry.
window.addEventListener('vite:preloadError', (event) => {
  if (reloadOnce()) event.preventDefault();
});
createApp(App).mount('#app');
// The first screens' font faces are looked up while the first page's replies are on the way.
warmFonts();

let pending = false;
window.addEventListener(
  'scroll',
  () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      dispatchPageScroll();
    });
  },
  { passive: true },
);

whenFirstPageShown(() => {
  document.getElementById('launch')?.remove();
  warmScreenMap();
  // Not before the first screen's pictures: on a slow network the prefetch would take their bandwidth.
  whenFirstScreenComplete(() => {
    // The screens a shopper most likely opens next, the goods detail of the feed's tiles first.
    prefetchScreens(['pages/goods/goods', 'pages/home/search', 'pages/goods/commodity', 'pages/my/login']);
    whenNavigationsIdle(() => {
      feedback.warm();
      // The worker that keeps the app for the next start (built by vite-plugin-pwa; none in development).
      if (import.meta.env.PROD && 'serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    });
  });
});

void startPageStack({ loader: loadScreen, entryUrl: ENTRY_URL, firstRequest: sendFirstRequest }).then(() => {
  onShow();
  onForeground(onShow);
});
