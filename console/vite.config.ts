// The operator console: its own entry and build (dist-console/, served at /console/), apart from the
// phone client's so that nothing of it weighs on the phone's first screen or enters its precache.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
import { precompressBuild } from '../scripts/build-delivery.ts';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  // The phone's public/ (its pictures, config.js) is not the console's.
  publicDir: false,
  plugins: [vue(), Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }), precompressBuild()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist-console', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
  },
  server: { proxy: { '/console/api': { target: process.env.API_TARGET || 'http://127.0.0.1:8080' } } },
});
