// Achievement card: time to draw it (fonts included) with the sample state and the large library.
import type { Page } from '@playwright/test';
import { openApp, openOnSample, reloadWithState } from './browser';
import { largeState } from './large-state';
import { median, report } from './measure';

/** Draws the card by committing the name field; returns the drawing time of each run. */
async function drawTimes(page: Page, runs: number): Promise<number[]> {
  const name = page.getByRole('textbox', { name: 'Tên học sinh' });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The old measure goes before the name is committed. Otherwise the wait below would pass at
    // once on the previous run's entry, and that duration would be pushed again.
    await page.evaluate(() => performance.clearMeasures('lavibo:card'));
    // The run number makes each name differ from the one before it, so every Enter commits a
    // changed value.
    await name.fill(`Học sinh ${i}`);
    await name.press('Enter');
    await page.waitForFunction(() => performance.getEntriesByName('lavibo:card').length > 0);
    times.push(await page.evaluate(() => performance.getEntriesByName('lavibo:card')[0]!.duration));
  }
  return times;
}

/**
 * Reads the first card measure without clearing any, so it must follow a fresh page load, whose
 * performance timeline starts empty.
 */
async function firstDraw(page: Page): Promise<number> {
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  await page.waitForFunction(() => performance.getEntriesByName('lavibo:card').length > 0);
  return page.evaluate(() => performance.getEntriesByName('lavibo:card')[0]!.duration);
}

export default async function card(): Promise<boolean> {
  const run = await openApp();
  try {
    const { page, base } = run;
    await openOnSample(page, base);
    const first = await firstDraw(page);
    const sample = median(await drawTimes(page, 15));
    await reloadWithState(page, JSON.stringify(largeState(Date.now())));
    // The duration is dropped, but the call is needed: the reload left the stats screen, and this
    // drawing must finish before drawTimes clears its measure.
    await firstDraw(page);
    const large = median(await drawTimes(page, 15));
    report('card, first drawing (loads its fonts)', first, 'ms', 1000);
    report('card, sample state (median)', sample, 'ms', 1000);
    // Only this check decides the result; the two reports above just print.
    return report('card, 300 lessons / 3,000 segments / 4,000 logs (median)', large, 'ms', 1000);
  } finally {
    await run.close();
  }
}
