import { startWorker } from './start-worker';

/**
 * What a job worker posts: that it has started, then one answer per job. `failed` is whatever
 * the worker makes of an error; the page turns it back into one.
 */
export type JobReply = { ready: true } | { id: number; ok: unknown } | { id: number; failed: unknown };

export interface JobWorkerOptions {
  /** Must call `new Worker(new URL(…, import.meta.url))` itself so the bundler finds it. */
  create: () => Worker;
  /** The page's error for a failed job's record. */
  failure: (failed: unknown) => Error;
  /** An idle worker is stopped after this long, giving back what its last job left in memory. */
  idleMs: number;
  /** Names the worker in the errors of a stop or a break. */
  name: string;
  /** The page's error when the worker's script could not be started; else the start's own. */
  notStarted?: (err: unknown) => Error;
}

export interface JobWorker {
  /**
   * Runs a job in the worker, started on demand. Rejects when the worker cannot start, breaks
   * off or is stopped meanwhile, or with the job's own failure.
   */
  run<T>(job: unknown, transfer?: Transferable[]): Promise<T>;
  /** Stops the worker; jobs still running fail with `reason`. The next job starts it again. */
  stop(reason?: Error): void;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

/** A worker that answers jobs by id, one at a time or many at once. */
export function jobWorker(options: JobWorkerOptions): JobWorker {
  let worker: Promise<Worker> | undefined;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const wake = (): void => {
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = undefined;
  };

  function stop(reason = new Error(`${options.name} was stopped`)): void {
    wake();
    const was = worker;
    worker = undefined;
    void was?.then((port) => port.terminate()).catch(() => undefined);
    for (const w of waiting.values()) w.reject(reason);
    waiting.clear();
  }

  function settle(reply: JobReply): void {
    if (!('id' in reply)) return;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if ('failed' in reply) w.reject(options.failure(reply.failed));
    else w.resolve(reply.ok);
    if (waiting.size === 0) idleTimer = setTimeout(() => stop(), options.idleMs);
  }

  function spawn(): Promise<Worker> {
    return startWorker(options.create, (data) => (data as { ready?: unknown } | null)?.ready === true).then(
      (port) => {
        port.addEventListener('message', (ev: MessageEvent<JobReply>) => settle(ev.data));
        port.addEventListener('error', (ev) => {
          ev.preventDefault();
          stop(new Error(`${options.name} broke off`));
        });
        return port;
      },
    );
  }

  async function run<T>(job: unknown, transfer: Transferable[] = []): Promise<T> {
    const starting = (worker ??= spawn());
    let port: Worker;
    try {
      port = await starting;
    } catch (err) {
      if (worker === starting) worker = undefined;
      throw options.notStarted ? options.notStarted(err) : err;
    }
    wake();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      port.postMessage({ id, job }, transfer);
    });
  }

  return { run, stop };
}

interface JobScope {
  postMessage(message: JobReply): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<{ id: number; job: unknown }>) => void): void;
}

/** The worker's side: answers each job by its id, then says it has started. */
export function answerJobs<J>(
  run: (job: J) => Promise<unknown>,
  failed: (err: unknown, job: J) => unknown,
  scope: JobScope = self as unknown as JobScope,
): void {
  scope.addEventListener('message', (ev) => {
    const { id } = ev.data;
    const job = ev.data.job as J;
    run(job).then(
      (ok) => scope.postMessage({ id, ok }),
      (err: unknown) => scope.postMessage({ id, failed: failed(err, job) }),
    );
  });
  scope.postMessage({ ready: true });
}
