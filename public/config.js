// Installation settings: edit here, no rebuild needed.
window.__APP_CONFIG__ = {
  // Address of the API server, ending in "/". Empty: the page's own origin.
  apiUrl: '',
  // Customer-service telephone number offered on the personal tab.
  serviceTel: '400-820-8820',
  // Alipay authorisation settings.
  alipay: {
    appId: '',
    scope: 'auth_user',
    redirectUri: '',
  },
};
