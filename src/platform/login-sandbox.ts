// The browser build's login service: a sandbox WeChat sheet that says it is a sandbox and offers the
// reference server's demo identities.
import { createApp, h } from 'vue';
import type { LoginImpl, SandboxIdentity } from './login';
import { request } from './transport';

/** Shows the sheet (loaded on first use); answers the chosen identity's key, or null when the tester cancels. */
async function chooseIdentity(identities: SandboxIdentity[]): Promise<string | null> {
  const { default: Sheet } = await import('./SandboxSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(Sheet, {
          identities,
          onChoose: (key: string | null) => {
            app.unmount();
            host.remove();
            resolve(key);
          },
        }),
    });
    app.mount(host);
  });
}

/**
 * The browser build's stand-in, marked as a sandbox: WeChat sign-in lets the tester pick one of the
 * reference server's demo identities and carries the assertion the server signs for it; links open in
 * this window, as the Alipay app would take over the screen.
 */
export function sandboxLogin(apiUrl: string): LoginImpl {
  let last: { unionid: string; nick_name: string } | null = null;
  const post = async (path: string, data: Record<string, unknown> = {}) => {
    const reply = await request({
      url: apiUrl + path,
      method: 'POST',
      data,
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const body = reply.data;
    if (!body || typeof body !== 'object' || Number(body.status) !== 1) throw { errMsg: `login:fail ${body?.msg ?? reply.statusCode}` };
    return body as Record<string, unknown>;
  };
  return {
    providers: async () => ['weixin'],
    async login() {
      const listed = await post('sandbox/wechat/identities');
      const identities = (Array.isArray(listed.data) ? listed.data : []).filter(
        (i): i is SandboxIdentity => !!i && typeof i === 'object' && typeof i.key === 'string',
      );
      const key = await chooseIdentity(identities);
      if (key === null) throw { errMsg: 'login:fail cancel' };
      const answer = await post('sandbox/wechat/authorize', { key });
      const unionid = typeof answer.unionid === 'string' ? answer.unionid : '';
      last = { unionid, nick_name: typeof answer.nick_name === 'string' ? answer.nick_name : '' };
      return { authResult: { unionid } };
    },
    async getUserInfo() {
      if (!last) throw { errMsg: 'getUserInfo:fail not signed in' };
      return { userInfo: { unionId: last.unionid, nickName: last.nick_name } };
    },
    openURL: (url) => {
      globalThis.location.assign(url);
    },
  };
}
