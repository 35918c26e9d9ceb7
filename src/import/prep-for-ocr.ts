import { jobWorker } from '../core/job-worker';
import type { PageChoice, PagedPhoto } from './page-step';
import type { PrepJob } from './prep-worker';

/**
 * `prepForOcr`: the photo at its working size, grey, lighting evened out, contrast stretched,
 * and with `binarise` pure black and white, as a PNG image. The work runs in a worker where
 * the browser draws on an OffscreenCanvas there, else on the page's thread with the same steps.
 */

const prep = jobWorker({
  create: () =>
    new Worker(new URL('./prep-worker.ts', import.meta.url), { type: 'module', name: 'lavibo-prep' }),
  failure: (failed) => new Error(String(failed)),
  idleMs: 30_000,
  name: 'the clean-up worker',
});

/** Without a worker that can draw, the page's thread does the work. */
const inWorker = (): boolean => typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

// A worker that cannot start or breaks fails that call (the caller goes on without it); the next
// call starts it afresh.
export async function prepForOcr(image: Blob, binarise: boolean): Promise<Blob> {
  if (inWorker()) return prep.run<Blob>({ kind: 'prep', image, binarise } satisfies PrepJob);
  const { prepImage } = await import('./prep-steps');
  return prepImage(image, binarise);
}

/** Both clean-ups of one photo (`prepForOcr` without and with `binarise`), decoded once. */
export async function prepBothForOcr(image: Blob): Promise<{ enhanced: Blob; binarised: Blob }> {
  if (inWorker()) return prep.run({ kind: 'both', image } satisfies PrepJob);
  const { prepImages } = await import('./prep-steps');
  return prepImages(image);
}

/** The photo's page, found or set by hand and straightened, before recognition reads it. */
export async function pageForOcr(image: Blob, choice: PageChoice): Promise<PagedPhoto> {
  if (inWorker()) return prep.run<PagedPhoto>({ kind: 'page', image, choice } satisfies PrepJob);
  const { pagePhoto } = await import('./page-step');
  return pagePhoto(image, choice);
}
