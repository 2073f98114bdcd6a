/*
 * Feeds readConfig partial settings, or none, and compares the completed configuration. The
 * expected defaults are built from location.origin, so the cases do not depend on one fixed
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('installation settings', () => {
  it('defaults the API base URL to the page origin with a slash, and the Alipay road to the sandbox below it', () => {
    // Passing undefined brings in the parameter's default, window.__APP_CONFIG__, so this
    // expectation needs that global to be unset.
    expect(readConfig(undefined)).toEqual({
      apiUrl: location.origin + '/',
      serviceTel: '',
      alipay: {
        authHost: location.origin + '/sandbox/alipay/',
        appId: 'sandbox',
        deepLinkPrefix: location.origin + '/sandbox/alipay/startapp',
      },
    });
    expect(readConfig({ apiUrl: 'http://api.shop.cn' }).alipay.authHost).toBe('http://api.shop.cn/sandbox/alipay/');
  });

  it.each([
    ['http://api.shop.cn/', 'http://api.shop.cn/'],
    [' http://api.shop.cn ', 'http://api.shop.cn/'],
    ['', location.origin + '/'],
  ])('API base URL %j is used as %s', (given, apiUrl) => {
    expect(readConfig({ apiUrl: given }).apiUrl).toBe(apiUrl);
  });

  it('takes the settings file as written, a number without quotes included', () => {
    // The casts let numbers through the string types, as an unquoted value in a settings file
    // would come.
    const read = readConfig({ serviceTel: 4008208820 as never, alipay: { authHost: 'https://auth.test', appId: 2021 as never, deepLinkPrefix: 'x://y' } });
    expect(read.serviceTel).toBe('4008208820');
    expect(read.alipay).toEqual({ authHost: 'https://auth.test/', appId: '2021', deepLinkPrefix: 'x://y' });
  });
});
