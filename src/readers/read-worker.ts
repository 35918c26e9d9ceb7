// The reading worker: decodes text files, reads DOCX files and splits long lessons off the
// page's thread. Started on demand by read-off-thread.ts.
import { answerJobs } from '../platform/job-worker';
import { failureRecord } from './read-failure';
import { runReadJob, type ReadJob } from './read-jobs';

answerJobs(runReadJob<ReadJob['kind']>, (err: unknown, job: ReadJob) => {
  console.warn('read job', job.kind, err);
  return failureRecord(err);
});
