import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { precompress } from './build/precompress';

const root = resolve(import.meta.dirname, 'app');

// The app and the player page are separate entries: the player runs inside a web view of the
// detail page and must stay lean (no Vue).
export default defineConfig({
  root,
  publicDir: resolve(root, 'public'),
  plugins: [vue(), precompress()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    // hls.js (~580 kB) is its own chunk, loaded only by the pages that play streams
    chunkSizeWarningLimit: 600,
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
});
