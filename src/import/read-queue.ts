import { render, view } from '../app/router';

/**
 * The readings that put text into the draft (file batches, a photo read again) run one after
 * another, in the order asked: the one recognition engine changes its settings per pass, and
 * texts keep the order of choosing.
 */
let running: Promise<void> = Promise.resolve();
let waiting = 0;

/** Queues `work` after every reading asked for before it. */
export function queueRead(work: () => Promise<void>): Promise<void> {
  waiting++;
  const job = running.then(work).finally(() => {
    waiting--;
    // the Save button waits for the last reading
    if (view === 'import') render();
  });
  // A reading that broke off must not hold back every later one.
  running = job.catch((err: unknown) => console.warn('import reading', err));
  return job;
}

/** A reading is under way or waiting: its text has not reached the draft yet. */
export function isReading(): boolean {
  return waiting > 0;
}

/** Settles when every reading asked for so far has ended. */
export function readsDone(): Promise<void> {
  return running;
}
