// Page finding and straightening of a 4000 × 3000 photo, in Node (the same code runs in the worker).
import { findPage } from '../src/photo/page/page-find';
import { straighten } from '../src/photo/page/page-warp';
import { drawScene, quad } from '../tests/unit/page-raster';
import { report, time } from './measure';

export default function run(): boolean {
  const truth = quad(260, 70, 560, 110, 720, 560, 90, 500);
  const small = drawScene({ width: 1000, height: 750, pages: [truth], shadow: 0.6 });
  const find = time(() => findPage(small), 9, 2);
  const big = drawScene({
    width: 4000,
    height: 3000,
    pages: [quad(1040, 280, 2240, 440, 2880, 2240, 360, 2000)],
  });
  const fit = findPage(small);
  // The large scene's page is the small one's scaled by 4, so a corner at (260, 70) becomes (1040,
  // 280) and the small copy's result can drive the full-size warp. If no corners were found, the
  // map throws and the whole bench fails.
  const corners = fit.corners!.map((p) => ({ x: p.x * 4, y: p.y * 4 })) as unknown as Parameters<
    typeof straighten
  >[1];
  const before = process.memoryUsage().arrayBuffers;
  let peak = 0;
  const warp = time(
    () => {
      const page = straighten(big, corners);
      // Read while the result is still referenced, so its buffer is part of the growth over the
      // level before the first run.
      peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
      return page;
    },
    5,
    1,
  );
  let ok = report('find the page in a 1000 × 750 copy', find, 'ms', 150);
  // With report on the left of &&, this figure is measured against its budget even when the first
  // one missed.
  ok = report('straighten a 4000 × 3000 photo', warp, 'ms', 400) && ok;
  report('extra buffer memory while straightening', peak / 1e6, 'MB');
  return ok;
}
