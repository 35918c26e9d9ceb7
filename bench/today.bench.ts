// Today render time with the large library, next to the same with the sample state.
import { sampleAndLarge } from './browser';
import { largeState } from './large-state';
import { report } from './measure';

export default async function today(): Promise<boolean> {
  const big = JSON.stringify(largeState(Date.now()));
  const { sample, large } = await sampleAndLarge('today', big, async (page) => {
    const rows = await page.locator('.queue-card .q-row').count();
    if (rows !== 8) throw new Error(`expected 8 queue rows with the large library, saw ${rows}`);
  });
  report('Today render, sample state (median)', sample, 'ms');
  const ok = report('Today render, 300 lessons / 3,000 segments / 4,000 logs (median)', large, 'ms', 16);
  console.log(
    `  large / sample: ${(large / sample).toFixed(1)}×  (state ${(big.length / 1024).toFixed(0)} KB)`,
  );
  return ok;
}
