// The clean-up worker: finding the page and the clean-up; the pixel work of a large photo
// would freeze the page.
import { answerJobs } from '../../platform/job-worker';
import { runPrepJob, type PrepJob } from './prep-jobs';

answerJobs(runPrepJob<PrepJob['kind']>, (err: unknown) => (err instanceof Error ? err.message : String(err)));
