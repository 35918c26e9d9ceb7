// Pages photographed on a table (tests/fixtures/page-photos, made by scripts/make-page-photos.ts):
// single pages, an open book's spread, exercise paper with coloured rulings, a worn page with
// specks. Per photo, character error rate and seconds of the plain engine (its defaults, the
// photo as it is) and of the app's whole path (pages found and straightened, clean-up, passes),
// in the same run, and the progress the app showed; then finding and straightening a
// 4000 × 3000 photo in the clean-up worker while a long-task observer watches the page's
// thread. OCR_FIXTURES=part,part runs only the photos whose names hold one of the parts.
import { readdirSync, readFileSync } from 'node:fs';
import { cer, fixtureWanted } from './ocr.bench';
import { median, report } from './measure';
import type { Lab } from './ocr-lab/lab';
import { openLab } from './ocr-lab/open-lab';

const DIR = 'tests/fixtures/page-photos';
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

type Labbed = Window & { lab: Lab };

export default async function pagePhotosBench(): Promise<boolean> {
  const lab = await openLab();
  const page = lab.page;
  let ok = true;
  try {
    const names = readdirSync(DIR)
      .filter((f) => f.endsWith('.jpg') && fixtureWanted(f))
      .sort();
    // Both engines started and warm before anything is timed.
    await page.evaluate(
      async (b64) => {
        const photo = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        const { lab } = window as unknown as Labbed;
        await lab.plain(photo);
        await lab.pageThenOcr(photo);
      },
      readFileSync(`${DIR}/van-xuoi-thang.jpg`).toString('base64'),
    );
    console.log(
      '  fixture                  | plain CER  s/photo | app CER  s/photo  × plain | goal | verdict      | progress',
    );
    let over = 0;
    let worse = 0;
    let slow = 0;
    let unchanged = true;
    let steady = true;
    for (const name of names) {
      const truth = JSON.parse(readFileSync(`${DIR}/${name.replace('.jpg', '.json')}`, 'utf8')) as {
        text: string;
        frames?: unknown;
        ruling?: string;
      };
      const b64 = readFileSync(`${DIR}/${name}`).toString('base64');
      const got = await page.evaluate(async (b64) => {
        // No named helpers in here: the page lacks the bench transpiler's __name.
        const photo = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        const { lab } = window as unknown as Labbed;
        let t = performance.now();
        const plain = await lab.plain(photo);
        const plainS = (performance.now() - t) / 1000;
        t = performance.now();
        const app = await lab
          .pageThenOcr(photo)
          .catch(() => ({ text: '', verdict: 'failed', pages: 0, progress: [] as string[] }));
        const appS = (performance.now() - t) / 1000;
        // A photo whose pages were not found is read as it came: exactly as without the page step.
        const trusted = ['page', 'spread', 'two-pages'].includes(app.verdict);
        const alone = trusted ? app.text : await lab.tesseractOcr(photo).catch(() => '');
        return { plain, plainS, app: app.text, appS, verdict: app.verdict, progress: app.progress, alone };
      }, b64);
      const [plain, app] = [cer(truth.text, got.plain), cer(truth.text, got.app)];
      const goal = truth.frames || truth.ruling ? 0.02 : 0.01;
      const ratio = got.appS / got.plainS;
      const percents = got.progress.flatMap((m) => /(\d+)%$/u.exec(m)?.[1] ?? []).map(Number);
      const rising = percents.every((p, i) => i === 0 || p > percents[i - 1]!);
      if (app > goal + 1e-9) over++;
      if (app > plain + 1e-9) worse++;
      if (ratio > 2.5) slow++;
      if (got.alone !== got.app) unchanged = false;
      if (!rising) steady = false;
      console.log(
        `  ${name.padEnd(25)}| ${pct(plain).padStart(9)} ${got.plainS.toFixed(2).padStart(8)} | ` +
          `${pct(app).padStart(7)} ${got.appS.toFixed(2).padStart(8)} ${ratio.toFixed(2).padStart(7)}× | ` +
          `${pct(goal).padStart(4)} | ${got.verdict.padEnd(12)} | ${percents.length} steps, ${rising ? 'rising' : 'NOT rising'}`,
      );
      if (process.env.OCR_BENCH_DUMP)
        console.log(JSON.stringify({ name, plain: got.plain, app: got.app }, null, 1));
    }
    console.log(`  photos over their goal (2 % spread or ruled, 1 % the others): ${over} of ${names.length}`);
    ok = over === 0 && ok;
    console.log(`  photos the app reads worse than the plain engine: ${worse} of ${names.length}`);
    ok = worse === 0 && ok;
    console.log(`  photos over 2.5 × the plain engine's time: ${slow} of ${names.length}`);
    ok = slow === 0 && ok;
    console.log(
      `  photos without a page found read exactly as without the step: ${unchanged ? 'yes' : 'NO'}`,
    );
    ok = unchanged && ok;
    console.log(`  one percentage over all passes, never going back: ${steady ? 'yes' : 'NO'}`);
    ok = steady && ok;

    // A 4000 × 3000 phone photo: a fixture drawn large.
    const b64 = readFileSync(`${DIR}/van-xuoi-nghieng.jpg`).toString('base64');
    const big = await page.evaluate(async (b64) => {
      const src = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const c = new OffscreenCanvas(4000, 3000);
      c.getContext('2d')!.drawImage(src, 0, 0, 4000, 3000);
      const photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const { lab } = window as unknown as Labbed;
      await lab.pageForOcr(photo, { kind: 'find' }); // worker started and warm
      let longest = 0;
      const obs = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
      });
      obs.observe({ type: 'longtask' });
      const times: number[] = [];
      let verdict = '';
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        verdict = (await lab.pageForOcr(photo, { kind: 'find' })).verdict;
        times.push(performance.now() - t);
      }
      await new Promise((r) => setTimeout(r, 50));
      obs.disconnect();
      return { times, longest, verdict };
    }, b64);
    console.log(`  4000 × 3000 verdict: ${big.verdict}`);
    ok =
      report(
        'decode, find and straighten 4000 × 3000 in the worker (median)',
        median(big.times),
        'ms',
        400,
      ) && ok;
    ok = report('longest task on the page meanwhile', big.longest, 'ms', 50) && ok;
  } finally {
    await lab.close();
  }
  return ok;
}
