/**
 * What a reload must not lose but the state document does not hold (the import draft, the
 * open exercise), kept in the tab's session store. Snapshots are taken when the page is hidden
 * or left (a phone may discard a tab while the pupil is in the camera or file picker) and
 * shortly after changes.
 */
import { listen } from './listeners';

const takers = new Map<string, () => unknown>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Delay after a change before the snapshot is written; typing a long text writes once. */
const SOON_MS = 400;

function store(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** Registers the snapshot of `key`; a taker returning undefined removes the key. */
export function remember(key: string, take: () => unknown): void {
  takers.set(key, take);
}

function write(key: string, take: () => unknown): void {
  const s = store();
  if (!s) return;
  try {
    const value = take();
    if (value === undefined) s.removeItem(key);
    else s.setItem(key, JSON.stringify(value));
  } catch (err) {
    // Full or unavailable: the in-memory copy is still there until the tab closes.
    console.warn('session memory', key, err);
  }
}

/** Writes every snapshot now. */
export function flushMemory(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  for (const [key, take] of takers) write(key, take);
}

/** Writes the snapshots a little later, once changes pause. */
export function rememberSoon(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(flushMemory, SOON_MS);
}

/** The stored snapshot of `key`, or undefined. */
export function recall(key: string): unknown {
  const text = store()?.getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function forget(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing stored
  }
}

listen.hidden(flushMemory);
listen.input(rememberSoon);
listen.change(rememberSoon);
if (typeof window !== 'undefined') window.addEventListener('pagehide', flushMemory);
