// The per-record store. Saving one rating: main-thread time with the sample state (the
// baseline) and with 1,000 lessons. Start-up at 1,000 lessons against the sample state's. And
// 5,000 lessons stored, opened and studied, next to the one local-store document earlier builds
// wrote, which could not hold them.
import type { CDPSession, Page } from '@playwright/test';
import { openApp, openOnSample, reloadWithState } from './browser';
import { largeState } from './large-state';
import { median, report } from './measure';
import { storedState } from '../tests/e2e/stored';

const RUNS = 15;
const WARM = 3;
/** What one origin's local store holds, in characters: the ceiling of the old single document. */
const LOCAL_STORE_CHARS = 5.2e6;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Waits in the page until every write the app has begun has ended: writes hold the store lock. */
const settled = (page: Page) => page.evaluate(() => navigator.locks.request('lavibo.store', () => undefined));

/** Clicks a control of the page from script (no pointer events, no focus change). */
const press = (page: Page, selector: string) =>
  page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), selector);

/** Opens a segment in cloze mode through the action table. */
async function openCloze(page: Page, itemId: string): Promise<void> {
  await page.evaluate((id) => {
    const b = document.createElement('button');
    b.dataset.action = 'study';
    b.dataset.id = id;
    document.body.append(b);
    b.click();
    b.remove();
  }, itemId);
  await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();
}

/**
 * Main-thread time of saving one rating: all the rating's tasks (its handler, the render, working
 * out and writing the changed records, the transaction's end) less its render and less what the
 * measuring costs by itself. Ratings repeat on one segment: show the answers, rate, try again.
 */
async function ratingSaves(
  page: Page,
  cdp: CDPSession,
  itemId: string,
): Promise<{ save: number; whole: number }> {
  await openCloze(page, itemId);
  const idle: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = await taskMs(cdp);
    await page.evaluate(() => undefined);
    await settled(page);
    idle.push((await taskMs(cdp)) - t0);
  }
  const overhead = median(idle);
  const wholes: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < WARM + RUNS; i++) {
    await press(page, '#app [data-action="cloze-reveal"]');
    await settled(page);
    const t0 = await taskMs(cdp);
    await press(page, '#app [data-action="rate"][data-q="4"]');
    await settled(page);
    const total = (await taskMs(cdp)) - t0;
    const [render, save] = await page.evaluate(() => [
      performance.getEntriesByName('lavibo:render')[0]?.duration ?? 0,
      performance.getEntriesByName('lavibo:save').reduce((sum, e) => sum + e.duration, 0),
    ]);
    if (i >= WARM) {
      wholes.push(Math.max(0, total - render - overhead));
      saves.push(save);
    }
    await press(page, '#app [data-action="cloze-retry"]');
  }
  return { save: median(saves), whole: median(wholes) };
}

/** Waits until the app has kept its packed copy for the next start (it does so when idle). */
async function packed(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const done = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('lavibo');
        req.onsuccess = () => resolve(req.result);
      });
      const tx = db.transaction(['packs', 'meta'], 'readonly');
      const [pack, seq] = await Promise.all(
        [tx.objectStore('packs').get('lavibo.v1'), tx.objectStore('meta').get(['lavibo.v1', 'seq'])].map(
          (r: IDBRequest) => new Promise((resolve) => (r.onsuccess = () => resolve(r.result))),
        ),
      );
      db.close();
      return !!pack && (pack as { seq: unknown }).seq === seq;
    });
    if (done) return;
    await page.waitForTimeout(250);
  }
  throw new Error('the app kept no packed copy within 30 s');
}

interface Start {
  open: number;
  frame: number;
}

/** Reloads: the time to the state being open and to the end of the first render, medians. */
async function starts(page: Page, runs = 7): Promise<Start> {
  const open: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('lavibo:render').length > 0);
    const t = await page.evaluate(() => {
      const o = performance.getEntriesByName('lavibo:open')[0]!;
      const r = performance.getEntriesByName('lavibo:render')[0]!;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return { open: o.duration, frame: Math.max(fcp, r.startTime + r.duration) };
    });
    // the first load fills the browser's caches
    if (i > 0) {
      open.push(t.open);
      frame.push(t.frame);
    }
  }
  return { open: median(open), frame: median(frame) };
}

const notices = (page: Page) => page.locator('#toasts .toast').allTextContents();

export default async function store(): Promise<boolean> {
  const run = await openApp();
  let ok = true;
  try {
    const { page, base } = run;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    await openOnSample(page, base);
    const sampleStart = await starts(page);
    const row = page.locator('#app .q-row [data-action="study"]').first();
    const sampleSave = await ratingSaves(page, cdp, (await row.getAttribute('data-id'))!);

    const thousand = JSON.stringify(largeState(Date.now(), 1000, 10, 15000));
    await reloadWithState(page, thousand);
    const unpacked = await starts(page, 1);
    await packed(page);
    const bigStart = await starts(page);
    const bigSave = await ratingSaves(page, cdp, 'doc-0-1');

    report('saving one rating, sample state (baseline, median main-thread time)', sampleSave.save, 'ms');
    ok =
      report('saving one rating, 1,000 lessons / 10,000 segments / 15,000 logs', bigSave.save, 'ms', 5) && ok;
    report('the whole rating less its render, sample state (all its tasks)', sampleSave.whole, 'ms');
    report('the whole rating less its render, 1,000 lessons (all its tasks)', bigSave.whole, 'ms');
    report('state open at start, sample state', sampleStart.open, 'ms');
    report('state open at start, 1,000 lessons, record by record (no packed copy yet)', unpacked.open, 'ms');
    report('state open at start, 1,000 lessons', bigStart.open, 'ms');
    report('first frame, sample state', sampleStart.frame, 'ms');
    report('first frame, 1,000 lessons', bigStart.frame, 'ms');
    console.log(
      `  first frame 1,000 lessons / sample: ${(bigStart.frame / sampleStart.frame).toFixed(2)}×  (goal 1.5×)`,
    );

    // 5,000 lessons: more than the old single document could ever hold
    const fiveText = JSON.stringify(largeState(Date.now(), 5000, 10, 15000));
    console.log(
      `  5,000 lessons as one local-store document: ${(fiveText.length / 1e6).toFixed(1)} M characters` +
        ` (the local store holds about ${LOCAL_STORE_CHARS / 1e6} M: refused)`,
    );
    await reloadWithState(page, fiveText);
    await starts(page, 0);
    await packed(page);
    const fiveStart = await starts(page, 3);
    await page.locator('nav[aria-label="Chính"] [data-view="library"]').click();
    const cards = await page.locator('#app .lesson').count();
    const fiveSave = await ratingSaves(page, cdp, 'doc-4999-3');
    await page.reload();
    await page.waitForFunction(() => performance.getEntriesByName('lavibo:render').length > 0);
    const kept = (await storedState(page))?.srs['doc-4999-3'];
    const refused = (await notices(page)).filter((t) => /Không lưu được|bộ nhớ/.test(t));
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    report('5,000 lessons: state open at start', fiveStart.open, 'ms');
    report('5,000 lessons: first frame', fiveStart.frame, 'ms');
    report('5,000 lessons: saving one rating', fiveSave.save, 'ms');
    console.log(
      `  5,000 lessons: ${(usage / 1e6).toFixed(1)} MB in the database, ${cards} lesson cards shown`,
    );
    const studied = kept?.last_q === 4 && refused.length === 0;
    console.log(`  5,000 lessons stored, opened and studied, no quota error: ${studied ? 'yes' : 'NO'}`);
    return studied && cards > 0 && ok;
  } finally {
    await run.close();
  }
}
