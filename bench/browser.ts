// Serves the built app and opens it in Debian's Chromium for in-browser benchmarks.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { median } from './measure';
import { clearStore, replaceStored } from '../tests/e2e/stored';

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

/** Clicks a tab of the main navigation `warm + runs` times; the render durations of the last `runs`. */
export async function tabRenders(page: Page, view: string, runs = 41, warm = 5): Promise<number[]> {
  const tab = page.locator(`nav[aria-label="Chính"] [data-view="${view}"]`);
  const times: number[] = [];
  for (let i = 0; i < warm + runs; i++) {
    await tab.click();
    const ms = await page.evaluate(() => performance.getEntriesByName('lavibo:render')[0]?.duration ?? NaN);
    if (i >= warm) times.push(ms);
  }
  return times;
}

/** Opens the app on a fresh store: the sample lessons it seeds. */
export async function openOnSample(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await clearStore(page);
  await page.reload();
}

/** Stores `stateText` as the app's document, record by record as the app writes it, and starts the app on it. */
export async function reloadWithState(page: Page, stateText: string): Promise<void> {
  await replaceStored(page, JSON.parse(stateText) as object);
  await page.reload();
}

/**
 * Median render times of a tab with the sample state and with the large library; `check` runs on
 * the large library's screen and throws when it did not show what it should.
 */
export async function sampleAndLarge(
  view: string,
  large: string,
  check: (page: Page) => Promise<void>,
): Promise<{ sample: number; large: number }> {
  const run = await openApp();
  try {
    const { page, base } = run;
    await openOnSample(page, base);
    const sample = median(await tabRenders(page, view));
    await reloadWithState(page, large);
    const times = await tabRenders(page, view);
    await check(page);
    return { sample, large: median(times) };
  } finally {
    await run.close();
  }
}
