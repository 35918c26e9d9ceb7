import { toast } from '../platform/toast';
import { blankState, isRecord, type AppState } from './state';
import { repairState, type RepairReport } from './repair-state';
// The store takes in another tab's writes with the same join the cloud copy uses.
import { addsTo, mergeStates, withoutSamples } from './merge-state';
import { uid } from './uid';

export const KEY = 'lavibo.v1';
/**
 * What the browser's local store holds for one origin, in UTF-16 code units of keys and
 * values together (measured in Chromium; Firefox and Safari use the same 5 MiB).
 */
export const STORE_CAPACITY = 5 * 1024 * 1024;
/** Backups of unreadable stored documents kept at most. */
const MAX_BACKUPS = 3;

/** The key of the document in use; only the account switch changes it. */
export let stateStorageKey = KEY;
/** The state document of this run; `S` for short, since nearly every module reads it. */
export let S: AppState = blankState();
/** Adds one at every write and replacement of `S`, so that derived data knows when to recompute. */
export let changeCount = 0;

/**
 * The stored text that `S` was last read from or written as, under `key`, and the id of its
 * write. A stored text that differs from it was written by another tab, whose changes are
 * taken in before the next write. Absent: not known (the stored copy is then taken to be this
 * tab's own).
 */
let base: { key: string; text: string | null; id: string | undefined } | undefined;
/** `S` is a sample seed that was never stored: another tab's first write replaces its samples. */
let seeded = false;
/** The last write failed: `S` holds changes the store has not. */
let unsaved = false;
/** An original document that could not be backed up: its key is not written until it is. */
let held: { key: string; text: string; now: number } | undefined;

export function setStorageKey(key: string): void {
  stateStorageKey = key;
}

export interface ReplaceOptions {
  /** The text stored under the key when `next` was read (null: nothing was stored). */
  stored?: string | null;
  /** `next` is a fresh seed that was not written. */
  seeded?: boolean;
}

/**
 * Each write names itself and the stored text it took in, in the text's last field: another
 * tab can tell whether a write built on its own last copy, or wrote over it unseen.
 */
export interface Revision {
  id: string;
  /** The write of the text the store held just before; absent when there was none. */
  after?: string;
}

const REVISION_TAIL = /"revision":\{"id":"([^"\\]+)"(?:,"after":"([^"\\]+)")?\}\}\s*$/u;

/** The revision a stored text ends with; none for a text written without one. */
export function revisionOf(text: string | null): Revision | undefined {
  const m = text === null ? null : REVISION_TAIL.exec(text.slice(-160));
  if (!m) return undefined;
  return m[2] ? { id: m[1]!, after: m[2] } : { id: m[1]! };
}

const known = (key: string, text: string | null): NonNullable<typeof base> => ({
  key,
  text,
  id: revisionOf(text)?.id,
});

/** Replaces the whole document: at start-up and on an account switch only. */
export function replaceState(next: AppState, opts: ReplaceOptions = {}): void {
  S = next;
  changeCount++;
  base = opts.stored !== undefined ? known(stateStorageKey, opts.stored) : undefined;
  seeded = opts.seeded ?? false;
  unsaved = false;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // access itself can throw when storage is blocked
  }
}

export type StoredRead =
  | { kind: 'none' }
  | { kind: 'ok'; state: AppState; text: string; report: RepairReport }
  | { kind: 'unreadable'; text: string };

/** Reads a stored text as a version-1 document, every record checked and mended. */
export function parseStored(text: string): StoredRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!isRecord(parsed) || parsed.version !== 1) return { kind: 'unreadable', text };
  // The write's own mark, not part of the document.
  delete parsed.revision;
  const { state, report } = repairState(parsed);
  return { kind: 'ok', state, text, report };
}

/** Reads what is stored under a key and says whether it is a usable version-1 document. */
export function readStored(key: string = stateStorageKey): StoredRead {
  let text: string | null;
  try {
    text = storage()?.getItem(key) ?? null;
  } catch (err) {
    console.warn('loadState', err);
    return { kind: 'none' };
  }
  return text == null ? { kind: 'none' } : parseStored(text);
}

