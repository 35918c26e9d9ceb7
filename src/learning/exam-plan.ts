import { addDays, dayKey, daysBetween, dmyy, keyToTime } from '../state/days';
import type { AppState, Document, Item, SrsRecord } from '../state/state';
import { S } from '../state/store';
import { loadScript } from '../platform/load-script';
import { calendarDaysLater, sm2, type Rating } from './sm2';

/** The readiness model, loaded on first use: the first screen does not carry it. */
export function loadReadiness(): Promise<typeof import('./readiness')> {
  return loadScript('readiness', () => import('./readiness'));
}

/** Lessons whose test is at most this many days away show on Today. */
export const EXAM_SOON_DAYS = 30;
/** New segments are paced to have been met once this many days before the test. */
export const PACE_MARGIN = 3;

/** Days from today to the lesson's test: 0 on the day, negative after; nothing without one. */
export function examDaysLeft(doc: Document, now: number = Date.now()): number | undefined {
  return doc.exam_date === undefined ? undefined : daysBetween(dayKey(now), doc.exam_date);
}

/** "Kiểm tra {dd/mm/yyyy} · còn {n} ngày", "Kiểm tra hôm nay" or "Đã kiểm tra {dd/mm/yyyy}". */
export function examLabel(doc: Document, now: number = Date.now()): string | undefined {
  const left = examDaysLeft(doc, now);
  if (left === undefined) return undefined;
  const date = dmyy(keyToTime(doc.exam_date!));
  if (left > 0) return `Kiểm tra ${date} · còn ${left} ngày`;
  return left === 0 ? 'Kiểm tra hôm nay' : `Đã kiểm tra ${date}`;
}

/**
 * A schedule that the lesson's test bounds: a review later than the day before the test moves
 * to that day, at the time of day of the last review, and the interval shrinks to match. Left
 * as it is when no day before the test is left between the last review and the test, or when
 * the test is over.
 */
export function capToExam(rec: SrsRecord, examDate: string | undefined, now: number = Date.now()): SrsRecord {
  if (examDate === undefined) return rec;
  const eve = addDays(keyToTime(examDate), -1);
  if (eve < dayKey(now) || dayKey(rec.next_review_at) <= eve) return rec;
  const days = daysBetween(dayKey(rec.last_review_at), eve);
  if (days < 1) return rec;
  return {
    ...rec,
    interval_days: days,
    next_review_at: calendarDaysLater(rec.last_review_at, days),
    updated: Math.max(rec.updated, now),
  };
}

/** The schedule after a rating: SM-2's, bounded by the lesson's test. */
export function scheduleReview(
  prev: SrsRecord | undefined,
  q: Rating,
  doc: Document | undefined,
  now: number = Date.now(),
): SrsRecord {
  return capToExam(sm2(prev, q, now), doc?.exam_date, now);
}

export interface UpcomingExam {
  doc: Document;
  daysLeft: number;
}

/** Lessons whose test is today or ahead (at most `within` days away), nearest first. */
export function upcomingExams(
  state: AppState = S,
  now: number = Date.now(),
  within: number = Infinity,
): UpcomingExam[] {
  const out: UpcomingExam[] = [];
  for (const doc of state.documents) {
    const left = examDaysLeft(doc, now);
    if (left !== undefined && left >= 0 && left <= within) out.push({ doc, daysLeft: left });
  }
  // Array sort is stable: lessons with one date keep the library's order.
  return out.sort((a, b) => a.daysLeft - b.daysLeft);
}

/** New segments of a lesson to offer today so that all are met {PACE_MARGIN} days before its test. */
export function newPerDay(left: number, daysLeft: number): number {
  return Math.ceil(left / Math.max(1, daysLeft - PACE_MARGIN));
}

/**
 * The new segments that lessons with a test ahead put first in today's queue, nearest test
 * first, each lesson's in lesson order. The day's share is worked out from what was new at the
 * start of the day, so studying a segment does not shrink it. `fresh` holds each lesson's new
 * segments in lesson order.
 */
