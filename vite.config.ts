import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { appPackagePlugin, PRECACHE_GLOBS, PRECACHE_IGNORES } from './build/appPackage';
import { compileHints } from './build/compileHints';
import { earlyAnswers } from './build/earlyAnswers';
import { precompress } from './build/precompress';
import { FIRST_SCREEN_PATHS } from './app/src/pages/home/hotSections';

const root = resolve(import.meta.dirname, 'app');

// The app and the player page are separate entries: the player runs inside a web view of the
// detail page and must stay lean (no Vue). The service worker precaches both so that the app opens
// without the network; each build also writes its resource package for in-app updates.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, root), ...process.env };
  let outDir = resolve(import.meta.dirname, 'dist');
  return {
    root,
    publicDir: resolve(root, 'public'),
    plugins: [
      vue(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: {
          name: 'Tavi',
          short_name: 'Tavi',
          description: '追剧、看番、刷弹幕，还能读小说',
          lang: 'zh-CN',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#f1ebff',
          background_color: '#fbf9fe',
          icons: [
            { src: '/static/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
            { src: '/static/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
          ],
        },
        injectManifest: { globPatterns: PRECACHE_GLOBS, globIgnores: PRECACHE_IGNORES, maximumFileSizeToCacheInBytes: 4 * 1024 * 1024 },
      }),
      {
        name: 'tavi-out-dir',
        configResolved(config) {
          outDir = config.build.outDir;
        },
      },
      appPackagePlugin({
        outDir: () => outDir,
        version: env.VITE_APP_VERSION || '1.0.0',
        notes: (env.VITE_APP_NOTES || '').split(';').map((n) => n.trim()).filter(Boolean),
      }),
      compileHints('app'),
      earlyAnswers({ base: env.VITE_SERVICE_BASE_URL || '', version: env.VITE_APP_VERSION || '1.0.0', paths: FIRST_SCREEN_PATHS }),
      precompress(),
    ],
    // every component is written with <script setup>: Vue's options API is left out of the bundle
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      outDir,
      emptyOutDir: true,
      // hls.js (~580 kB) is its own chunk, loaded only by the pages that play streams
      chunkSizeWarningLimit: 600,
      // Each page is a chunk of its own, imported when it first opens. The HTML entries keep their
      // <link rel=modulepreload> (the player page's stream engine starts with the page), but page
      // imports get none: a preload that failed (offline) stays in the browser's module map as a
      // failure, and the page could never be fetched again in that run; a plain import can be retried.
      modulePreload: {
        polyfill: false,
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
      },
      rollupOptions: {
        input: {
          app: resolve(root, 'index.html'),
          tpv: resolve(root, 'static/player/tpv.html'),
          harness: resolve(root, 'static/player/harness.html'),
        },
      },
    },
    server: {
      proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080', '/download': 'http://localhost:8080' },
    },
  };
});
