// First load: gzipped entry JS + CSS, and time to the first rendered frame next to a static page.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, openApp } from './browser';
import { median, report } from './measure';

const dist = distDir;
const RUNS = 9;

/** Files that index.html loads at once: the entry script, its preloads and the stylesheets. */
function entryFiles(): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g),
  ].map((m) => m[1]!);
  return [...new Set(refs)].map((r) => path.join(dist, r.replace(/^\.\//, '')));
}

export default async function firstLoad(): Promise<boolean> {
  const files = entryFiles();
  let gz = 0;
  let raw = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const sizeOk = report(`entry JS + CSS gzipped (${files.length} files)`, gz / 1024, 'KB', 80);
  console.log(`  entry JS + CSS raw: ${(raw / 1024).toFixed(1)} KB`);

  // A static page carrying as many bytes as the app's first load, with the frame's markup in it.
  const htmlBytes = statSync(path.join(dist, 'index.html')).size;
  const filler = 'Lavibo học thuộc. '.repeat(Math.ceil((raw + htmlBytes) / 18));
  const staticFile = path.join(dist, 'bench-static.html');
  writeFileSync(
    staticFile,
    `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>static</title></head><body>
     <header><nav aria-label="Chính"><button>Hôm nay</button><button>Thư viện</button></nav></header>
     <main><p>${filler}</p></main></body></html>`,
  );

  const run = await openApp();
  try {
    const measure = async (url: string, appPage: boolean): Promise<number> => {
      const ctx = await run.browser.newContext();
      const page = await ctx.newPage();
      await page.goto(run.base + url);
      await page.waitForSelector('nav[aria-label="Chính"]');
      const t = await page.evaluate((isApp) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (!isApp) return fcp?.startTime ?? NaN;
        const r = performance.getEntriesByName('lavibo:render')[0];
        // the app counts once its frame is rendered and painted
        return Math.max(fcp?.startTime ?? 0, r ? r.startTime + r.duration : NaN);
      }, appPage);
      await ctx.close();
      return t;
    };
    const app: number[] = [];
    const stat: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure('/', true));
      stat.push(await measure('/bench-static.html', false));
    }
    const a = median(app);
    const s = median(stat);
    report('first frame rendered, app', a, 'ms');
    report('first contentful paint, static page of the same size', s, 'ms');
    const ratioOk = report('ratio app / static', a / s, 'x', 3);
    return sizeOk && ratioOk;
  } finally {
    await run.close();
    rmSync(staticFile, { force: true });
  }
}
