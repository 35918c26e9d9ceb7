import { defineConfig } from 'vite';
import { firebaseSettings } from './scripts/firebase-settings.ts';
import { offlineCache } from './scripts/offline-cache.ts';
import { withoutPdfExtras } from './scripts/pdf-extras.ts';
import { precompress } from './scripts/precompress.ts';
import { tesseractAssets } from './scripts/tesseract-assets.ts';

export default defineConfig({
  base: './',
  // The cloud settings and the engine's files go in with the bundle; the worker lists the
  // finished build, then everything is compressed.
  plugins: [withoutPdfExtras(), firebaseSettings(), tesseractAssets(), offlineCache(), precompress()],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  worker: { format: 'es' },
  server: { port: 5173 },
});
