// Unit tests run in Node: the browser database is the in-memory one, fresh for every test, and
// the tabs' lock manager is an in-process one (exclusive locks, granted in the order asked).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach } from 'vitest';
import { closeDb } from '../../src/state/record-db';
import { whenWritten } from '../../src/state/store';

const held = new Map<string, Promise<unknown>>();

const locks = {
  request<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = held.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    held.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  },
};

function withLocks(): void {
  const nav = (globalThis as { navigator?: object }).navigator;
  if (!nav)
    Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true, writable: true });
  else if (!('locks' in nav)) Object.defineProperty(nav, 'locks', { value: locks, configurable: true });
}

beforeEach(async () => {
  // the last test's writes land in its own database, not in this one's
  await whenWritten();
  await closeDb();
  globalThis.indexedDB = new IDBFactory();
  withLocks();
});
