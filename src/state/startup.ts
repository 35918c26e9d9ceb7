import { replaceState, setStorageKey, persist, whenWritten, KEY } from './store';
import type { RepairReport } from './repair-state';
import { toast } from '../platform/toast';
import type { AppState } from './state';
import { keepAside, openDb, readScope, scopeHasData } from './record-db';
import { openRecords } from './record-state';
import { hasMoveNote, legacyText, moveLegacy, parseStored, takeMoveNote, type MoveNote } from './legacy-move';

const HELD =
  ' Bộ nhớ trên thiết bị đã đầy nên chưa cất riêng được bản cũ: bản cũ được giữ nguyên, và sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ.';

function repairNotice(report: RepairReport, kept: boolean): string {
  const parts: string[] = [];
  if (report.repaired) parts.push(`đã sửa ${report.repaired} mục`);
  if (report.setAside) parts.push(`để riêng ${report.setAside} mục không đọc được`);
  const head = `Một phần dữ liệu trên thiết bị bị hỏng: ${parts.join(', ')}.`;
  return kept ? `${head} Bản gốc đã được cất riêng.` : head + HELD;
}

const UNREADABLE_KEPT =
  'Dữ liệu cũ trên thiết bị không đọc được nên đã được cất riêng; ứng dụng bắt đầu lại với bài mẫu.';
const UNREADABLE_HELD = 'Dữ liệu cũ trên thiết bị không đọc được; ứng dụng chạy tạm với bài mẫu.' + HELD;
const BOTH =
  'Trên thiết bị có hai bản dữ liệu: ứng dụng dùng bản mới hơn và đã gộp bài học, lịch ôn và lịch sử học của bản kia vào; bản kia được cất riêng.';

function tell(note: MoveNote | undefined): void {
  if (!note) return;
  if (note.kind === 'mended' && note.report) toast(repairNotice(note.report, true), 6000);
  if (note.kind === 'unreadable') toast(UNREADABLE_KEPT, 5000);
  if (note.kind === 'both') toast(BOTH, 6000);
}

/**
 * The move from the local store could not be written (full, blocked): the pupil works on the
 * document found there, which stays untouched; every write tries the move again first.
 */
function openFromLegacy(
  key: string,
  text: string,
  seed: () => AppState,
  held: boolean,
  now: number,
): 'ok' | 'unreadable' {
  const read = parseStored(text);
  const status = held ? 'held' : 'saved';
  setStorageKey(key);
  if (read.kind === 'ok') {
    replaceState(read.state, { legacy: now, status });
    const { report } = read;
    if (report.repaired + report.setAside > 0) toast(repairNotice(report, false), 6000);
    return 'ok';
  }
  toast(UNREADABLE_HELD, 8000);
  replaceState(seed(), { seeded: true, legacy: now, status });
  return 'unreadable';
}

/**
 * Opens the document stored under `key`, or a fresh seed when there is none. What the old
 * local store still holds is moved over first. Every record is checked on the way in; an
 * unreadable or mended document is kept aside first (and, when that cannot be written, never
 * written over), and the pupil is told once. Returns what was there: a document, an
 * unreadable text, or nothing.
 */
export async function openDocument(
  key: string,
  seed: () => AppState,
  now: number = Date.now(),
  still: () => boolean = () => true,
): Promise<'ok' | 'unreadable' | 'none' | 'stale'> {
  const moved = await moveLegacy(now);
  if (!still()) return 'stale';
  const left = moved === 'moved' ? null : legacyText(key);
  if (left !== null) {
    const read = parseStored(left);
    const held = read.kind !== 'ok' || read.report.repaired + read.report.setAside > 0;
    return openFromLegacy(key, left, seed, held, now);
  }
  let opened;
  let recs;
  try {
    const db = await openDb();
    recs = await readScope(db, key);
    if (!still()) return 'stale';
    opened = recs && openRecords(recs);
    if (opened && opened.report.repaired + opened.report.setAside > 0) {
      const { report, raw } = opened;
      console.warn('stored state mended', report);
      const kept = await keepAside(key, JSON.stringify(raw), now);
      if (!still()) return 'stale';
      setStorageKey(key);
      replaceState(opened.state, { shadow: opened.shadow, seq: recs?.seq, status: kept ? 'saved' : 'held' });
      toast(repairNotice(report, kept), 6000);
      // Written at once so that the next start does not mend (and tell) again.
      if (kept) void persist({ report: false });
      return 'ok';
    }
  } catch (err) {
    console.warn('loadState', err);
    if (!still()) return 'stale';
  }
  const note = takeMoveNote(key);
  tell(note);
  setStorageKey(key);
  if (opened) {
    replaceState(opened.state, { shadow: opened.shadow, seq: recs?.seq, packed: recs?.packed });
    return 'ok';
  }
  replaceState(seed(), { seeded: true, seq: undefined });
  return note?.kind === 'unreadable' ? 'unreadable' : 'none';
}

/** Start-up: the guest document. */
export async function loadOrSeed(seed: () => AppState, now: number = Date.now()): Promise<void> {
  await openDocument(KEY, seed, now);
}

/** Whether a document is stored under the key (an unreadable one kept aside by the move counts). */
export async function hasDocument(key: string): Promise<boolean> {
  await moveLegacy();
  if (legacyText(key) !== null || hasMoveNote(key)) return true;
  try {
    return await scopeHasData(await openDb(), key);
  } catch {
    return false;
  }
}

/** The stored version-1 document under the key once this tab's writes are in, checked and mended; nothing otherwise. */
export async function loadState(key: string): Promise<AppState | undefined> {
  await whenWritten();
  await moveLegacy();
  try {
    const recs = await readScope(await openDb(), key);
    return recs && openRecords(recs).state;
  } catch (err) {
    console.warn('loadState', err);
    return undefined;
  }
}
