// Listen mode. Estimated highlighting: how far the estimated word times fall from the fake
// engine's true ones (mean absolute offset), against the same estimate without recalibration;
// the learnt speed stays for the page's lifetime, so a second reading starts calibrated.
// Highlighting in Chromium: the main-thread time of each word change on a 3,000-word segment,
// against a whole render of the same study screen (what every word cost when it re-rendered).
import type { Page } from '@playwright/test';
import { SAMPLE_DBP, SAMPLE_KIEU } from '../src/learning/samples';
import { buildChunks, wordsOf } from '../src/study/listen/listen-chunks';
import { newCalibration, planChunk, recalibrate, type Calibration } from '../src/study/listen/listen-timing';
import { fakeWordTimes } from '../tests/e2e/fakes/speech-timing';
import { fakeSpeechSynthesis, VI_NEURAL } from '../tests/e2e/fakes/speech-synthesis';
import { openApp } from './browser';
import { replaceStored } from '../tests/e2e/stored';
import { median, report } from './measure';

const POEM_LONG = Array.from({ length: 6 }, () => SAMPLE_KIEU).join('\n');

/** One reading of the text: mean absolute offset in ms over every word, and what it learnt. */
function reading(
  text: string,
  rate: number,
  slow: number,
  start: Calibration,
  learn: boolean,
): { mean: number; cal: Calibration } {
  const words = wordsOf(text);
  let cal = start;
  let sum = 0;
  let n = 0;
  for (const c of buildChunks(text)) {
    const plan = planChunk(text, words, c.s, c.e, 'vi', rate, cal);
    const truth = fakeWordTimes(c.t.replace(/\n/g, ' '), rate, slow);
    const at = new Map(truth.map((w) => [c.s + w.s, w.at]));
    for (const w of plan.words) {
      const t = at.get(words[w.k]!.s);
      if (t === undefined) continue;
      sum += Math.abs(w.at - t);
      n++;
    }
    if (learn) cal = recalibrate(cal, plan.weight, rate, truth.total);
  }
  return { mean: n ? sum / n : 0, cal };
}

/** Estimates off by more than this (mean over the words) miss the word being spoken. */
const OFFSET_BUDGET_MS = 250;
/** A recalibrated estimate must come at least this much closer than the uncalibrated one. */
const GAIN = 0.75;

function estimates(): boolean {
  let ok = true;
  const texts: Array<[string, string]> = [
    ['poem, 48 lines', POEM_LONG],
    ['history prose', SAMPLE_DBP],
  ];
  for (const [name, text] of texts)
    for (const slow of [1, 1.4])
      for (const rate of [0.75, 1, 1.25]) {
        const label = `${name}, voice ×${slow}, rate ${rate}`;
        const first = reading(text, rate, slow, newCalibration(), true);
        const second = reading(text, rate, slow, first.cal, true);
        const fixed = reading(text, rate, slow, newCalibration(), false);
        ok = report(`${label}: estimate, first reading`, first.mean, 'ms', fixed.mean * GAIN) && ok;
        ok = report(`${label}: estimate, second reading`, second.mean, 'ms', OFFSET_BUDGET_MS) && ok;
        report(`${label}: without recalibration (baseline)`, fixed.mean, 'ms');
        // What the first reading learnt must not make the second one worse.
        if (second.mean > first.mean * 1.05) {
          console.log(`  ${label}: the second reading is worse than the first — OVER`);
          ok = false;
        }
      }
  return ok;
}

/** 3,000 words in sentences of 15. */
const LONG_SEGMENT = Array.from(
  { length: 200 },
  (_, k) => `Câu ${k + 1} kể lại chuyện mùa thu năm ấy trên cánh đồng quê hương với hàng tre xanh.`,
).join(' ');

