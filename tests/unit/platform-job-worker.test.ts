/*
 * Exercises the job bridge and the worker-side answerer together without a real thread: a pair of
 * event targets stands in for the worker and its scope, and messages cross between them as events.
 * A job enters through `run`, waits out its timer on the scope's side and comes back as a reply
 * that settles the promise. Each test passes a `made` list to its fakes, and the length of that
 * list shows whether a worker was reused or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerJobs, jobWorker, type JobReply } from '../../src/platform/job-worker';

/**
 * `wait` is both the delay in milliseconds and the value the job resolves with, so an answer can
 * be matched to its job. `fail` makes it reject with that text after the same delay.
 */
type Job = { wait: number; fail?: string };

/**
 * A worker and its scope wired to each other: `answerJobs` runs on the scope as it would in
 * the worker. `broken` makes it fail to start, as when its script cannot be fetched.
 */
function fakeWorker(made: Worker[], broken = false): Worker {
  const port = new EventTarget() as EventTarget & Partial<Worker>;
  const scope = new EventTarget() as EventTarget & { postMessage(m: JobReply): void };
  // Read in both directions at the moment of delivery, so after `terminate` even a reply whose
  // microtask was already queued is dropped.
  let alive = true;
  scope.postMessage = (m) =>
    queueMicrotask(() => alive && port.dispatchEvent(new MessageEvent('message', { data: m })));
  port.postMessage = (m: unknown) =>
    void (alive && scope.dispatchEvent(new MessageEvent('message', { data: m })));
  port.terminate = () => void (alive = false);
  made.push(port as Worker);
  // Deferred to a microtask because the port has not been returned yet; an event fired here would
  // find no listener on it.
  if (broken) queueMicrotask(() => port.dispatchEvent(new Event('error', { cancelable: true })));
  else
    answerJobs(
      (job: Job) =>
        new Promise((resolve, reject) =>
          setTimeout(() => (job.fail ? reject(new Error(job.fail)) : resolve(job.wait)), job.wait),
        ),
      (err) => `failed: ${(err as Error).message}`,
      scope as never,
    );
  return port as Worker;
}

/** A job worker over fake workers, listed in `made` as they start; the first is `broken` if asked. */
function bridge(made: Worker[], firstBroken = false) {
  return jobWorker({
    // The condition is evaluated before `fakeWorker` pushes to `made`, so the list is empty for
    // the first worker alone.
    create: () => fakeWorker(made, firstBroken && made.length === 0),
    failure: (f) => new Error(String(f)),
    idleMs: 1000,
    name: 'w',
    notStarted: () => new Error('Không tải được thư viện'),
  });
}

afterEach(() => void vi.useRealTimers());

describe('jobWorker', () => {
  it('answers each job by its id, in whatever order they finish, and turns failures back into errors', async () => {
    const made: Worker[] = [];
    const w = bridge(made);
    const done: number[] = [];
    const jobs = [{ wait: 30 }, { wait: 1 }, { wait: 5, fail: 'no' }].map((job) =>
      w.run<number>(job).then((n) => void done.push(n)),
    );
    const settled = await Promise.allSettled(jobs);
    // The order is that of finishing, not of asking: the 1 ms job answers before the 30 ms one,
    // and the failed 5 ms job skips `then` and adds nothing.
    expect(done).toEqual([1, 30]);
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(settled[2]).toMatchObject({ reason: new Error('failed: no') });
    expect(made).toHaveLength(1);
    w.stop();
  });

  it('a worker that cannot start fails the job with the start error, and the next job starts one afresh', async () => {
    const made: Worker[] = [];
    const w = bridge(made, true);
    await expect(w.run({ wait: 1 })).rejects.toThrow('Không tải được thư viện');
    await expect(w.run({ wait: 1 })).resolves.toBe(1);
    expect(made).toHaveLength(2);
    w.stop();
  });

  it('a worker that breaks off fails the jobs it held; the next job gets a new worker', async () => {
    const made: Worker[] = [];
    const w = bridge(made);
    const held = w.run({ wait: 50 });
    // The test needs `made[0]` below, so it waits until the worker has been created.
    await vi.waitFor(() => expect(made).toHaveLength(1));
    // 5 ms is well inside the job's 50 ms, so the worker breaks while it still holds the job.
    await new Promise((r) => setTimeout(r, 5));
    made[0]!.dispatchEvent(new Event('error', { cancelable: true }));
    await expect(held).rejects.toThrow('w broke off');
    await expect(w.run({ wait: 1 })).resolves.toBe(1);
    expect(made).toHaveLength(2);
    w.stop();
  });

  it('an idle worker is stopped after the idle time, not while a job runs', async () => {
    vi.useFakeTimers();
    const made: Worker[] = [];
    const w = bridge(made);
    const first = w.run({ wait: 10 });
    await vi.advanceTimersByTimeAsync(10);
    await expect(first).resolves.toBe(10);
    const stopped = vi.spyOn(made[0]!, 'terminate');
    const long = w.run({ wait: 2000 });
    // The first answer left the worker idle with a limit of 1000 ms. Going 1500 ms into a 2000 ms
    // job passes that limit, so a countdown left running would show up as a stop here.
    await vi.advanceTimersByTimeAsync(1500);
    expect(stopped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    await expect(long).resolves.toBe(2000);
    // 999 ms and then 1 ms pin the stop to exactly 1000 ms after the last answer.
    await vi.advanceTimersByTimeAsync(999);
    expect(stopped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toHaveBeenCalledOnce();
    const next = w.run({ wait: 1 });
    await vi.advanceTimersByTimeAsync(1);
    await expect(next).resolves.toBe(1);
    expect(made).toHaveLength(2);
  });
});
