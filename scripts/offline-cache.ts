// Writes the offline cache worker `sw.js` into the build, with the list of the build's own files.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

/** Served first and in this order; the rest of the build follows sorted by name. */
const FIRST = [
  './',
  './index.html',
  './manifest.webmanifest',
  './icons/lavibo-192.png',
  './icons/lavibo-512.png',
];

async function walk(dir: string, base = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full, base)));
    else if (entry.isFile()) out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/** The build's files as cache entries: not the worker itself, nor compressed siblings of another file. */
export async function assetList(outDir: string): Promise<string[]> {
  const files = new Set(await walk(outDir));
  const rest = [...files]
    .filter((f) => f !== 'sw.js' && f !== 'index.html')
    // Every browser that runs the worker reads WOFF2; the older WOFF copies stay on the network.
    .filter((f) => !f.endsWith('.woff'))
    .filter((f) => !(/\.(br|gz)$/.test(f) && files.has(f.replace(/\.(br|gz)$/, ''))))
    .map((f) => `./${f}`)
    .filter((f) => !FIRST.includes(f))
    .sort();
  return [...FIRST.filter((f) => f === './' || files.has(f.slice(2))), ...rest];
}

/**
 * What the first visit caches at install: the page and everything it names (entry script and
 * styles, manifest, icons) and the font files of the entry styles. The rest of the list is
 * fetched by the page once it is idle.
 */
export async function shellList(outDir: string, assets: readonly string[]): Promise<string[]> {
  const listed = new Set(assets);
  const shell = new Set(assets.filter((a) => FIRST.includes(a)));
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="\.\/([^"]+)"/g)) {
    const ref = `./${m[1]}`;
    if (!listed.has(ref)) continue;
    shell.add(ref);
    if (ref.endsWith('.css')) {
      const css = await readFile(path.join(outDir, m[1]!), 'utf8');
      const dir = path.posix.dirname(ref);
      for (const u of css.matchAll(/url\((?:\.\/)?([^)'"]+\.woff2)\)/g)) {
        const font = `${dir}/${u[1]}`;
        if (listed.has(font)) shell.add(font);
      }
    }
  }
  return assets.filter((a) => shell.has(a));
}

/** The worker's code: its TypeScript source with types and `export` words taken away. */
async function workerCode(source: string): Promise<string> {
  const out = ts.transpileModule(await readFile(source, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  // A classic worker script: the exports only serve the tests.
  return out.replace(/^export (?=(?:async )?function|const|let)/gm, '');
}

export async function writeWorker(outDir: string, source: string): Promise<string[]> {
  const assets = await assetList(outDir);
  const hash = createHash('sha256');
  for (const a of assets) if (a !== './') hash.update(a).update(await readFile(path.join(outDir, a)));
  const code = await workerCode(source);
  const shell = await shellList(outDir, assets);
  await writeFile(
    path.join(outDir, 'sw.js'),
    `const BUILD = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n` +
      `const ASSETS = ${JSON.stringify(assets)};\nconst SHELL = ${JSON.stringify(shell)};\n${code}`,
  );
  return assets;
}

/** Vite plugin: after the bundle is written, list it and write the worker beside it. */
export function offlineCache(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'lavibo-offline-cache',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const source = path.join(root, 'src/shell/sw.ts');
      if (existsSync(source)) await writeWorker(outDir, source);
    },
  };
}
