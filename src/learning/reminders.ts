import { dayKey, daysBetween } from '../state/days';
import type { NativeReminder } from '../platform/native-bridge';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { queue } from './review';

/** Days of reminders scheduled ahead; each start and change of the app schedules them afresh. */
export const REMINDER_DAYS = 14;
/** Reminder ids are this plus the day's number, so a new schedule replaces the old one. */
const FIRST_ID = 2300;
/** A test this many days ahead or fewer is named in the day's reminder. */
const EXAM_NOTICE_DAYS = 2;

/**
 * The daily reminders of the next {REMINDER_DAYS} days at `time` ("hh:mm", local): the segments
 * to review that day as the schedule stands ("Hôm nay có {n} đoạn cần ôn"), and on the two days
 * before a test its countdown and readiness. A day with nothing to say gets no reminder; one whose
 * time has passed is left out. `ready` holds readiness in whole percent by lesson.
 */
export function reminderPlan(
  time: string,
  ready: ReadonlyMap<string, number>,
  state: AppState = S,
  now: number = Date.now(),
): NativeReminder[] {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const t = new Date(now);
  const out: NativeReminder[] = [];
  for (let k = 0; k < REMINDER_DAYS; k++) {
    const at = new Date(t.getFullYear(), t.getMonth(), t.getDate() + k, h, m).getTime();
    if (at <= now) continue;
    const lines: string[] = [];
    for (const doc of state.documents) {
      if (doc.exam_date === undefined) continue;
      const left = daysBetween(dayKey(at), doc.exam_date);
      if (left >= 1 && left <= EXAM_NOTICE_DAYS) {
        lines.push(`Còn ${left} ngày đến bài kiểm tra «${doc.title}» · sẵn sàng ${ready.get(doc.id) ?? 0} %`);
      }
    }
    const n = queue(state, at).length;
    if (n > 0) lines.unshift(`Hôm nay có ${n} đoạn cần ôn`);
    if (lines.length === 0) continue;
    out.push({ id: FIRST_ID + k, at, title: lines[0]!, body: lines.slice(1).join('\n') });
  }
  return out;
}
