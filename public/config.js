// Installation settings: edit here, no rebuild needed.
window.__APP_CONFIG__ = {
  // Address of the API server, ending in "/". Empty: the page's own origin.
  apiUrl: '',
  // Customer-service telephone number offered on the personal tab.
  serviceTel: '400-820-8820',
  // Alipay sign-in: the host of the authorisation page, the registered application id, and the
  // Alipay app's deep link for opening a web page inside it. Empty: the reference server's sandbox
  // authorisation page. A real installation writes 'https://openauth.alipay.com/', its application id
  // and 'alipays://platformapi/startapp'.
  alipay: {
    authHost: '',
    appId: '',
    deepLinkPrefix: '',
  },
};
