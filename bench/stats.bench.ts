// Statistics screen render time with the large library, next to the same with the sample state.
import { sampleAndLarge } from './browser';
import { largeState } from './large-state';
import { report } from './measure';

export default async function stats(): Promise<boolean> {
  const { sample, large } = await sampleAndLarge(
    'stats',
    JSON.stringify(largeState(Date.now())),
    async (page) => {
      const rows = await page.locator('.activity tbody tr').count();
      if (rows !== 10) throw new Error(`expected 10 activity rows with the large library, saw ${rows}`);
    },
  );
  report('Statistics render, sample state (median)', sample, 'ms');
  return report('Statistics render, 300 lessons / 3,000 segments / 4,000 logs (median)', large, 'ms', 16);
}
