// Re-render times of the study screen with a 100-blank segment and of the Library, in the large library.
import type { Page } from '@playwright/test';
import { openApp } from './browser';
import { largeState } from './large-state';
import { median, report } from './measure';

const WARM = 5;
const RUNS = 41;
const BUDGET = 16;

const WORDS =
  'trăm năm trong cõi người ta chữ tài chữ mệnh khéo là ghét nhau trải qua một cuộc bể dâu những điều trông thấy mà đau đớn lòng'.split(
    ' ',
  );

/** One sentence of 100 lowercase words: one segment, and at a full share 100 single-word blanks. */
const BLANK_TEXT = Array.from({ length: 100 }, (_, k) => WORDS[k % WORDS.length]).join(' ') + '.';

function benchState(now: number): string {
  const state = largeState(now);
  state.documents.unshift({
    id: 'blanks',
    title: 'Một trăm chỗ trống',
    subject: 'Ngữ văn',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: now,
  });
  state.items.push({
    id: 'blanks-1',
    document_id: 'blanks',
    item_order: 1,
    title: 'Đoạn 1',
    raw_content: BLANK_TEXT,
    keywords: [],
  });
  return JSON.stringify(state);
}

const lastRender = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('lavibo:render')[0]?.duration ?? NaN);

/** Durations of renders set off by `trigger`, after warm-up. */
async function renders(page: Page, trigger: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    await trigger();
    if (i >= WARM) times.push(await lastRender(page));
  }
  return times;
}

/** A render from outside the screen (a timer, a merge): a control clicked from script, focus untouched. */
const rebuild = (page: Page) =>
  page.evaluate(() => {
    const b = document.createElement('button');
    b.dataset.action = 'toggle-doc';
    b.dataset.id = 'bench';
    document.body.append(b);
    b.click();
    b.remove();
  });

/** Opens a segment through the action table, in queue mode or not. */
const open = (page: Page, id: string, fromQueue: boolean) =>
  page.evaluate(
    ([itemId, q]) => {
      const b = document.createElement('button');
      b.dataset.action = 'study';
      b.dataset.id = itemId;
      if (q) b.dataset.q = '1';
      document.body.append(b);
      b.click();
      b.remove();
    },
    [id, fromQueue] as const,
  );

export default async function study(): Promise<boolean> {
  const run = await openApp();
  try {
    const { page, base } = run;
    await page.goto(base);
    const state = benchState(Date.now());
    await page.evaluate((text) => localStorage.setItem('lavibo.v1', text), state);
    await page.reload();

    await open(page, 'blanks-1', false);
    await page.locator('.seg-btn', { hasText: '100%' }).click();
    const fields = await page.locator('#app input.blank').count();
    if (fields !== 100) throw new Error(`expected 100 blanks, saw ${fields}`);
    await page.locator('#app input.blank').nth(40).fill('đang gõ');
    const studyLib = median(await renders(page, () => rebuild(page)));
    const newExercise = median(
      await renders(page, () => page.locator('.seg-btn', { hasText: '100%' }).click()),
    );

    // Queue mode recomputes the queue for the next button on every render.
    await open(page, 'blanks-1', true);
    await page.locator('.seg-btn', { hasText: '100%' }).click();
    const studyQueue = median(await renders(page, () => rebuild(page)));

    const libTab = page.locator('nav[aria-label="Chính"] [data-view="library"]');
    const library = median(await renders(page, () => libTab.click()));
    // The cards are drawn in steps of 20, with the button for more under them.
    const cards = await page.locator('#app .lesson').count();
    const more = await page.locator('#app .library > .more-rows').textContent();
    if (cards !== 20 || !more?.includes('20/301'))
      throw new Error(`expected 20 of 301 lesson cards, saw ${cards}`);

    let ok = report('Study re-render, 100 blanks, library mode (median)', studyLib, 'ms', BUDGET);
    ok = report('Study re-render, 100 blanks, queue mode (median)', studyQueue, 'ms', BUDGET) && ok;
    report('Study: new 100-blank exercise (share button, median)', newExercise, 'ms');
    ok = report('Library render, 301 lessons / 3,001 segments (median)', library, 'ms', BUDGET) && ok;
    return ok;
  } finally {
    await run.close();
  }
}
