// PDF report: export time for the sample state and the large library, and the size of the
// lazy chunks the report brings in.
import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, openApp, openOnSample, reloadWithState } from './browser';
import { largeState } from './large-state';
import { median, report } from './measure';

interface Times {
  made: number;
  /** The part of `made` spent on the text layer: without it the export takes `made - text`. */
  text: number;
  downloaded: number;
}

/**
 * Milliseconds from the click on the report button to the finished file's hand-off (the export's
 * own measure), and to the browser's download event, which adds the browser's download handling.
 */
async function exportTime(page: Page): Promise<Times> {
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  const t = Date.now();
  await page.locator('[data-action="pdf"]').click();
  await download;
  const downloaded = Date.now() - t;
  await page.locator('[data-action="pdf"]:not([disabled])').waitFor();
  const [made, text] = await page.evaluate(() =>
    ['lavibo:pdf', 'lavibo:pdf-text'].map((name) => performance.getEntriesByName(name)[0]!.duration),
  );
  return { made: made!, text: text!, downloaded };
}

async function medianOf3(page: Page): Promise<Times> {
  const runs = [await exportTime(page), await exportTime(page), await exportTime(page)];
  const mid = (pick: (t: Times) => number): number => median(runs.map(pick));
  return { made: mid((r) => r.made), text: mid((r) => r.text), downloaded: mid((r) => r.downloaded) };
}

function lazyChunks(): void {
  const dir = path.join(distDir, 'assets');
  for (const [label, pattern] of [
    ['PDF writer chunk', /^jspdf[^/]*\.js$/],
    ['page renderer chunk', /^dist-[^/]*\.js$/],
  ] as const) {
    const file = readdirSync(dir).find((f) => pattern.test(f));
    if (!file) throw new Error(`no ${label} in the build`);
    report(
      `${label} gzipped`,
      gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length / 1024,
      'KB',
    );
  }
}

export default async function reportBench(): Promise<boolean> {
  lazyChunks();
  const run = await openApp();
  try {
    const { page, base } = run;
    await openOnSample(page, base);
    const first = await exportTime(page);
    const sample = await medianOf3(page);
    await reloadWithState(page, JSON.stringify(largeState(Date.now())));
    const large = await medianOf3(page);
    report('PDF report, sample state, first (loads the libraries)', first.made, 'ms');
    report('PDF report, sample state (median of 3)', sample.made, 'ms');
    report('  of which the text layer', sample.text, 'ms');
    report('  the same to the download event', sample.downloaded, 'ms');
    const ok = report(
      'PDF report, 300 lessons / 3,000 segments / 4,000 logs (median of 3)',
      large.made,
      'ms',
      5000,
    );
    report('  of which the text layer', large.text, 'ms');
    report('  without the text layer (the picture alone)', large.made - large.text, 'ms');
    report('  the same to the download event', large.downloaded, 'ms');
    return ok;
  } finally {
    await run.close();
  }
}
