// First load: gzipped entry JS + CSS, and time to the first rendered frame next to a static page.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';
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

/**
 * What a first visit fetches, on the wire, for requests made before the page's first idle
 * moment (the app marks it; what it then fetches in the background does not count).
 */
async function bytesUntilIdle(run: Awaited<ReturnType<typeof openApp>>): Promise<number> {
  const ctx = await run.browser.newContext({ serviceWorkers: 'allow' });
  const page = await ctx.newPage();
  const requests: Request[] = [];
  page.on('requestfinished', (r) => requests.push(r));
  await page.goto(run.base + '/');
  await page.waitForFunction(() => performance.getEntriesByName('lavibo:first-idle').length > 0);
  const idleAt = await page.evaluate(
    () => performance.timeOrigin + performance.getEntriesByName('lavibo:first-idle')[0]!.startTime,
  );
  await page.waitForTimeout(1500);
  let bytes = 0;
  for (const r of requests) {
    if (r.timing().startTime > idleAt) continue;
    const sizes = await r.sizes();
    bytes += sizes.responseBodySize + sizes.responseHeadersSize;
  }
  await ctx.close();
  return bytes / 1024;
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
  const sizeOk = report(`entry JS + CSS gzipped (${files.length} files)`, gz / 1024, 'KB', 45);
  console.log(`  entry JS + CSS raw: ${(raw / 1024).toFixed(1)} KB`);

  // A static page with the app's own styles and fonts, and text standing in for its script's
  // bytes, with the frame's markup in it: like for like but for the script's work.
  const htmlBytes = statSync(path.join(dist, 'index.html')).size;
  const styles = files.filter((f) => f.endsWith('.css'));
  const scriptBytes = files.filter((f) => !f.endsWith('.css')).reduce((n, f) => n + statSync(f).size, 0);
  const filler = 'Lavibo học thuộc. '.repeat(Math.ceil((scriptBytes + htmlBytes) / 18));
  const staticFile = path.join(dist, 'bench-static.html');
  writeFileSync(
    staticFile,
    `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>static</title>
     ${styles.map((f) => `<link rel="stylesheet" href="./${path.relative(dist, f)}">`).join('')}</head><body>
     <header class="top"><nav class="tabs" aria-label="Chính"><button class="tab">Hôm nay</button><button class="tab">Thư viện</button></nav></header>
     <main><h1>Hôm nay</h1><p>${filler}</p></main></body></html>`,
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
    const idleOk = report(
      'bytes fetched before the first screen is idle, first visit',
      await bytesUntilIdle(run),
      'KB',
      600,
    );
    return sizeOk && ratioOk && idleOk;
  } finally {
    await run.close();
    rmSync(staticFile, { force: true });
  }
}
