import { defineConfig } from 'vite';
import { offlineCache } from './scripts/offline-cache.ts';
import { precompress } from './scripts/precompress.ts';
import { tesseractAssets } from './scripts/tesseract-assets.ts';

export default defineConfig({
  base: './',
  // The engine's files are emitted with the bundle; the worker lists the finished build, then
  // everything is compressed.
  plugins: [tesseractAssets(), offlineCache(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { port: 5173 },
});
