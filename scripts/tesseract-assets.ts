import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Ships the offline recogniser with the app: the engine's worker, its three LSTM-only cores
 * (relaxed SIMD, SIMD, plain: the worker picks one by what the browser supports) and the
 * Vietnamese model. Their names are fixed by the engine, so they share one folder named after
 * a hash of all of them; the app reaches them through `virtual:tesseract-assets`.
 */

const modules = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules');

const SOURCES: ReadonlyArray<[name: string, from: string]> = [
  ['worker.min.js', 'tesseract.js/dist/worker.min.js'],
  ['tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['tesseract-core-simd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  ['tesseract-core-lstm.wasm.js', 'tesseract.js-core/tesseract-core-lstm.wasm.js'],
  ['lang/vie.traineddata.gz', '@tesseract.js-data/vie/4.0.0_best_int/vie.traineddata.gz'],
];

const VIRTUAL = 'virtual:tesseract-assets';
const RESOLVED = '\0' + VIRTUAL;

export function tesseractAssets(): Plugin {
  const files = SOURCES.map(([name, from]) => ({ name, bytes: readFileSync(path.join(modules, from)) }));
  const hash = createHash('sha256');
  for (const f of files) hash.update(f.name).update(f.bytes);
  const dir = `tesseract-${hash.digest('hex').slice(0, 10)}`;
  let serving = false;
  const list = JSON.stringify(files.map((f) => f.name));
  return {
    name: 'lavibo-tesseract-assets',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (id) => (id === VIRTUAL ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      // Built chunks live in assets/, beside the folder; the dev server serves it at the root.
      const base = serving
        ? `new URL('/${dir}/', location.href)`
        : `new URL(/* @vite-ignore */ './${dir}/', import.meta.url)`;
      return `export const TESS_DIR = ${base}.href;\nexport const TESS_FILES = ${list};\n`;
    },
    configureServer(server) {
      server.middlewares.use(`/${dir}`, (req, res, next) => {
        const file = files.find((f) => '/' + f.name === req.url);
        if (!file) return next();
        res.setHeader('Content-Type', file.name.endsWith('.js') ? 'text/javascript' : 'application/gzip');
        res.end(file.bytes);
      });
    },
    generateBundle() {
      for (const f of files)
        this.emitFile({ type: 'asset', fileName: `assets/${dir}/${f.name}`, source: f.bytes });
    },
  };
}
