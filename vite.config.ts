import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicVueWrapperModules, ioniconModules } from './build/ionicChunks.js';
import { serviceWorker } from './build/serviceWorker.js';
import { precompress } from './build/precompress.js';
import { localePreload } from './build/localePreload.js';

// The Lab service the dev server forwards to (npm run dev).
const labTarget = process.env.VITE_LAB_PROXY ?? 'http://127.0.0.1:8100';

export default defineConfig({
  // Each Ionic component wrapper and each icon in a module of its own, so that what only a
  // screen loaded later uses is loaded with that screen (production build only).
  // The service worker (dist/sw.js) keeps the built app on the device; every built file gets
  // brotli and gzip copies beside it, which the Lab serves by the request's Accept-Encoding.
  // index.html preloads the start-up language's locale table beside the script.
  plugins: [
    vue(),
    ionicVueWrapperModules(),
    ioniconModules(),
    localePreload(),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: {
      '/api': labTarget,
      '/uploads': labTarget,
      '/privacy': labTarget,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The start-up file holds the whole first load by design (see codeSplitting below).
    chunkSizeWarningLimit: 800,
    // The locale tables are fetched at run time, so they stay files of their own.
    assetsInlineLimit: (file) => (/locale-[a-z]+\.json$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules only define custom elements when asked; without this
        // every component is bundled as soon as anything is imported from @ionic/vue.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
      output: {
        codeSplitting: {
          // What start-up loads goes into one file (it compresses better than the twenty
          // small ones shared with later screens would); only the modules themselves, not
          // what they merely name, so that later screens keep their own.
          groups: [{ name: 'start', tags: ['$initial'], includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