/** The stored version-1 document under the key, checked and mended; nothing otherwise. */
export function loadState(key: string = stateStorageKey): AppState | undefined {
  const r = readStored(key);
  return r.kind === 'ok' ? r.state : undefined;
}

/**
 * Keeps a stored document aside before a fresh or mended one replaces it, so a write never
 * destroys data silently. A text already kept is not kept twice. Keeps the newest few
 * backups. Returns the backup key, or nothing when the backup could not be written.
 */
export function backupUnreadable(key: string, text: string, now: number = Date.now()): string | undefined {
  const store = storage();
  if (!store) return undefined;
  const prefix = key + '.backup.';
  const old: string[] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k && k.startsWith(prefix)) old.push(k);
    }
    const same = old.find((k) => store.getItem(k) === text);
    if (same) return same;
    store.setItem(prefix + now, text);
  } catch (err) {
    console.warn('backup', err);
    return undefined;
  }
  old.push(prefix + now);
  old.sort((a, b) => Number(b.slice(prefix.length)) - Number(a.slice(prefix.length)));
  for (const k of old.slice(MAX_BACKUPS)) store.removeItem(k);
  return prefix + now;
}

/**
 * Backs up the original text before anything replaces it. When the backup cannot be written
 * (store full), the key is held: nothing is written under it until a later try succeeds.
 */
export function keepOriginal(key: string, text: string, now: number = Date.now()): boolean {
  if (backupUnreadable(key, text, now)) return true;
  held = { key, text, now };
  return false;
}

/**
 * The room the store has for the document under `key`, in UTF-16 code units: its capacity less
 * every other key and value (the guest's document, backups).
 */
export function roomFor(key: string = stateStorageKey): number {
  const store = storage();
  let used = key.length;
  try {
    for (let i = 0; store && i < store.length; i++) {
      const k = store.key(i);
      if (k !== null && k !== key) used += k.length + (store.getItem(k)?.length ?? 0);
    }
  } catch (err) {
    console.warn('roomFor', err);
  }
  return STORE_CAPACITY - used;
}

