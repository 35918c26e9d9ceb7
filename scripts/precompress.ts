// Writes brotli and gzip siblings of the build's text assets, so the server sends them as files.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

// Formats that are already compressed (fonts, images, .gz data) gain nothing and are skipped.
const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|txt|wasm|xml|map)$/i;
const MIN_BYTES = 1024;
// Brotli's top level is slow on multi-megabyte files; one level lower is nearly as small.
const LARGE_BYTES = 1 << 20;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file; a sibling is written only when it is smaller than the original. */
async function compressFile(file: string): Promise<number> {
  const data = await readFile(file);
  const quality = data.length > LARGE_BYTES ? 9 : 11;
  const [b, g] = await Promise.all([
    br(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz(data, { level: 9 }),
  ]);
  let written = 0;
  if (b.length < data.length) {
    await writeFile(file + '.br', b);
    written++;
  }
  if (g.length < data.length) {
    await writeFile(file + '.gz', g);
    written++;
  }
  return written;
}

/** Compresses every eligible file under `dir`; returns the number of siblings written. */
export async function precompressDir(dir: string): Promise<number> {
  const jobs: Array<Promise<number>> = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    jobs.push(compressFile(file));
  }
  return (await Promise.all(jobs)).reduce((a, b) => a + b, 0);
}

/** Vite plugin: precompress the output folder once the bundle is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lavibo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
