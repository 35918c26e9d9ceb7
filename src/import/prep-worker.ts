// The recognition worker: finding the page and the clean-up; the pixel work of a large photo
// would freeze the page.
import { answerJobs } from '../core/job-worker';
import { pagePhoto, type PageChoice } from './page-step';
import { prepImage } from './prep-steps';

export type PrepJob =
  { kind: 'prep'; image: Blob; binarise: boolean } | { kind: 'page'; image: Blob; choice: PageChoice };

answerJobs(
  (job: PrepJob) =>
    job.kind === 'prep' ? prepImage(job.image, job.binarise) : pagePhoto(job.image, job.choice),
  (err: unknown) => (err instanceof Error ? err.message : String(err)),
);