/** Opens the long segment in listen mode with a fast voice that reports every word. */
async function openLongSegment(page: Page, base: string): Promise<void> {
  // The fake's source is handed to the page as text; under tsx it calls the transform's
  // function-naming helper, which the page lacks.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await fakeSpeechSynthesis(page, { voices: [{ ...VI_NEURAL, slow: 0.05 }] });
  // Each word change is timed with the style and layout work it causes, forced at once.
  await page.addInitScript(() => {
    const times: number[] = [];
    const js: number[] = [];
    Object.assign(window, { __wordTimes: times, __js: js });
    const synth = window.speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (u: SpeechSynthesisUtterance) => {
      const heard = u.onboundary;
      if (heard)
        u.onboundary = function (this: SpeechSynthesisUtterance, ev: SpeechSynthesisEvent) {
          const t = performance.now();
          heard.call(this, ev);
          const t1 = performance.now();
          document.body.getBoundingClientRect();
          times.push(performance.now() - t);
          js.push(t1 - t);
        };
      speak(u);
    };
  });
  await page.goto(base);
  const now = Date.now();
  await replaceStored(page, {
    version: 1,
    profile: { full_name: '' },
    documents: [
      {
        id: 'd1',
        title: 'Bài dài',
        subject: 'Ngữ văn',
        lang: 'vi',
        source: 'paste',
        status: 'ready',
        created: now,
      },
    ],
    items: [
      {
        id: 'i1',
        document_id: 'd1',
        item_order: 1,
        title: 'Đoạn 1',
        raw_content: LONG_SEGMENT,
        keywords: [],
      },
    ],
    srs: {},
    logs: [],
    deleted: [],
    settings: { rate: 1, loop: false },
  });
  await page.reload();
  await page.goto(`${base}/#/study?id=i1&mode=listen`);
  await page.locator('.listen-text .lw').nth(2999).waitFor({ state: 'attached' });
  await page.getByLabel('Giọng đọc').waitFor();
}

/** A whole render of the study screen, set off from script: the cost of a word before. */
const rebuild = (page: Page) =>
  page.evaluate(() => {
    const b = document.createElement('button');
    // A Library action that changes nothing here: the render rebuilds the screen as it is.
    b.dataset.action = 'toggle-doc';
    b.dataset.id = 'bench';
    document.body.append(b);
    b.click();
    b.remove();
    return performance.getEntriesByName('lavibo:render')[0]?.duration ?? NaN;
  });

async function highlighting(): Promise<boolean> {
  const run = await openApp();
  try {
    const { page, base } = run;
    await openLongSegment(page, base);
    const renders: number[] = [];
    for (let i = 0; i < 21; i++) renders.push(await rebuild(page));
    await page.locator('.listen-play').click();
    await page.waitForFunction(
      () => (window as unknown as { __wordTimes: number[] }).__wordTimes.length >= 600,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.getByRole('button', { name: 'Dừng', exact: true }).click();
    const times = await page.evaluate(() => (window as unknown as { __wordTimes: number[] }).__wordTimes);
    const seen = await page.evaluate(() => document.querySelector('.listen-text .lw.cur') === null);
    if (!seen) throw new Error('a word is still highlighted after the stop');
    const js = await page.evaluate(() => (window as unknown as { __js: number[] }).__js);
    const sorted = [...times].sort((a, b) => a - b);
    report('whole render of the study screen, 3,000-word segment (baseline, median)', median(renders), 'ms');
    const ok = report(
      `highlight, 3,000-word segment, per word (median of ${times.length})`,
      median(times),
      'ms',
      0.5,
    );
    report('  of which the script (median)', median(js), 'ms');
    report(
      '  95th percentile (a new sentence moves the chunk mark too)',
      sorted[Math.floor(sorted.length * 0.95)]!,
      'ms',
    );
    return ok;
  } finally {
    await run.close();
  }
}

export default async function listenBench(): Promise<boolean> {
  const estimated = estimates();
  const painted = await highlighting();
  return estimated && painted;
}
