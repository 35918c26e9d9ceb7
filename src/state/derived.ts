/**
 * Data derived from the live state (day keys of the log, the queue, counts) is computed once per
 * change of it and reused by every render until the next change.
 */
import type { AppState } from './state';
import { S, stateVersion } from './store';

interface Memo {
  stamp: readonly unknown[];
  value: unknown;
}

const memos = new Map<string, Memo>();

/**
 * One version of the live state: `stateVersion` (every change, write and replacement adds one) and its
 * lists with their lengths, so a change that has not been written yet is seen as well.
 */
function stampOf(state: AppState, extra: readonly unknown[]): unknown[] {
  const { documents, items, srs, logs } = state;
  return [stateVersion, documents, documents.length, items, items.length, srs, logs, logs.length, ...extra];
}

function same(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * `compute()` for the live state `S`, taken from the last call of the same `name` while neither
 * the state nor `extra` (the day, a count) has changed since. Any other state is computed afresh.
 * The value is shared between callers: treat it as read-only.
 */
export function derived<T>(name: string, state: AppState, extra: readonly unknown[], compute: () => T): T {
  if (state !== S) return compute();
  const stamp = stampOf(state, extra);
  const hit = memos.get(name);
  if (hit && same(hit.stamp, stamp)) return hit.value as T;
  const value = compute();
  memos.set(name, { stamp, value });
  return value;
}
