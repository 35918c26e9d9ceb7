import { defineConfig } from 'vite';
import { offlineCache } from './scripts/offline-cache.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  base: './',
  // The worker lists the finished build, then everything is compressed.
  plugins: [offlineCache(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
});
