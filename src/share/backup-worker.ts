// The backup worker: reads a backup file's bytes and checks every record off the page's thread.
import { answerJobs } from '../platform/job-worker';
import { readBackupBytes } from './backup-format';

answerJobs(
  (job: { bytes: Uint8Array }) => Promise.resolve(readBackupBytes(job.bytes)),
  (err: unknown) => {
    console.warn('backup job', err);
    return String(err);
  },
);
