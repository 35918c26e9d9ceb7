// Today render time with the large library, next to the same with the sample state.
import type { Page } from '@playwright/test';
import { openApp } from './browser';
import { largeState } from './large-state';
import { median, report } from './measure';

const WARM = 5;
const RUNS = 41;

/** Clicks the "Hôm nay" tab repeatedly and returns the render durations. */
async function todayRenders(page: Page): Promise<number[]> {
  const tab = page.locator('nav[aria-label="Chính"] [data-view="today"]');
  const times: number[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    await tab.click();
    const ms = await page.evaluate(() => performance.getEntriesByName('lavibo:render')[0]?.duration ?? NaN);
    if (i >= WARM) times.push(ms);
  }
  return times;
}

export default async function today(): Promise<boolean> {
  const run = await openApp();
  try {
    const { page, base } = run;
    await page.goto(base);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    const sample = median(await todayRenders(page));

    const big = JSON.stringify(largeState(Date.now()));
    await page.evaluate((text) => localStorage.setItem('lavibo.v1', text), big);
    await page.reload();
    const rows = await page.locator('.queue-card .q-row').count();
    if (rows !== 8) throw new Error(`expected 8 queue rows with the large library, saw ${rows}`);
    const large = median(await todayRenders(page));

    report('Today render, sample state (median)', sample, 'ms');
    const ok = report('Today render, 300 lessons / 3,000 segments / 4,000 logs (median)', large, 'ms', 16);
    console.log(
      `  large / sample: ${(large / sample).toFixed(1)}×  (state ${(big.length / 1024).toFixed(0)} KB)`,
    );
    return ok;
  } finally {
    await run.close();
  }
}
