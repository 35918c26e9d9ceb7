import type { Page } from '@playwright/test';
import { storedState } from '../stored';

/** The listen panel as the pupil sees it, and what the app stored about listening. */
export const play = (page: Page) => page.locator('.listen-play');

/** Listen entries in the stored study log. */
export const listenLogs = async (page: Page) =>
  ((await storedState(page))?.logs ?? []).filter((l) => l.learning_mode === 'listen').length;

/** Records every word that becomes the current one, in order, with its time. */
export async function recordCurrent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ k: number; t: number }> = [];
    (window as unknown as { __cur: typeof seen }).__cur = seen;
    new MutationObserver(() => {
      const el = document.querySelector('.listen-text .lw.cur');
      const k = el ? Number((el as HTMLElement).dataset.k) : -1;
      if (k >= 0 && seen.at(-1)?.k !== k) seen.push({ k, t: performance.now() });
    }).observe(document.getElementById('root')!, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}

/** The word numbers `recordCurrent` saw, in order. */
export const currentSeq = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cur: Array<{ k: number }> }).__cur.map((c) => c.k));
