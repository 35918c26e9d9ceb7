import { onTakeIn, onWritten, takeChanges, type TakenKeys } from './store';
import { KINDS, type RecordKind } from './record-db';
import type { ChangeSet } from './record-changes';

const CHANNEL = 'lavibo.store';
/** A larger change is taken in by reading the whole document. */
const MAX_NAMED = 2000;

let queued = false;

/** One redraw after the current work, however many changes it took in. */
function redrawSoon(redraw: () => void): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    redraw();
  });
}

/** What a write tells the other tabs: the records it wrote or deleted. */
export function changeMessage(scope: string, changes: ChangeSet): TakenKeys {
  const keys: Partial<Record<RecordKind, string[]>> = {};
  let count = changes.meta.length;
  for (const kind of KINDS) {
    const ids = [...changes.puts[kind].map(([id]) => id), ...changes.dels[kind]];
    count += ids.length;
    if (ids.length) keys[kind] = ids;
  }
  if (count > MAX_NAMED) return { scope };
  return { scope, keys, meta: changes.meta.map(([name]) => name) };
}

function isMessage(v: unknown): v is TakenKeys {
  return typeof v === 'object' && v !== null && typeof (v as TakenKeys).scope === 'string';
}

/**
 * Keeps this tab in step with others on the same device: each write is announced on a channel,
 * and a tab that hears of records of the document it shows takes them in and `redraw` runs
 * once. What the pupil is typing lives in the screens' own records (draft, exercise), which a
 * redraw keeps.
 */
export function watchOtherTabs(redraw: () => void): void {
  onTakeIn(() => redrawSoon(redraw));
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  onWritten((scope, changes, marks) => channel.postMessage({ ...changeMessage(scope, changes), ...marks }));
  channel.addEventListener('message', (ev: MessageEvent<unknown>) => {
    if (!isMessage(ev.data)) return;
    takeChanges(ev.data).catch((err: unknown) => console.warn('other tab', err));
  });
}
