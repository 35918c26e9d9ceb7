import { keepOriginal, persist, readStored, replaceState, setStorageKey, KEY } from './store';
import type { RepairReport } from './repair-state';
import { toast } from '../platform/toast';
import type { AppState } from './state';

const HELD =
  ' Bộ nhớ trên thiết bị đã đầy nên chưa cất riêng được bản cũ: bản cũ được giữ nguyên, và sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ.';

function repairNotice(report: RepairReport, kept: boolean): string {
  const parts: string[] = [];
  if (report.repaired) parts.push(`đã sửa ${report.repaired} mục`);
  if (report.setAside) parts.push(`để riêng ${report.setAside} mục không đọc được`);
  const head = `Một phần dữ liệu trên thiết bị bị hỏng: ${parts.join(', ')}.`;
  return kept ? `${head} Bản gốc đã được cất riêng.` : head + HELD;
}

/**
 * Opens the document stored under `key`, or a fresh seed when there is none. Every record is
 * checked on the way in; an unreadable or mended document is kept aside first (and, when the
 * store is too full for that, never written over), and the pupil is told once. Returns what
 * was there: a document, an unreadable text, or nothing.
 */
export function openDocument(
  key: string,
  seed: () => AppState,
  now: number = Date.now(),
): 'ok' | 'unreadable' | 'none' {
  setStorageKey(key);
  const stored = readStored(key);
  if (stored.kind === 'ok') {
    const { report } = stored;
    replaceState(stored.state, { stored: stored.text });
    if (report.repaired + report.setAside === 0) return 'ok';
    console.warn('stored state mended', report);
    const kept = keepOriginal(key, stored.text, now);
    toast(repairNotice(report, kept), 6000);
    // Written at once so that the next start does not mend (and tell) again.
    if (kept) persist({ report: false });
    return 'ok';
  }
  if (stored.kind === 'unreadable') {
    const kept = keepOriginal(key, stored.text, now);
    console.warn('stored state unreadable; kept aside:', kept);
    toast(
      kept
        ? 'Dữ liệu cũ trên thiết bị không đọc được nên đã được cất riêng; ứng dụng bắt đầu lại với bài mẫu.'
        : 'Dữ liệu cũ trên thiết bị không đọc được; ứng dụng chạy tạm với bài mẫu.' + HELD,
      kept ? 5000 : 8000,
    );
    replaceState(seed(), { stored: stored.text, seeded: true });
    return 'unreadable';
  }
  replaceState(seed(), { stored: null, seeded: true });
  return 'none';
}

/** Start-up: the guest document. */
export function loadOrSeed(seed: () => AppState, now: number = Date.now()): void {
  openDocument(KEY, seed, now);
}
