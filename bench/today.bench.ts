// Today render time with the thousand-lesson library, next to the same with the sample state.
// (The start to the first frame at that size is measured by the store benchmark.)
import { sampleAndLarge } from './browser';
import { THOUSAND_LABEL, thousandLessons } from './large-state';
import { report } from './measure';

export default async function today(): Promise<boolean> {
  const big = JSON.stringify(thousandLessons(Date.now()));
  const { sample, large } = await sampleAndLarge('today', big, async (page) => {
    const rows = await page.locator('.queue-card .q-row').count();
    if (rows !== 8) throw new Error(`expected 8 queue rows with the large library, saw ${rows}`);
  });
  report('Today render, sample state (median)', sample, 'ms');
  const ok = report(`Today render, ${THOUSAND_LABEL} (median)`, large, 'ms', 8);
  console.log(
    `  large / sample: ${(large / sample).toFixed(1)}×  (state ${(big.length / 1024).toFixed(0)} KB)`,
  );
  return ok;
}
