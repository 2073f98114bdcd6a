import { createApp } from 'vue';
import App from './App.vue';
import './styles/base.css';
import { onLaunch, onShow } from './app';
import { ENTRY_URL, loadScreen, prefetchScreens } from './routes';
import { startPageStack, dispatchPageScroll, whenFirstPageShown } from './platform/router';
import { onForeground } from './platform/device';
import { prefetchFeedback } from './platform/feedback';
import { sandboxLogin, useLogin } from './platform/login';
import { config } from './config';

onLaunch();
// The browser build signs in to WeChat through the reference server's sandbox.
useLogin(sandboxLogin(config().apiUrl));
createApp(App).mount('#app');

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
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1200));
  idle(() => {
    prefetchFeedback();
    // The screens a shopper most likely opens next.
    prefetchScreens(['pages/home/search', 'pages/goods/commodity', 'pages/goods/goods', 'pages/my/login']);
  });
});

void startPageStack({ loader: loadScreen, entryUrl: ENTRY_URL }).then(() => {
  onShow();
  onForeground(onShow);
});
