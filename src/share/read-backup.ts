import { jobWorker } from '../platform/job-worker';
import { readBackupBytes, type ReadBackup } from './backup-format';

const worker = jobWorker({
  create: () =>
    new Worker(new URL('./backup-worker.ts', import.meta.url), { type: 'module', name: 'lavibo-backup' }),
  failure: (failed) => new Error(String(failed)),
  idleMs: 10_000,
  name: 'the backup worker',
});

/**
 * Reads a backup file off the page's thread: parsing and checking a large library would stall
 * the page. Without a worker (it did not start) the page reads it itself. The bytes are handed
 * over, not copied.
 */
export async function readBackupFile(file: Blob): Promise<ReadBackup> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (typeof Worker === 'undefined') return readBackupBytes(bytes);
  try {
    return await worker.run<ReadBackup>({ bytes }, [bytes.buffer]);
  } catch (err) {
    console.warn('backup worker', err);
    return readBackupBytes(new Uint8Array(await file.arrayBuffer()));
  }
}
