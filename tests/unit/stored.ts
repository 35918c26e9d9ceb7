// What the store holds, read the way the app reads it, for tests that check what was written.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { AppState } from '../../src/state/state';
import { ALL_STORES, closeDb, openDb, readFlag, readScope } from '../../src/state/record-db';
import { rawDocument } from '../../src/state/record-state';
import { KEY, replaceState, S, whenWritten } from '../../src/state/store';

/** The document stored under `scope` once every write asked for has ended, as stored; null when none. */
export async function storedState(scope: string = KEY): Promise<AppState | null> {
  await whenWritten();
  const recs = await readScope(await openDb(), scope);
  return recs ? (rawDocument(recs) as unknown as AppState) : null;
}

/** The texts kept aside for a document, oldest first, with their times. */
export async function storedBackups(scope: string = KEY): Promise<Array<[number, string]>> {
  await whenWritten();
  const db = await openDb();
  const range = IDBKeyRange.bound([scope], [scope, []]);
  const keys = (await db.getAllKeys('backups', range)) as Array<[string, number]>;
  const texts = await db.getAll('backups', range);
  return keys.map((k, i) => [k[1], texts[i]!]);
}

/** How many values the database holds in all. */
export async function storeSize(): Promise<number> {
  await whenWritten();
  const db = await openDb();
  let n = 0;
  for (const name of ALL_STORES) n += await db.count(name);
  return n;
}

export { readFlag };

/**
 * Empties the database as a fresh start would find it: the document in use stays in memory
 * and is written whole by the next write.
 */
export async function wipeStore(): Promise<void> {
  await whenWritten();
  await closeDb();
  globalThis.indexedDB = new IDBFactory();
  replaceState(S);
}

/** Makes every write of the database fail as a full disk does, until the returned function is called. */
export function fillStore(): () => void {
  const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  return () => spy.mockRestore();
}

/** The timers a test may fake: the in-memory database runs its requests on `setImmediate`. */
export const FAKE_TIMERS: {
  toFake: Array<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'>;
} = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};
