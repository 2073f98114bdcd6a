/*
 * Exercises `sandboxLogin` from the identity list through the sheet to the signed-in user info,
 * with the server's replies faked. A sign-in stays pending until a button in the sheet is tapped,
 * so the tests start it, tap, and only then await the result. The failing cases also check that
 * the sheet is gone and that no user info is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { sandboxLogin } from './login-sandbox';
import { API_URL, fakeApi, ok, refused } from '@/testing/fake-api';

const IDENTITIES = [
  { key: 'zhou', nick_name: '小周', bound: true },
  { key: 'tom', nick_name: 'Tom & Jerry', bound: false },
];

/**
 * Waits for the sandbox sheet, taps one of its buttons, and answers the text the sheet showed. The sheet
 * is its own chunk: its first load on a busy machine takes a while.
 */
async function tapInSheet(label: string): Promise<string> {
  // `waitFor` calls this again for as long as it throws, so a missing sheet or button means
  // another try until the timeout.
  const { sheet, button } = await vi.waitFor(() => {
    const sheet = document.querySelector('[role="dialog"]');
    const button = Array.from(sheet?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(label));
    if (!sheet || !button) throw new Error(`no "${label}" in the sandbox sheet`);
    return { sheet, button };
  }, { timeout: 10_000 });
  const shown = sheet.textContent ?? '';
  button.click();
  return shown;
}

describe('the sandbox login service', () => {
  it('offers WeChat, signs in as the identity chosen in a sheet marked 沙箱, and gives its user info', async () => {
    const api = fakeApi().on('sandbox/wechat/identities', ok({ data: IDENTITIES })).on('sandbox/wechat/authorize', ok({ unionid: 'as.sig', nick_name: 'Tom & Jerry' }));
    const service = sandboxLogin(API_URL);
    expect(await service.providers()).toEqual(['weixin']);
    // Nobody has signed in on this service yet, so there is no last identity to answer with.
    await expect(service.getUserInfo('weixin')).rejects.toBeTruthy();
    // Not awaited here: the promise cannot settle before the tap below, so waiting for it first
    // would hang the test.
    const signedIn = service.login('weixin');
    expect(await tapInSheet('Tom & Jerry')).toMatch(/微信登录\s*沙箱.*Tom & Jerry\s*未绑定手机号/);
    expect(await signedIn).toEqual({ authResult: { unionid: 'as.sig' } });
    // The sheet is unmounted and its host removed before the choice is handed on, so nothing of it
    // remains once the sign-in has resolved.
    expect(document.body.textContent).not.toContain('沙箱');
    expect(await service.getUserInfo('weixin')).toEqual({ userInfo: { unionId: 'as.sig', nickName: 'Tom & Jerry' } });
    const asked = api.last('sandbox/wechat/authorize')!;
    expect(asked.fields).toEqual({ key: 'tom' });
    expect(asked.headers['content-type']).toContain('application/x-www-form-urlencoded');
  });

  // Cancelling gives a null key and fails before `authorize` is asked, so the good reply in that
  // row goes unused. In the second row the refusal arrives after the sheet has closed.
  it.each([
    ['the tester cancels', ok({ unionid: 'x' }), '取消'],
    ['the server refuses the identity', refused('未知的沙箱微信账号'), '小周'],
  ])('rejects when %s', async (_name, answer, tap) => {
    fakeApi().on('sandbox/wechat/identities', ok({ data: IDENTITIES })).on('sandbox/wechat/authorize', answer);
    const service = sandboxLogin(API_URL);
    // Both handlers are attached before the tap, turning a rejection into a plain value; a failure
    // during the tap is then not reported as unhandled.
    const outcome = service.login('weixin').then(
      () => 'signed in',
      (failure: unknown) => failure,
    );
    await tapInSheet(tap);
    expect(await outcome).toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    // The identity is stored only after a successful `authorize`, so a failed sign-in leaves
    // nothing to read.
    await expect(service.getUserInfo('weixin')).rejects.toBeTruthy();
  });
});
