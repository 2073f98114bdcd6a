import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontFile, precompressBuild } from './scripts/build-delivery.ts';

// The reference server listens here during `npm run dev`.
const apiTarget = process.env.API_TARGET || 'http://127.0.0.1:8080';

const firstScreen: string[] = JSON.parse(readFileSync(new URL('./scripts/first-screen.json', import.meta.url), 'utf8'));
const modulesWithThePage: string[] = JSON.parse(readFileSync(new URL('./scripts/page-start.json', import.meta.url), 'utf8'));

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

// The map of the screens is fetched with the entry: a start on any other screen (a shared goods link) needs
// it before that screen's code can be asked for, and the home screen asks for it right after its first paint.
const screenMapEarly: Plugin = {
  name: 'screen-map-early',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(_html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/screens.ts'));
      return chunk ? [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + chunk.fileName }, injectTo: 'head' }] : [];
    },
  },
};

// The page's start-up script (src/page-start.ts), written into the page: it sends the first screen's request
// with the page, before the entry is in. The server allows it by its hash.
const PAGE_START = 'virtual:page-start';
async function pageStartScript(screenFiles: Record<string, string[]>): Promise<string> {
  const entry = fileURLToPath(new URL('./src/page-start.ts', import.meta.url));
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: { __SCREEN_FILES__: JSON.stringify(screenFiles) },
    plugins: [
      {
        name: 'page-start-entry',
        resolveId: (id) => (id === PAGE_START ? '\0' + PAGE_START : null),
        load: (id) => (id === '\0' + PAGE_START ? `import { startPage } from ${JSON.stringify(entry)};\ntry { startPage(); } catch {}` : null),
      },
    ],
    build: { write: false, target: 'es2020', minify: true, modulePreload: false, copyPublicDir: false, rolldownOptions: { input: PAGE_START, output: { format: 'iife' } } },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output: Array<{ type: string; code?: string }> };
  const code = (output.output.find((o) => o.type === 'chunk')?.code ?? '').trim();
  if (!code || /<\/script|<!--/i.test(code)) throw new Error('the page start-up script cannot be written into the page');
  return code;
}

type Bundle = NonNullable<Parameters<Extract<NonNullable<Plugin['transformIndexHtml']>, { handler: unknown }>['handler']>[1]['bundle']>;

/**
 * The files of each module the page opens with its own first requests (scripts/page-start.json, see
 * firstModules), beyond what the page names already: the start-up script asks for them with the page, not
 * after the entry is in.
 */
function screenFilesOf(bundle: Bundle): Record<string, string[]> {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const graph = (start: (typeof chunks)[number]) => {
    const files = new Set<string>();
    const visit = (chunk: (typeof chunks)[number] | undefined) => {
      if (!chunk || files.has(chunk.fileName)) return;
      files.add(chunk.fileName);
      chunk.viteMetadata?.importedCss.forEach((css) => files.add(css));
      chunk.imports.forEach((name) => visit(chunks.find((c) => c.fileName === name)));
    };
    visit(start);
    return files;
  };
  const entry = chunks.find((c) => c.isEntry);
  const named = entry ? graph(entry) : new Set<string>();
  const map: Record<string, string[]> = {};
  for (const module of modulesWithThePage) {
    const chunk = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/src/${module}.vue`)));
    if (!chunk) throw new Error(`no chunk holds src/${module}.vue`);
    const files = [...graph(chunk)].filter((file) => !named.has(file));
    if (files.length) map[module] = files.map((file) => '/' + file);
  }
  return map;
}

// The page as built: the start-up script after the settings, and the stylesheets after the skeleton, so that
// the skeleton paints without waiting for them (the entry still runs only once they are in).
const pageStart: Plugin = {
  name: 'page-start',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    async handler(html, ctx) {
      const sheets: string[] = [];
      const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
        sheets.push(tag.trim());
        return '';
      });
      const script = `<script>${await pageStartScript(ctx.bundle ? screenFilesOf(ctx.bundle) : {})}</script>`;
      const marked = head.replace('<!-- page start -->', () => script);
      if (marked === head) throw new Error('index.html has no place for the page start-up script');
      return marked.replace('</body>', () => `  ${sheets.join('\n    ')}\n  </body>`);
    },
  },
};

// An installable app: the manifest, and a service worker (Workbox) that keeps the shell and the hashed files,
// so that a second visit asks the server for its data only. The settings (config.js), the API, the pictures
// the server names and the operator console always come from the network. A new build's worker takes over
// as soon as it is installed (the page in use goes on, and a file of the old build it still asks for falls
// through to the network and the app's reload on a missing chunk); the next start runs the new build.
const installable = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  manifest: {
    name: 'Lumora商城',
    short_name: 'Lumora商城',
    description: '企业采购商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2f6bff',
    background_color: '#f5f6f8',
    icons: [
      { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/**/*.png', 'favicon.png'],
    globIgnores: ['config.js', 'console/**', '**/*.{br,gz}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/console(\/|$)/, /^\/+(Home|uploads|sandbox)\//, /^\/ali_login\.html/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Everything else (config.js, the API, /uploads/) is not the worker's business: straight to the network.
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [vantOwnModules] }), iconFontFile(), screenMapEarly, pageStart, precompressBuild(), consoleBuild, installable],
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
