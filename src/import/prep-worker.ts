// The recognition worker: finding the page and the clean-up; the pixel work of a large photo
// would freeze the page.
import { answerJobs } from '../core/job-worker';
import { pagePhoto, type PageChoice } from './page-step';
import { prepImage, prepImages } from './prep-steps';

export type PrepJob =
  | { kind: 'prep'; image: Blob; binarise: boolean }
  | { kind: 'both'; image: Blob }
  | { kind: 'page'; image: Blob; choice: PageChoice };

function run(job: PrepJob): Promise<unknown> {
  switch (job.kind) {
    case 'prep':
      return prepImage(job.image, job.binarise);
    case 'both':
      return prepImages(job.image);
    case 'page':
      return pagePhoto(job.image, job.choice);
  }
}

answerJobs(run, (err: unknown) => (err instanceof Error ? err.message : String(err)));
