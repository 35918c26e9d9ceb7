// Builds the recognition lab page, serves it and opens it in Debian's Chromium.
import { chromium, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { buildServer } from '../../server/app';
import { tesseractAssets } from '../../scripts/tesseract-assets';

/**
 * Vite's root below, so the build doesn't depend on the directory the benchmark is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export interface LabRun {
  page: Page;
  close: () => Promise<void>;
}

export async function openLab(): Promise<LabRun> {
  // A new directory for each call, so two runs never share build output; `close` deletes it.
  const out = mkdtempSync(path.join(tmpdir(), 'lavibo-ocr-lab-'));
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [tesseractAssets()],
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const app = await buildServer({ root: out });
  // Port 0 takes any free port, and `listen` resolves to the full address that the page then
  // opens.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // `command -v` is built into the shell, hence `shell`; it exits non-zero when Chromium is
  // absent, which makes `execSync` throw.
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(base);
  // lab.ts sets `window.lab` in its last statement, so its methods are callable from here on.
  await page.waitForFunction(() => 'lab' in window);
  page.on('pageerror', (e) => console.error('  page error:', e.message));
  return {
    page,
    close: async () => {
      await browser.close();
      await app.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
