// Offline recognition in Chromium on photos drawn at 300 dpi (scripts/ocr-fixtures.ts): character
// error rate and seconds per page of the app's whole path (page step, clean-up, passes) against
// the plain engine on the raw photo, in the same run, and their ratio;
// each pass on its own and the engine's Sauvola threshold on the cleaned photo; engine start-up;
// the clean-up of a 2800 × 2100 photo in its worker while a long-task observer watches the page's
// thread.
import { drawPhotos, TEXTS, type Photo } from '../scripts/ocr-fixtures';
import { median, report } from './measure';
import type { Lab, PassFigures } from './ocr-lab/lab';
import { openLab } from './ocr-lab/open-lab';

/** Levenshtein distance over NFC characters, white space collapsed, divided by the truth's length. */
export function cer(truth: string, got: string): number {
  const norm = (s: string) => [...s.normalize('NFC').replace(/\s+/gu, ' ').trim()];
  const a = norm(truth);
  const b = norm(got);
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return a.length ? prev[b.length]! / a.length : 0;
}

/**
 * OCR_FIXTURES (comma-separated parts of names) runs only those fixtures: the benchmarks are
 * heavy, and while one case is tuned the others need not run.
 */
export function fixtureWanted(name: string): boolean {
  const parts = (process.env.OCR_FIXTURES ?? '').split(',').filter(Boolean);
  return parts.length === 0 || parts.some((p) => name.includes(p));
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

export default async function ocrBench(): Promise<boolean> {
  const lab = await openLab();
  const page = lab.page;
  let ok = true;
  try {
    const starts: number[] = [];
    for (let i = 0; i < 3; i++)
      starts.push(await page.evaluate(() => (window as unknown as { lab: Lab }).lab.coldStart()));
    ok = report('engine start, first (files fetched)', starts[0]!, 'ms') && ok;
    ok = report('engine start, later (median of 2)', median(starts.slice(1)), 'ms', 1000) && ok;

    const drawn: Photo[] = await drawPhotos(page);
    const photos = drawn.filter((p) => fixtureWanted(p.name));
    console.log(
      '  fixture            | app CER  s/page lines | plain CER s/page | × plain | pass 1 CER cf good | pass 2 CER cf good | pass 3 CER cf good | Sauvola cleaned',
    );
    const rows: Array<{ photo: Photo; app: number; plain: number; passes: PassFigures[]; ratio: number }> =
      [];
    for (const photo of photos) {
      const b64 = photo.bytes.toString('base64');
      // The app's whole path, as the import screen runs it: page step, clean-up, passes.
      const run = (what: 'pageThenOcr' | 'plain') =>
        page.evaluate(
          async ({ b64, type, what }) => {
            const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type });
            const { lab } = window as unknown as { lab: Lab };
            const t = performance.now();
            const text = what === 'plain' ? await lab.plain(blob) : (await lab.pageThenOcr(blob)).text;
            return { text, s: (performance.now() - t) / 1000 };
          },
          { b64, type: photo.type, what },
        );
      if (rows.length === 0) {
        // Both engines started and warm before anything is timed.
        await run('plain');
        await run('pageThenOcr');
      }
      const plainRun = await run('plain');
      const appRun = await run('pageThenOcr');
      const passes: PassFigures[] = await page.evaluate(
        async ({ b64, type }) =>
          (window as unknown as { lab: Lab }).lab.passes(
            new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type }),
          ),
        { b64, type: photo.type },
      );
      const truth = TEXTS[photo.text];
      const app = cer(truth, appRun.text);
      const plain = cer(truth, plainRun.text);
      const ratio = appRun.s / plainRun.s;
      rows.push({ photo, app, plain, passes, ratio });
      const app3 = passes.slice(0, -1);
      const fig = (p: PassFigures) =>
        `${pct(cer(truth, p.text)).padStart(10)} ${p.confidence.toFixed(0).padStart(2)} ${String(p.good).padStart(4)}`;
      // Lines as the pupil gets them: the poem's four, the paragraph's one.
      const lines = (
        await page.evaluate((t) => (window as unknown as { lab: Lab }).lab.reflowOcr(t), appRun.text)
      )
        .split('\n')
        .filter((l: string) => l.trim()).length;
      const want = truth.split('\n').length;
      console.log(
        `  ${photo.name.padEnd(19)}| ${pct(app).padStart(7)} ${appRun.s.toFixed(2).padStart(5)} ${String(lines === want ? 'ok' : lines).padStart(5)} | ` +
          `${pct(plain).padStart(8)} ${plainRun.s.toFixed(2).padStart(5)} | ${ratio.toFixed(2).padStart(5)}× | ` +
          `${app3.map(fig).join(' | ')} | ${pct(cer(truth, passes[passes.length - 1]!.text)).padStart(15)}`,
      );
      if (process.env.OCR_BENCH_DUMP)
        console.log(JSON.stringify({ name: photo.name, app: appRun.text, passes }, null, 1));
    }
    const worst = Math.max(...rows.map((r) => r.app));
    ok = report('app pipeline, worst CER', worst * 100, '%', 1) && ok;
    const notWorse = rows.every((r) => r.app <= r.plain + 1e-9);
    console.log(`  app never worse than the plain engine: ${notWorse ? 'yes' : 'NO'}`);
    ok = notWorse && ok;
    const slowest = Math.max(...rows.map((r) => r.ratio));
    ok = report('app time ÷ plain engine time, slowest photo', slowest, '×', 2.5) && ok;

    // A large phone photo, cleaned in the worker while the page's thread is watched.
    const big = drawn.find((p) => p.name === 'van-anh-sang.jpg')!;
    const prep = await page.evaluate(
      async ({ b64 }) => {
        const src = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
        const c = new OffscreenCanvas(2800, 2100);
        c.getContext('2d')!.drawImage(src, 0, 0, 2800, 2100);
        const photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
        const lab = (window as unknown as { lab: Lab }).lab;
        await lab.prepBothForOcr(photo); // worker started and warm
        let longest = 0;
        const obs = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
        });
        obs.observe({ type: 'longtask' });
        const together: number[] = [];
        for (let i = 0; i < 5; i++) {
          const t = performance.now();
          await lab.prepBothForOcr(photo);
          together.push(performance.now() - t);
        }
        await new Promise((r) => setTimeout(r, 50));
        obs.disconnect();
        const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
        return { together: median(together), longest };
      },
      { b64: big.bytes.toString('base64') },
    );
    // One clean-up was allowed 300 ms; recognition asks for both in one job.
    ok =
      report('both clean-ups of a 2800 × 2100 photo in the worker (median)', prep.together, 'ms', 600) && ok;
    // The observer reports only tasks of 50 ms or more: 0 means none.
    ok = report('longest task over 50 ms on the page meanwhile (0: none)', prep.longest, 'ms', 50) && ok;
  } finally {
    await lab.close();
  }
  return ok;
}
