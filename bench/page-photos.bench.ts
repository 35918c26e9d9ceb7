// Pages photographed on a table (tests/fixtures/page-photos, made by scripts/make-page-photos.ts):
// character error rate of (a) the plain engine on the raw photo, (b) the clean-up and both passes
// without page finding, (c) with the page found and straightened first; then finding and
// straightening a 4000 × 3000 photo in the clean-up worker while a long-task observer watches
// the page's thread.
import { readdirSync, readFileSync } from 'node:fs';
import { cer } from './ocr.bench';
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
      .filter((f) => f.endsWith('.jpg'))
      .sort();
    console.log('  fixture                  | (a) plain | (b) clean-up | (c) page + clean-up | verdict');
    let worst = 0;
    let worse = 0;
    let unchanged = true;
    for (const name of names) {
      const truth = (
        JSON.parse(readFileSync(`${DIR}/${name.replace('.jpg', '.json')}`, 'utf8')) as { text: string }
      ).text;
      const b64 = readFileSync(`${DIR}/${name}`).toString('base64');
      const got = await page.evaluate(async (b64) => {
        // No named helpers in here: the page lacks the bench transpiler's __name.
        const photo = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        const { lab } = window as unknown as Labbed;
        const a = await lab.plain(photo);
        const b = await lab.tesseractOcr(photo).catch(() => '');
        const c = await lab.pageThenOcr(photo).catch(() => ({ text: '', verdict: 'failed' }));
        return { a, b, c: c.text, verdict: c.verdict };
      }, b64);
      const [a, b, c] = [cer(truth, got.a), cer(truth, got.b), cer(truth, got.c)];
      // A photo with no page to find must read exactly as without the step.
      if (got.verdict === 'page') worst = Math.max(worst, c);
      else if (got.c !== got.b) unchanged = false;
      if (c > b + 1e-9) worse++;
      console.log(
        `  ${name.padEnd(25)}| ${pct(a).padStart(9)} | ${pct(b).padStart(12)} | ${pct(c).padStart(19)} | ${got.verdict}`,
      );
    }
    ok = report('page + clean-up, worst CER of the photos with a page found', worst * 100, '%', 1) && ok;
    console.log(
      `  photos without a page found read exactly as without the step: ${unchanged ? 'yes' : 'NO'}`,
    );
    ok = unchanged && ok;
    console.log(`  page finding worse than the clean-up alone on: ${worse} of ${names.length}`);
    ok = worse === 0 && ok;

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
