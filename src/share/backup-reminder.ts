/**
 * The quiet reminder for a guest, whose library lives only on this device: after five own
 * lessons, once no backup was made for 30 days. A backup or "Để sau" dismisses it for 30 days.
 */
import { signedIn } from '../state/account';
import { DAY } from '../state/days';
import type { AppState } from '../state/state';
import { KEY, readText, S, writeText } from '../state/store';

/** When the last backup was made on this device (ms). */
export const BACKUP_AT_KEY = `${KEY}.saved-copy-at`;
/** Until when "Để sau" holds the reminder back (ms). */
export const LATER_KEY = `${KEY}.saved-copy-later`;
export const REMIND_AFTER = 30 * DAY;
export const REMIND_LESSONS = 5;

const stamp = (key: string): number => {
  const n = Number(readText(key));
  return Number.isFinite(n) ? n : 0;
};

export function lastBackupAt(): number | undefined {
  return stamp(BACKUP_AT_KEY) || undefined;
}

export function shouldRemind(
  state: AppState = S,
  now: number = Date.now(),
  guest: boolean = !signedIn(),
): boolean {
  if (!guest) return false;
  const own = state.documents.reduce((n, d) => (d.sample ? n : n + 1), 0);
  if (own < REMIND_LESSONS) return false;
  if (now < stamp(LATER_KEY)) return false;
  return now - stamp(BACKUP_AT_KEY) >= REMIND_AFTER;
}

export function markBackedUp(now: number = Date.now()): void {
  writeText(BACKUP_AT_KEY, String(now));
}

export function remindLater(now: number = Date.now()): void {
  writeText(LATER_KEY, String(now + REMIND_AFTER));
}
