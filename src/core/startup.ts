import { backupUnreadable, readStored, replaceState, KEY } from './store';
import { toast } from './toast';
import type { AppState } from './state';

/**
 * Loads the guest document, or makes a fresh one. An unreadable stored copy is kept aside
 * under a backup key first, and the pupil is told once.
 */
export function loadOrSeed(seed: () => AppState, now: number = Date.now()): void {
  const stored = readStored(KEY);
  if (stored.kind === 'ok') {
    replaceState(stored.state);
    return;
  }
  if (stored.kind === 'unreadable') {
    const backup = backupUnreadable(KEY, stored.text, now);
    console.warn('stored state unreadable; kept as', backup);
    toast(
      backup
        ? 'Dữ liệu cũ trên thiết bị không đọc được nên đã được cất riêng; ứng dụng bắt đầu lại với bài mẫu.'
        : 'Dữ liệu cũ trên thiết bị không đọc được; ứng dụng bắt đầu lại với bài mẫu.',
      5000,
    );
  }
  replaceState(seed());
}
