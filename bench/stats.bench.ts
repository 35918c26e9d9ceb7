// Statistics screen render time with the thousand-lesson library, next to the same with the sample state.
import { sampleAndLarge } from './browser';
import { THOUSAND_LABEL, thousandLessons } from './large-state';
import { report } from './measure';

export default async function stats(): Promise<boolean> {
  const { sample, large } = await sampleAndLarge(
    'stats',
    JSON.stringify(thousandLessons(Date.now())),
    async (page) => {
      const rows = await page.locator('.activity tbody tr').count();
      if (rows !== 10) throw new Error(`expected 10 activity rows with the large library, saw ${rows}`);
    },
  );
  report('Statistics render, sample state (median)', sample, 'ms');
  return report(`Statistics render, ${THOUSAND_LABEL} (median)`, large, 'ms', 8);
}
