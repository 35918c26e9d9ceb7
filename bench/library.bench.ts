// Library render time and search with the thousand-lesson library, next to the same with the
// sample state: the first screenful of cards, a search typed without diacritics, and its clearing.
import type { Page } from '@playwright/test';
import { openApp, openOnSample, reloadWithState, tabRenders } from './browser';
import { THOUSAND_LABEL, thousandLessons } from './large-state';
import { median, report } from './measure';

const lastRender = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('lavibo:render')[0]?.duration ?? NaN);

/** Render time of typing `query` into the search field, `runs` times, the field cleared between. */
async function searches(page: Page, query: string, runs: number): Promise<number[]> {
  const field = page.getByLabel('Tìm bài học');
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await field.fill(query);
    times.push(await lastRender(page));
    await field.fill('');
  }
  return times;
}

export default async function library(): Promise<boolean> {
  const big = JSON.stringify(thousandLessons(Date.now()));
  const run = await openApp();
  try {
    const { page, base } = run;
    await openOnSample(page, base);
    const sample = median(await tabRenders(page, 'library'));
    await reloadWithState(page, big);
    const large = median(await tabRenders(page, 'library'));
    const cards = await page.locator('#app .lesson').count();
    if (cards !== 20) throw new Error(`expected the first 20 of 1,000 lessons, saw ${cards}`);
    // The first search prepares every lesson's text, unless the field's focus has done it.
    await page.getByLabel('Tìm bài học').fill('dien bien phu');
    const first = await lastRender(page);
    const found = await page.locator('.lib-found [role="status"]').textContent();
    if (!/Tìm thấy/.test(found ?? '')) throw new Error(`the search found nothing: ${found}`);
    await page.getByLabel('Tìm bài học').fill('');
    const warm = median(await searches(page, 'dien bien phu', 15));
    const marked = median(await searches(page, 'Điện Biên', 15));
    const none = median(await searches(page, 'không có chữ này zzz', 15));
    report('Library render, sample state (median)', sample, 'ms');
    let ok = report(`Library render, ${THOUSAND_LABEL} (median)`, large, 'ms', 8);
    report('  first search "dien bien phu" (prepares the texts)', first, 'ms', 200);
    ok = report('  search "dien bien phu", render (median)', warm, 'ms', 16) && ok;
    ok = report('  search "Điện Biên", render (median)', marked, 'ms', 16) && ok;
    ok = report('  search that finds nothing, render (median)', none, 'ms', 16) && ok;
    return ok;
  } finally {
    await run.close();
  }
}
