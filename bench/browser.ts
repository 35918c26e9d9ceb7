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

/** What Chromium's local store holds per origin, in characters: larger documents need the stand-in. */
const LOCAL_STORE_CHARS = 5_000_000;

/**
 * In each new document of the page, before the app runs: a local store that holds `stateText`
 * under the app's key (the browser's own refuses a document over about 5 M characters), a measure
 * that ends when it is ready, and the end of the first render.
 */
function standInStore(stateText: string | null): string {
  return `(() => {
    const t0 = performance.now();
    const data = new Map(${JSON.stringify(stateText === null ? [] : [['lavibo.v1', stateText]])});
    const store = {
      get length() { return data.size; },
      key: (i) => [...data.keys()][i] ?? null,
      getItem: (k) => (data.has(String(k)) ? data.get(String(k)) : null),
      setItem: (k, v) => void data.set(String(k), String(v)),
      removeItem: (k) => void data.delete(String(k)),
      clear: () => data.clear(),
    };
    Object.defineProperty(window, 'localStorage', { value: store, configurable: true });
    performance.measure('bench:stored', { start: t0 });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name === 'lavibo:render' && window.__firstFrame === undefined) {
          window.__firstFrame = e.startTime + e.duration;
          window.__firstRender = e.duration;
        }
    }).observe({ type: 'measure', buffered: true });
  })();`;
}

/**
 * A page of its own context whose app starts on `stateText` (null: an empty store, where the
 * app seeds the sample lessons). Documents too large for the browser's store get the stand-in.
 */
export async function pageWithState(run: BrowserRun, stateText: string | null): Promise<Page> {
  const context = await run.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  if (stateText !== null && stateText.length < LOCAL_STORE_CHARS) {
    await page.goto(run.base);
    await page.evaluate((text) => localStorage.setItem('lavibo.v1', text), stateText);
    await page.reload();
  } else {
    await page.addInitScript(standInStore(stateText));
    await page.goto(run.base);
  }
  await page.locator('nav[aria-label="Chính"]').waitFor();
  return page;
}

/**
 * Start to first frame, median of `runs` reloads on the stand-in store: from the page's start to
 * the end of the first render or the first paint, whichever is later, less the stand-in's own
 * set-up (which a real store does not have); and the median time of that first render alone.
 */
export async function firstFrames(
  run: BrowserRun,
  stateText: string | null,
  runs = 9,
): Promise<{ start: number; render: number }> {
  const context = await run.browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript(standInStore(stateText));
  const times: number[] = [];
  const renders: number[] = [];
  try {
    for (let i = 0; i < runs + 1; i++) {
      await page.goto(run.base);
      await page.waitForFunction(() => (window as unknown as { __firstFrame?: number }).__firstFrame);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const t = await page.evaluate(() => {
        const frame = (window as unknown as { __firstFrame: number }).__firstFrame;
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const stored = performance.getEntriesByName('bench:stored')[0]!;
        // The stand-in's script (its text included) is read and run between the page's response
        // and the app's first script: that time is the bench's, not the app's.
        const setUp = Math.max(0, stored.startTime + stored.duration - nav.responseEnd);
        return [Math.max(frame, fcp) - setUp, (window as unknown as { __firstRender: number }).__firstRender];
      });
      // The first load fills the browser's caches; it is not what is measured.
      if (i > 0) {
        times.push(t[0]!);
        renders.push(t[1]!);
      }
    }
  } finally {
    await context.close();
  }
  return { start: median(times), render: median(renders) };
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
    const onSample = await pageWithState(run, null);
    const sample = median(await tabRenders(onSample, view));
    const onLarge = await pageWithState(run, large);
    const times = await tabRenders(onLarge, view);
    await check(onLarge);
    return { sample, large: median(times) };
  } finally {
    await run.close();
  }
}
