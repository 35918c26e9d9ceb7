// The reading worker: decodes text files, reads DOCX files and splits long lessons off the
// page's thread. Started on demand by read-off-thread.ts.
import { failureRecord } from './read-failure';
import { runReadJob, type ReadJob } from './read-jobs';

interface WorkerScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<{ id: number; job: ReadJob }>) => void): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (ev) => {
  const { id, job } = ev.data;
  runReadJob(job).then(
    (ok) => scope.postMessage({ id, ok }),
    (err: unknown) => {
      console.warn('read job', job.kind, err);
      scope.postMessage({ id, failed: failureRecord(err) });
    },
  );
});

scope.postMessage({ ready: true });
