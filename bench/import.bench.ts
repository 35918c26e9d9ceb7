// Reading lesson files in Chromium: the 45-page PDF and a 200-paragraph DOCX, cold (with the
// lazy reader's first load) and warm, and the extra JS that the first file of each kind costs.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { openApp } from './browser';
import { median, report } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, process.env.DIST_DIR || 'dist');
const WARM_RUNS = 5;
const BUDGET_MS = 3000;

interface Case {
  label: string;
  fixture: string;
  type: string;
  /** Text that shows the file has been read into the text box. */
  marker: string;
}

const CASES: Case[] = [
  { label: '45-page PDF', fixture: 'sach-45-trang.pdf', type: 'application/pdf', marker: 'Trang số 40' },
  { label: '200-paragraph DOCX', fixture: 'docx-200.docx', type: '', marker: 'Đoạn 200:' },
];

/** Drops the file on the zone and waits in the page until its text is in the box; ms. */
function readOnce(page: Page, c: Case, b64: string): Promise<number> {
  return page.evaluate(
    async ({ name, type, b64, marker }) => {
      const box = document.getElementById('imp-text') as HTMLTextAreaElement;
      box.value = '';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], name, { type }));
      const t0 = performance.now();
      document
        .querySelector('.drop')!
        .dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      // A plain loop: named helpers inside evaluate would need the bundler's runtime.
      while (document.getElementById('imp-busy') || !box.value.includes(marker)) {
        await new Promise((r) => setTimeout(r, 2));
      }
      return performance.now() - t0;
    },
    { name: c.fixture, type: c.type, b64, marker: c.marker },
  );
}

function gzipped(url: string): number {
  const file = path.join(dist, new URL(url).pathname.replace(/^\//, ''));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export default async function importBench(): Promise<boolean> {
  const run = await openApp();
  let ok = true;
  try {
    for (const c of CASES) {
      // A fresh page per case, so the cold figure includes loading that reader.
      const page = await run.browser.newPage();
      await page.goto(run.base + '/');
      await page.getByRole('button', { name: 'Thêm bài' }).first().click();
      await page.getByRole('button', { name: 'Tải file' }).click();
      await page.waitForLoadState('networkidle');
      const loaded: string[] = [];
      page.on('response', (r) => {
        if (/\.(m?js)$/.test(new URL(r.url()).pathname)) loaded.push(r.url());
      });
      const b64 = readFileSync(path.join(root, 'tests', 'fixtures', c.fixture)).toString('base64');
      const cold = await readOnce(page, c, b64);
      const warm: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) warm.push(await readOnce(page, c, b64));
      ok = report(`read ${c.label}, first file (reader loads)`, cold, 'ms', BUDGET_MS) && ok;
      ok = report(`read ${c.label}, median of ${WARM_RUNS} later files`, median(warm), 'ms', BUDGET_MS) && ok;
      const files = [...new Set(loaded)];
      const bytes = files.reduce((sum, u) => sum + gzipped(u), 0);
      report(
        `lazy JS for the first ${c.label.split(' ').pop()} (${files.length} files, gzipped)`,
        bytes / 1024,
        'KB',
      );
      console.log(`    ${files.map((u) => path.basename(new URL(u).pathname)).join(', ')}`);
      await page.close();
    }
  } finally {
    await run.close();
  }
  return ok;
}
