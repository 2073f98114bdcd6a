import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { iconFontFile, precompressBuild } from './scripts/build-delivery.ts';

// The reference server listens here during `npm run dev`.
const apiTarget = process.env.API_TARGET || 'http://127.0.0.1:8080';

const firstScreen: string[] = JSON.parse(readFileSync(new URL('./scripts/first-screen.json', import.meta.url), 'utf8'));

// Each Vant component from its own module: through the package index, the tests would load every component
// for the first one a screen uses (seconds per cold import).
const vant = VantResolver();
const vantOwnModules: ComponentResolver = {
  type: 'component',
  resolve: (name: string) => {
    const found = typeof vant.resolve === 'function' ? vant.resolve(name) : undefined;
    if (!found || typeof found !== 'object' || !('sideEffects' in found) || typeof found.sideEffects !== 'string') return found;
    return { ...found, from: found.sideEffects.replace(/\/style\/index$/, '') };
  },
};

// The operator console is its own build (console/vite.config.ts); every build of the app makes it too.
const consoleBuild: Plugin = {
  name: 'console-build',
  apply: 'build',
  async closeBundle() {
    await build({ configFile: fileURLToPath(new URL('./console/vite.config.ts', import.meta.url)), logLevel: 'warn' });
  },
};

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [vantOwnModules] }), iconFontFile(), precompressBuild(), consoleBuild],
  // Every component is written with setup(): the Options API half of Vue need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The first screen's code and styles in one chunk beside the entry: on a slow network every
        // further file costs a round trip before the home screen can replace the skeleton.
        codeSplitting: {
          groups: [{ name: 'first-screen', test: (id: string) => firstScreen.some((source) => id.endsWith(source)) }],
        },
      },
    },
  },
  server: {
    proxy: {
      '^/(Home|uploads)/': { target: apiTarget },
      '^//': { target: apiTarget },
      // The reference server's sandbox sign-in pages and the Alipay return page.
      '^/(sandbox/|ali_login\\.html)': { target: apiTarget },
    },
  },
});
