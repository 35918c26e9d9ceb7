/**
 * The backup file: the whole library, or one lesson ("Gửi tệp bài học"), as versioned JSON.
 *
 *   { "format": "lavibo-sao-luu", "version": 1, "content": "thu-vien" | "bai-hoc",
 *     "created": <ms>, "state": <the state document's records> }
 *
 * `state` has the fields and records of the stored document. A library backup leaves out the
 * sample lessons (they never leave the device); a lesson file holds one lesson and its
 * segments, never the pupil's progress. Reading one checks every record as a cloud copy's is.
 */
import { withoutSamples } from '../state/merge-state';
import { repairState, type RepairReport } from '../state/repair-state';
import { blankState, isRecord, type AppState, type Document } from '../state/state';
import { itemsOf } from '../state/lookups';
import { dayKey } from '../state/days';

export const BACKUP_FORMAT = 'lavibo-sao-luu';
export const BACKUP_VERSION = 1;
/** Largest backup read: far beyond what the device's store can hold anyway. */
export const MAX_BACKUP_BYTES = 50 * 1024 * 1024;

export type BackupContent = 'thu-vien' | 'bai-hoc';

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  content: BackupContent;
  created: number;
  state: AppState;
}

export type BackupProblem = 'too-big' | 'damaged' | 'foreign' | 'newer' | 'empty';

export type ReadBackup =
  | {
      ok: true;
      content: BackupContent;
      created: number;
      state: AppState;
      report: RepairReport;
      /** Schedules that had to be mended: they fill a gap but never replace a sound one. */
      mendedSrs: Set<string>;
    }
  | { ok: false; problem: BackupProblem };

export function backupName(now: number = Date.now()): string {
  return `lavibo-sao-luu-${dayKey(now)}.json`;
}

/** The whole library as a backup, samples left out. */
export function makeBackup(state: AppState, now: number = Date.now()): BackupFile {
  const own = withoutSamples(state);
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    content: 'thu-vien',
    created: now,
    state: {
      ...own,
      documents: own.documents.map((d) => withoutSharing(d)),
    },
  };
}

/** One lesson with its segments, in the backup format, without any progress. */
export function makeLessonFile(doc: Document, state: AppState, now: number = Date.now()): BackupFile {
  const one = blankState();
  const { sample: _sample, ...record } = withoutSharing(doc);
  one.documents = [record];
  one.items = itemsOf(doc.id, state).map((i) => ({ ...i }));
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, content: 'bai-hoc', created: now, state: one };
}

/** A shared copy belongs to the sharer's account; its id does not travel. */
function withoutSharing(doc: Document): Document {
  const { share_id: _id, ...rest } = doc;
  return rest;
}

/** A lesson's name as a file name: letters without marks, digits and hyphens only. */
export function lessonFileName(title: string): string {
  const slug = title
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/gu, 'd')
    .toLowerCase()
    .replace(/[^a-z0-9]+/gu, '-')
    .replace(/^-+|-+$/gu, '')
    .slice(0, 60)
    .replace(/-+$/u, '');
  return `lavibo-bai-hoc-${slug || 'khong-ten'}.json`;
}

/**
 * Reads a backup's text: the format and version checked, every record checked as a cloud
 * copy's is (another device's clock counts no further ahead than `now`).
 */
export function readBackup(text: string, now: number = Date.now()): ReadBackup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, problem: text.trim() ? 'damaged' : 'empty' };
  }
  if (!isRecord(parsed) || parsed.format !== BACKUP_FORMAT) return { ok: false, problem: 'foreign' };
  const version = parsed.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, problem: 'damaged' };
  }
  if (version > BACKUP_VERSION) return { ok: false, problem: 'newer' };
  if (!isRecord(parsed.state)) return { ok: false, problem: 'damaged' };
  const content: BackupContent = parsed.content === 'bai-hoc' ? 'bai-hoc' : 'thu-vien';
  const created = typeof parsed.created === 'number' && Number.isFinite(parsed.created) ? parsed.created : 0;
  const { state, report, mendedSrs } = repairState({ ...parsed.state, version: 1 }, { now });
  // A backup never brings sample lessons: they are this device's own.
  return { ok: true, content, created, state: withoutSamples(state), report, mendedSrs };
}

/** Reads a backup file's bytes: too large, not UTF-8 or not a backup says so. */
export function readBackupBytes(bytes: Uint8Array, now: number = Date.now()): ReadBackup {
  if (bytes.length > MAX_BACKUP_BYTES) return { ok: false, problem: 'too-big' };
  if (bytes.length === 0) return { ok: false, problem: 'empty' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, problem: 'foreign' };
  }
  return readBackup(text, now);
}
