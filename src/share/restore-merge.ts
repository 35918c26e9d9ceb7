import { mergeStates } from '../state/merge-state';
import type { AppState, Settings } from '../state/state';

/** What a restore changed, for the notice after it. */
export interface RestoreCounts {
  /** Lessons of the file that were not in the library. */
  added: number;
  /** Schedules of the library's segments that the file brought: new ones and newer ones. */
  updated: number;
  /** Lessons of the file that were deleted on this device, so they stay deleted. */
  keptDeleted: number;
  /** Lessons of the library that the file says were deleted. */
  removed: number;
}

const isDefault = (s: Settings): boolean => s.rate === 1 && s.loop === false && !s.voiceURI;

/**
 * The library with a backup joined in as a cloud copy is joined: lessons by id (the library's
 * own copy wins), the newer schedule, the union of logs and of tombstones, the file's name
 * only for an empty one. The listening settings come from the file only onto settings never
 * changed here (a new device); the voice belongs to the device that chose it. Neither input
 * is changed; the result takes over the records of `file`, which nothing else holds.
 */
export function mergeRestore(
  local: AppState,
  file: AppState,
  mendedSrs: ReadonlySet<string> = new Set(),
): { next: AppState; counts: RestoreCounts } {
  // As with a cloud copy, a schedule that had to be mended never replaces the device's own.
  const sound = Object.fromEntries(
    Object.entries(file.srs).filter(([id]) => !(mendedSrs.has(id) && Object.hasOwn(local.srs, id))),
  );
  file = { ...file, srs: sound };
  const merged = mergeStates(local, file, true);
  const settings =
    isDefault(local.settings) && !isDefault({ ...file.settings, voiceURI: '' })
      ? { ...local.settings, rate: file.settings.rate, loop: file.settings.loop }
      : local.settings;
  const next = { ...merged, settings };
  const had = new Set(local.documents.map((d) => d.id));
  const has = new Set(next.documents.map((d) => d.id));
  const goneHere = new Set(local.deleted);
  const segments = new Set(next.items.map((i) => i.id));
  let updated = 0;
  for (const id of Object.keys(file.srs)) if (segments.has(id) && next.srs[id] !== local.srs[id]) updated++;
  return {
    next,
    counts: {
      added: next.documents.filter((d) => !had.has(d.id)).length,
      updated,
      keptDeleted: file.documents.filter((d) => goneHere.has(d.id) && !had.has(d.id)).length,
      removed: local.documents.filter((d) => !has.has(d.id)).length,
    },
  };
}

/** The notice after a restore: what was added and updated, and what the tombstones kept out. */
export function restoreNotice(c: RestoreCounts): string {
  let text = `Đã thêm ${c.added} bài, cập nhật ${c.updated} lịch ôn`;
  if (c.keptDeleted > 0) text += `; ${c.keptDeleted} bài đã xóa trên máy này không được thêm lại`;
  if (c.removed > 0) text += `; bỏ ${c.removed} bài mà bản sao lưu ghi là đã xóa`;
  return text;
}
