/*
 * Checks how an authorisation code in the launch arguments reaches the sign-in page, and that
 * other arguments leave the app where it was. Most tests open the app on a device with given
 * arguments, or change them and bring the app to the foreground, then read the page stack once it
 * has settled. The last calls the parser directly.
 */
import { describe, expect, it } from 'vitest';
import { launchCode } from './app';
import { openApp } from './testing/app';
import { fakeApi } from './testing/fake-api';

const codeArgs = (obj: unknown) => 'lumora://open?' + encodeURIComponent(JSON.stringify(obj));

describe('application object', () => {
  it('a cold start with empty launch arguments opens the entry route and the app itself sends nothing', async () => {
    const api = fakeApi();
    const app = await openApp('/pages/home/sort_list');
    expect(app.route()).toBe('pages/home/sort_list');
    expect(api.requests).toEqual([]);
  });

  it('hands an authorisation code to the sign-in page once', async () => {
    const app = await openApp('/pages/home/sort_list', { launchArgs: codeArgs({ code: 'ab12' }) });
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: { code: 'ab12' } }]);
    // Taking the code clears the arguments, so the return to the foreground finds nothing and
    // opens no second sign-in page.
    expect(app.device.launchArgs()).toBe('');
    app.device.foreground();
    await app.settle();
    expect(app.pages()).toHaveLength(1);
  });

  // Each code holds characters with a meaning in a URL; unencoded, "a&nav=1" would arrive as code
  // "a" plus a parameter `nav`.
  it.each(['a&nav=1', '50%off', 'x%2Fy+z#1'])('hands the code %s to the sign-in page unchanged', async (code) => {
    const app = await openApp('/pages/home/sort_list', { launchArgs: codeArgs({ code }) });
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: { code } }]);
  });

  it('brings a code that arrives while the app is in the background to the sign-in page', async () => {
    const app = await openApp('/pages/home/sort_list');
    // The "?rest" tail must be cut off before the JSON is decoded.
    app.device.setLaunchArgs(codeArgs({ code: 'later' }) + '?rest');
    app.device.foreground();
    await app.settle();
    expect(app.pages()).toEqual([{ route: 'pages/my/login', query: { code: 'later' } }]);
  });

  // No row yields a code, so onShow returns before it clears anything. "%E4%zz" makes
  // decodeURIComponent throw, which launchCode turns into ''.
  it.each([
    ['no question mark', 'lumora://open'],
    ['not URI-encoded JSON', 'x?%E4%zz'],
    ['JSON without a code', codeArgs({ state: 1 })],
    ['an empty code', codeArgs({ code: '' })],
    ['a JSON array', codeArgs(['code'])],
    ['JSON null', codeArgs(null)],
  ])('launch arguments with %s change nothing and keep the arguments', async (_name, args) => {
    const app = await openApp('/pages/home/sort_list', { launchArgs: args });
    expect(app.pages()).toEqual([{ route: 'pages/home/sort_list', query: {} }]);
    expect(app.device.launchArgs()).toBe(args);
  });

  it('takes the part between the first and the next "?"', () => {
    expect(launchCode('a?' + encodeURIComponent('{"code":"c1"}') + '?b')).toBe('c1');
    expect(launchCode(42)).toBe('');
  });
});
