import { toast } from './toast';
import { blankState, isRecord, withDefaults, type AppState } from './state';

export const KEY = 'lavibo.v1';
/** Backups of unreadable stored documents kept at most. */
const MAX_BACKUPS = 3;

/** The key of the document in use; only the account switch changes it. */
export let stateStorageKey = KEY;
/** The state document of this run. */
export let S: AppState = blankState();

export function setStorageKey(key: string): void {
  stateStorageKey = key;
}

/** Replaces the whole document: at start-up and on an account switch only. */
export function replaceState(next: AppState): void {
  S = next;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // access itself can throw when storage is blocked
  }
}

export type StoredRead =
  { kind: 'none' } | { kind: 'ok'; state: AppState } | { kind: 'unreadable'; text: string };

/** Reads what is stored under a key and says whether it is a usable version-1 document. */
export function readStored(key: string = stateStorageKey): StoredRead {
  let text: string | null;
  try {
    text = storage()?.getItem(key) ?? null;
  } catch (err) {
    console.warn('loadState', err);
    return { kind: 'none' };
  }
  if (text == null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!isRecord(parsed) || parsed.version !== 1) return { kind: 'unreadable', text };
  return { kind: 'ok', state: withDefaults(parsed) };
}

/** The stored version-1 document under the key, with defaults filled in; nothing otherwise. */
export function loadState(key: string = stateStorageKey): AppState | undefined {
  const r = readStored(key);
  return r.kind === 'ok' ? r.state : undefined;
}

/**
 * Keeps an unreadable stored document aside before a fresh one replaces it, so the first
 * persist never destroys data silently. Keeps the newest few backups. Returns the backup key.
 */
export function backupUnreadable(key: string, text: string, now: number = Date.now()): string | undefined {
  const store = storage();
  if (!store) return undefined;
  const prefix = key + '.backup.';
  const backupKey = prefix + now;
  try {
    store.setItem(backupKey, text);
  } catch (err) {
    console.warn('backup', err);
    return undefined;
  }
  const old: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k && k.startsWith(prefix)) old.push(k);
  }
  old.sort((a, b) => Number(b.slice(prefix.length)) - Number(a.slice(prefix.length)));
  for (const k of old.slice(MAX_BACKUPS)) store.removeItem(k);
  return backupKey;
}

const afterPersist: Array<() => void> = [];

/** Work to run after every write, such as arranging a cloud push. */
export function onPersist(fn: () => void): void {
  afterPersist.push(fn);
}

let warnedWriteFailure = false;

/** Writes the whole document; a failed write keeps the app going and warns once per run. */
export function persist(): void {
  try {
    const store = storage();
    if (!store) throw new Error('no local storage');
    store.setItem(stateStorageKey, JSON.stringify(S));
  } catch (err) {
    console.warn('persist', err);
    if (!warnedWriteFailure) {
      warnedWriteFailure = true;
      toast(
        'Không lưu được thay đổi trên thiết bị (bộ nhớ đầy hoặc bị chặn). Thay đổi chỉ giữ đến khi đóng ứng dụng.',
        5000,
      );
    }
  }
  for (const fn of afterPersist) fn();
}

/** For tests: forget the once-per-run warning. */
export function resetPersistWarning(): void {
  warnedWriteFailure = false;
}
