import { jobWorker } from '../../platform/job-worker';
import type { PageChoice, PagedPhoto } from '../page/page-step';
import type { PrepJob, PrepJobOf, PrepResults } from './prep-jobs';
import type { CleanUps } from './prep-steps';

/**
 * The photo's clean-ups before recognition: at its working size, grey, lighting evened out,
 * contrast stretched, and once more pure black and white, as PNG images. The work runs in a
 * worker where the browser draws on an OffscreenCanvas there, else on the page's thread.
 */

const prep = jobWorker({
  create: () =>
    new Worker(new URL('./clean-up-worker.ts', import.meta.url), { type: 'module', name: 'lavibo-clean-up' }),
  failure: (failed) => new Error(String(failed)),
  idleMs: 30_000,
  name: 'the clean-up worker',
});

/** Without a worker that can draw, the page's thread does the work with the same code. */
async function prepJob<K extends PrepJob['kind']>(job: PrepJobOf<K>): Promise<PrepResults[K]> {
  if (typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined')
    return prep.run<PrepResults[K]>(job);
  return (await import('./prep-jobs')).runPrepJob(job);
}

// A worker that cannot start or breaks fails that call (the caller goes on without it); the next
// call starts it afresh.
/** Both clean-ups of one photo (grey, and black and white), decoded once; whether it was ruled. */
export function prepBothForOcr(image: Blob): Promise<CleanUps> {
  return prepJob({ kind: 'both', image });
}

/** How unevenly the photo is lit (`lightSpread`): the brightest paper over the darkest. */
export function lightOf(image: Blob): Promise<number> {
  return prepJob({ kind: 'light', image });
}

/** The photo's page, found or set by hand and straightened, before recognition reads it. */
export function pageForOcr(image: Blob, choice: PageChoice): Promise<PagedPhoto> {
  return prepJob({ kind: 'page', image, choice });
}
