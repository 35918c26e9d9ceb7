import { dayKey, daysBetween } from '../state/days';
import type { AppState, Document, Item } from '../state/state';
import { S } from '../state/store';
import { examNewFirst, inRunUp, runUpOrder, runUpStarts } from './exam-plan';

/** Where a segment stands in its schedule, on local calendar days. */
export interface ReviewStatus {
  k: 'new' | 'over' | 'due' | 'later';
  label: string;
  /** Days overdue ("over") or days until due ("later"). */
  d?: number;
}

export function statusOf(item: Item, state: AppState = S, now: number = Date.now()): ReviewStatus {
  const r = state.srs[item.id];
  if (!r) return { k: 'new', label: 'Mới' };
  const due = dayKey(r.next_review_at);
  const today = dayKey(now);
  if (due < today) {
    const d = daysBetween(due, today);
    return { k: 'over', label: `Quá hạn ${d} ngày`, d };
  }
  if (due === today) return { k: 'due', label: 'Đến hạn hôm nay' };
  const d = daysBetween(today, due);
  return { k: 'later', label: d === 1 ? 'Ôn ngày mai' : `Ôn sau ${d} ngày`, d };
}

/** How many new segments the queue offers at once. */
export const NEW_IN_QUEUE = 5;

/**
 * What to study now: the new segments that a test ahead asks for today (`examNewFirst`), the
 * segments of lessons in the run-up to their test (`runUpStarts`: due ones and those not gone
 * over since it began, those most likely forgotten first), every other overdue or due segment, earliest first, then
 * further new segments, newest lesson first, up to five new ones in all. Segments of missing
 * lessons are left out.
 */
export function queue(state: AppState = S, now: number = Date.now()): Item[] {
  // A map built per call: the same answer as a search of `documents` for each segment.
  const docs = new Map<string, Document>();
  for (let i = state.documents.length - 1; i >= 0; i--) {
    const d = state.documents[i]!;
    docs.set(d.id, d); // walked backwards so the first document with an id wins
  }
  // Due today or earlier means before tomorrow's first instant: the same test as comparing
  // day keys, without building a date for every segment.
  const t = new Date(now);
  const tomorrow = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1).getTime();
  const exams = state.documents.some((d) => d.exam_date !== undefined);
  const runUp = exams ? runUpStarts(state, now) : new Map<string, number>();
  const due: Item[] = [];
  const goOver: Item[] = [];
  const fresh: Array<{ item: Item; created: number; lesson: number }> = [];
  // Lessons created in the same millisecond keep the order in which their segments appear.
  const lessonRank = new Map<string, number>();
  for (const item of state.items) {
    const doc = docs.get(item.document_id);
    if (!doc) continue;
    const r = state.srs[item.id];
    if (r) {
      const start = runUp.get(doc.id);
      if (start !== undefined) {
        if (inRunUp(r, start, tomorrow)) goOver.push(item);
      } else if (r.next_review_at < tomorrow) due.push(item);
      continue;
    }
    let lesson = lessonRank.get(doc.id);
    if (lesson === undefined) lessonRank.set(doc.id, (lesson = lessonRank.size));
    fresh.push({ item, created: doc.created, lesson });
  }
  // Array.prototype.sort is stable, so ties keep their order in `items`.
  due.sort((a, b) => state.srs[a.id]!.next_review_at - state.srs[b.id]!.next_review_at);
  fresh.sort((a, b) => b.created - a.created || a.lesson - b.lesson || a.item.item_order - b.item.item_order);
  const reviews = goOver.length > 0 ? runUpOrder(goOver, runUp, state, now).concat(due) : due;
  const first = exams ? examNewFirst(byLesson(fresh), state, now) : [];
  if (first.length === 0) return reviews.concat(fresh.slice(0, NEW_IN_QUEUE).map((f) => f.item));
  const taken = new Set(first);
  const rest = fresh.filter((f) => !taken.has(f.item)).slice(0, Math.max(0, NEW_IN_QUEUE - first.length));
  return first.concat(
    reviews,
    rest.map((f) => f.item),
  );
}

/** New segments per lesson, in lesson order (the order `fresh` is sorted in). */
function byLesson(fresh: ReadonlyArray<{ item: Item }>): Map<string, Item[]> {
  const out = new Map<string, Item[]>();
  for (const { item } of fresh) {
    const list = out.get(item.document_id);
    if (list) list.push(item);
    else out.set(item.document_id, [item]);
  }
  return out;
}

/** Day keys of every logged study, in every mode, deleted lessons and samples included. */
export function activeDays(state: AppState = S): Set<string> {
  const days = new Set<string>();
  for (const log of state.logs) days.add(dayKey(log.at));
  return days;
}

/**
 * Consecutive study days up to today, or up to yesterday while today has no study yet.
 * Steps go from noon to noon of the previous calendar date, so 23- and 25-hour days
 * never skip or repeat a date.
 */
export function streak(
  state: AppState = S,
  now: number = Date.now(),
  days: Set<string> = activeDays(state),
): number {
  const t = new Date(now);
  const y = t.getFullYear();
  const m = t.getMonth();
  let d = t.getDate();
  const key = (): string => dayKey(new Date(y, m, d, 12).getTime());
  if (!days.has(key())) d -= 1;
  let count = 0;
  while (days.has(key())) {
    count++;
    d -= 1;
  }
  return count;
}
