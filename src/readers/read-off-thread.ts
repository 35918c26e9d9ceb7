import { jobWorker } from '../platform/job-worker';
import { failureFrom, forPupil, type FailureRecord } from './read-failure';
import type { JobOf, ReadJob, ReadResults } from './read-jobs';

const reader = jobWorker({
  create: () =>
    new Worker(new URL('./read-worker.ts', import.meta.url), { type: 'module', name: 'lavibo-reader' }),
  failure: (failed) => failureFrom(failed as FailureRecord),
  idleMs: 30_000,
  name: 'the reading worker',
  notStarted: (err) => {
    console.warn('reading worker', err);
    return forPupil('Không tải được thư viện', err);
  },
});

/**
 * Runs a job in the reading worker, started on demand. A job's bytes are handed over, not
 * copied: do not use them after.
 */
export async function offThread<K extends ReadJob['kind']>(job: JobOf<K>): Promise<ReadResults[K]> {
  // Browsers all have workers; the unit tests' Node has none, and runs the jobs here.
  if (!import.meta.env.PROD && typeof Worker === 'undefined')
    return (await import('./read-jobs')).runReadJob(job);
  const j = job as ReadJob;
  return reader.run<ReadResults[K]>(job, 'bytes' in j ? [j.bytes.buffer] : []);
}
