// The sandbox WeChat sheet: a bottom sheet that says it is a sandbox and offers the demo identities.
import { createApp, h } from 'vue';
import type { SandboxIdentity } from './login';
import Sheet from './SandboxSheet.vue';

/** Shows the sheet; answers the chosen identity's key, or null when the tester cancels. */
export function chooseIdentity(identities: SandboxIdentity[]): Promise<string | null> {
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
