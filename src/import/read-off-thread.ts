import { startWorker } from '../core/start-worker';
import { failureFrom, forPupil, type FailureRecord } from './read-failure';
import type { JobOf, ReadJob, ReadResults } from './read-jobs';

type Reply = { id: number; ok: unknown } | { id: number; failed: FailureRecord };

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/** An idle worker is stopped after this long, giving back what a large file left in memory. */
const IDLE_MS = 30_000;

let worker: Promise<Worker> | undefined;
const waiting = new Map<number, Waiting>();
let nextId = 1;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

function settle(reply: Reply): void {
  const w = waiting.get(reply.id);
  if (!w) return;
  waiting.delete(reply.id);
  if ('failed' in reply) w.reject(failureFrom(reply.failed));
  else w.resolve(reply.ok);
  if (waiting.size === 0) idleTimer = setTimeout(() => stopReadWorker(), IDLE_MS);
}

function spawn(): Promise<Worker> {
  return startWorker(
    () => new Worker(new URL('./read-worker.ts', import.meta.url), { type: 'module', name: 'lavibo-reader' }),
    (data) => (data as { ready?: boolean } | null)?.ready === true,
  ).then((port) => {
    port.addEventListener('message', (ev: MessageEvent<Reply>) => settle(ev.data));
    port.addEventListener('error', (ev) => {
      ev.preventDefault();
      stopReadWorker(new Error('the reading worker broke off'));
    });
    return port;
  });
}

/** Stops the worker; jobs still running fail with `reason`. The next job starts it again. */
export function stopReadWorker(reason = new Error('the reading worker was stopped')): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  const was = worker;
  worker = undefined;
  void was?.then((port) => port.terminate()).catch(() => undefined);
  for (const w of waiting.values()) w.reject(reason);
  waiting.clear();
}

/**
 * Runs a job in the reading worker, started on demand. A job's bytes are handed over, not
 * copied: do not use them after.
 */
export async function offThread<K extends ReadJob['kind']>(job: JobOf<K>): Promise<ReadResults[K]> {
  // Browsers all have workers; the unit tests' Node has none, and runs the jobs here.
  if (!import.meta.env.PROD && typeof Worker === 'undefined')
    return (await import('./read-jobs')).runReadJob(job);
  const starting = (worker ??= spawn());
  let port: Worker;
  try {
    port = await starting;
  } catch (err) {
    if (worker === starting) worker = undefined;
    console.warn('reading worker', err);
    throw forPupil('Không tải được thư viện', err);
  }
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  const id = nextId++;
  const j = job as ReadJob;
  return new Promise<ReadResults[K]>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    port.postMessage({ id, job }, 'bytes' in j ? [j.bytes.buffer] : []);
  });
}