/** A small text value of the local store (flags); nothing when absent or unreadable. */
export function readText(key: string): string | undefined {
  try {
    return storage()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeText(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch (err) {
    console.warn('writeText', err);
  }
}

const afterPersist: Array<() => void> = [];
const afterTakeIn: Array<() => void> = [];

/** Work to run after every write, such as arranging a cloud push. */
export function onPersist(fn: () => void): void {
  afterPersist.push(fn);
}

/** Work to run when another tab's changes were taken into `S` (the screen shows them). */
export function onTakeIn(fn: () => void): void {
  afterTakeIn.push(fn);
}

/** How a write ended. */
export type SaveResult = 'saved' | 'full' | 'too-big' | 'blocked' | 'held';

/** Whether the store holds every change: "ok", "failing" (writes fail), "held" (see `keepOriginal`). */
export function writeStatus(): 'ok' | 'failing' | 'held' {
  if (held && held.key === stateStorageKey) return 'held';
  return unsaved ? 'failing' : 'ok';
}

let warnedWriteFailure = false;

const FAILURE_NOTICE: Record<Exclude<SaveResult, 'saved'>, string> = {
  full: 'Không lưu được thay đổi: bộ nhớ trên thiết bị đã đầy. Thay đổi chỉ giữ đến khi đóng ứng dụng; hãy giải phóng bộ nhớ.',
  'too-big':
    'Không lưu được thay đổi: dữ liệu đã lớn hơn bộ nhớ của trình duyệt (khoảng 5 MB). Thay đổi chỉ giữ đến khi đóng ứng dụng.',
  blocked: 'Không lưu được thay đổi trên thiết bị (bộ nhớ bị chặn). Thay đổi chỉ giữ đến khi đóng ứng dụng.',
  held: 'Chưa lưu được gì: bộ nhớ đầy nên dữ liệu cũ chưa cất riêng được. Hãy giải phóng bộ nhớ; đến lúc đó thay đổi chỉ giữ đến khi đóng ứng dụng.',
};

/**
 * Writes the whole document and returns how it went. Another tab's newer write is taken in
 * first. A failed write keeps the app going and warns once per episode: the warning comes
 * again after the next good write. `report: false` leaves the notice to the caller.
 */
export function persist(opts: { report?: boolean } = {}): SaveResult {
  const result = saveState(opts);
  for (const fn of afterPersist) fn();
  return result;
}

/** Writes the document as `persist` does, but arranges nothing after it (no cloud push). */
export function saveState(opts: { report?: boolean } = {}): SaveResult {
  changeCount++;
  const result = write();
  if (result === 'saved') warnedWriteFailure = false;
  else {
    unsaved = true;
    if (opts.report !== false && !warnedWriteFailure) {
      warnedWriteFailure = true;
      toast(FAILURE_NOTICE[result], 5000);
    }
  }
  return result;
}

function write(): SaveResult {
  const store = storage();
  const key = stateStorageKey;
  if (!store) return 'blocked';
  if (held && held.key === key) {
    if (!backupUnreadable(key, held.text, held.now)) return 'held';
    held = undefined;
    toast('Đã cất riêng dữ liệu cũ; từ giờ thay đổi được lưu trên thiết bị.', 4000);
  }
  let after: string | undefined;
  try {
    const current = store.getItem(key);
    if (base?.key === key) {
      if (current !== null && current !== base.text) {
        // Another tab wrote since this one last read: join, so neither side's changes are lost.
        const read = parseStored(current);
        if (read.kind === 'ok') takeIn(read, true);
        else if (!keepOriginal(key, current)) return 'held';
      }
      after = revisionOf(current)?.id;
    }
  } catch (err) {
    console.warn('persist', err);
    return 'blocked';
  }
  const revision: Revision = after ? { id: uid(), after } : { id: uid() };
  const text = JSON.stringify({ ...S, revision });
  if (text.length + key.length > STORE_CAPACITY) return 'too-big';
  try {
    store.setItem(key, text);
  } catch (err) {
    console.warn('persist', err);
    return err instanceof DOMException && /quota/i.test(err.name) ? 'full' : 'blocked';
  }
  base = { key, text, id: revision.id };
  seeded = false;
  unsaved = false;
  return 'saved';
}

/** Puts a stored document into `S` in place: joined with it, or adopted whole. */
function takeIn(read: Extract<StoredRead, { kind: 'ok' }>, join: boolean): void {
  // An unstored seed gives way to the samples of the tab that wrote first.
  const next = join ? mergeStates(seeded ? withoutSamples(S) : S, read.state) : read.state;
  const target = S as unknown as Record<string, unknown>;
  for (const k of Object.keys(target)) if (!(k in next)) Reflect.deleteProperty(target, k);
  Object.assign(target, next);
  changeCount++;
  base = known(stateStorageKey, read.text);
  seeded = false;
  for (const fn of afterTakeIn) fn();
}

/**
 * Another tab wrote the document in use (a storage event): take its changes in. The store's
 * value now counts, not the event's, which later writes may have overtaken. A write built on
 * this tab's last copy is adopted whole, removals (samples, a progress reset) included, when
 * every change here is stored. Otherwise, it may have been made over this tab's last write
 * unseen (two tabs saving at one instant): the two are joined, and the join is written back
 * when it holds anything the other lacks. Returns whether `S` changed.
 */
export function takeStored(key: string | null, text: string | null): boolean {
  if (key !== stateStorageKey) return false;
  let current = text;
  try {
    current = storage()?.getItem(key) ?? null;
  } catch (err) {
    console.warn('takeStored', err);
  }
  if (current === null) return false;
  if (base?.key === key && base.text === current) return false;
  const read = parseStored(current);
  if (read.kind !== 'ok') return false;
  // The other tab wrote only after keeping the original aside.
  if (held && held.key === key) held = undefined;
  const mine = base?.key === key ? base.id : undefined;
  if (!unsaved && revisionOf(current)?.after === mine) {
    takeIn(read, false);
    return true;
  }
  const lacks = unsaved || addsTo(seeded ? withoutSamples(S) : S, read.state);
  takeIn(read, true);
  if (lacks) persist();
  return true;
}

/** For tests: forget the once-per-run warning. */
export function resetPersistWarning(): void {
  warnedWriteFailure = false;
  held = undefined;
}
