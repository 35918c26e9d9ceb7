// Today render time and start to first frame with the thousand-lesson library, next to the
// same with the sample state.
import { firstFrames, openApp, sampleAndLarge } from './browser';
import { THOUSAND_LABEL, thousandLessons } from './large-state';
import { report } from './measure';

export default async function today(): Promise<boolean> {
  const big = JSON.stringify(thousandLessons(Date.now()));
  const { sample, large } = await sampleAndLarge('today', big, async (page) => {
    const rows = await page.locator('.queue-card .q-row').count();
    if (rows !== 8) throw new Error(`expected 8 queue rows with the large library, saw ${rows}`);
  });
  report('Today render, sample state (median)', sample, 'ms');
  let ok = report(`Today render, ${THOUSAND_LABEL} (median)`, large, 'ms', 8);
  console.log(
    `  large / sample: ${(large / sample).toFixed(1)}×  (state ${(big.length / 1024).toFixed(0)} KB)`,
  );
  const run = await openApp();
  try {
    const startSample = await firstFrames(run, null);
    const startLarge = await firstFrames(run, big);
    report('start to first frame, sample state (median)', startSample.start, 'ms');
    report(`start to first frame, ${THOUSAND_LABEL} (median)`, startLarge.start, 'ms');
    report('  of which the first render, sample state', startSample.render, 'ms');
    report(`  of which the first render, ${THOUSAND_LABEL}`, startLarge.render, 'ms');
    ok = report('start to first frame, large / sample', startLarge.start / startSample.start, 'x', 1.5) && ok;
  } finally {
    await run.close();
  }
  return ok;
}