export function examNewFirst(
  fresh: ReadonlyMap<string, Item[]>,
  state: AppState = S,
  now: number = Date.now(),
): Item[] {
  const ahead = upcomingExams(state, now).filter((e) => e.daysLeft > 0);
  if (ahead.length === 0) return [];
  const started = startedToday(new Set(ahead.map((e) => e.doc.id)), state, now);
  const out: Item[] = [];
  for (const { doc, daysLeft } of ahead) {
    const left = fresh.get(doc.id) ?? [];
    const today = started.get(doc.id) ?? 0;
    const share = newPerDay(left.length + today, daysLeft) - today;
    if (share > 0) out.push(...left.slice(0, share));
  }
  return out;
}

/**
 * Lessons in the run-up to their test (its last {PACE_MARGIN} days, up to the day before it),
 * nearest test first, each with the first instant of its run-up. In those days each rated
 * segment of the lesson comes back once whatever its schedule says: the schedule brings every
 * review to the day before the test, and that day alone cannot hold a large lesson.
 */
export function runUpStarts(state: AppState = S, now: number = Date.now()): Map<string, number> {
  const out = new Map<string, number>();
  for (const { doc, daysLeft } of upcomingExams(state, now, PACE_MARGIN)) {
    if (daysLeft > 0) out.set(doc.id, keyToTime(addDays(keyToTime(doc.exam_date!), -PACE_MARGIN)));
  }
  return out;
}

/** Whether a rated segment of a lesson in its run-up (from `start`) is to be gone over today. */
export function inRunUp(rec: SrsRecord, start: number, tomorrow: number): boolean {
  return rec.next_review_at < tomorrow || rec.last_review_at < start;
}

/**
 * SM-2's interval for the schedule's run of good ratings as if no test had shortened it: a day
 * for the first, six for the second, then times the ease factor for each further one.
 */
function plainInterval(rec: SrsRecord): number {
  return rec.repetitions <= 1 ? 1 : 6 * rec.ease_factor ** (rec.repetitions - 2);
}

/**
 * The run-up's segments in the order to go over them: by lesson as `starts` lists them, then
 * the one furthest past that interval (time since its last rating ÷ `plainInterval`) first,
 * then lesson order. The test moved every review to the day before it, so the review times
 * say little; a day that cannot hold them all goes to those most likely forgotten.
 */
export function runUpOrder(
  items: Item[],
  starts: ReadonlyMap<string, number>,
  state: AppState = S,
  now: number = Date.now(),
): Item[] {
  const rank = new Map([...starts.keys()].map((id, k) => [id, k]));
  const late = new Map<string, number>();
  for (const i of items) {
    const rec = state.srs[i.id]!;
    late.set(i.id, (now - rec.last_review_at) / plainInterval(rec));
  }
  return items.sort(
    (a, b) =>
      rank.get(a.document_id)! - rank.get(b.document_id)! ||
      late.get(b.id)! - late.get(a.id)! ||
      a.item_order - b.item_order,
  );
}

/** Per lesson, how many of its segments got their first rating today. */
function startedToday(lessons: Set<string>, state: AppState, now: number): Map<string, number> {
  const lessonOf = new Map<string, string>();
  for (const i of state.items)
    if (lessons.has(i.document_id) && state.srs[i.id]) lessonOf.set(i.id, i.document_id);
  const first = new Map<string, number>();
  for (const l of state.logs) {
    if (l.q === null || !lessonOf.has(l.item_id)) continue;
    const seen = first.get(l.item_id);
    if (seen === undefined || l.at < seen) first.set(l.item_id, l.at);
  }
  const t = new Date(now);
  const midnight = new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
  const out = new Map<string, number>();
  for (const [item, at] of first) {
    if (at < midnight) continue;
    const doc = lessonOf.get(item)!;
    out.set(doc, (out.get(doc) ?? 0) + 1);
  }
  return out;
}
