// Serves the built app and opens it in Debian's Chromium for in-browser benchmarks.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';

/** The build folder the benchmarks serve; DIST_DIR lets parallel runs use their own. */
export const distDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  process.env.DIST_DIR || 'dist',
);

export interface BrowserRun {
  browser: Browser;
  page: Page;
  base: string;
  close: () => Promise<void>;
}

export async function openApp(): Promise<BrowserRun> {
  const app = await buildServer({ root: distDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const executablePath =
    process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const page = await browser.newPage();
  return {
    browser,
    page,
    base,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}
