import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import type { Plugin } from 'vite';
import { readFileSync } from 'node:fs';

// The reference server listens here during `npm run dev`.
const apiTarget = process.env.API_TARGET || 'http://127.0.0.1:8080';

const firstScreen: string[] = JSON.parse(readFileSync(new URL('./scripts/first-screen.json', import.meta.url), 'utf8'));

// The entry loads the first screen's chunks itself, one after the other; announcing them in the page
// lets the browser fetch them alongside the entry.
function preloadFirstScreen(): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          // The entry is in the page already.
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || js.has(file)) return;
          js.add(file);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.facadeModuleId) continue;
          if (firstScreen.some((source) => chunk.facadeModuleId!.endsWith(source))) visit(chunk.fileName);
        }
        const base = ctx.server ? '' : '/';
        return [
          ...[...css].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + href }, injectTo: 'head' as const })),
          ...[...js].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), preloadFirstScreen()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, manifest: true, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '^/(Home|uploads)/': { target: apiTarget },
      '^//': { target: apiTarget },
    },
  },
});
