export {
  push,
  replace,
  relaunch,
  back,
  currentPages,
  topPage,
  pageOpen,
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  pageScrollTo,
  handBack,
  takeHandBack,
  type Query,
} from './router';
export { toast, modal, showLoading, hideLoading } from './feedback';
export { getItem, setItem, removeItem, clear } from './store';
export { request, requestAhead, requestEarly, uploadFile, type RequestOptions, type TransportReply, type TransportFailure } from './transport';
export { readLaunchArgs, clearLaunchArgs, makePhoneCall, getSystemInfo, chooseImage, previewImage } from './device';
export { setBarColor } from './status-bar';
export { requestPayment, PAYMENT_OK, type PaymentProvider, type PaymentAnswer } from './payment';
export { getProviders, login, getUserInfo, openURL, type WeixinSignIn, type WeixinUserInfo } from './login';
