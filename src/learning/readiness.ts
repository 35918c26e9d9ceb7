/**
 * Readiness for a test: the predicted chance of recalling each segment on the test day, from a
 * memory model replayed over the segment's rated study log. The model only predicts; SM-2 stays
 * the scheduler. Loaded lazily: the model is not needed for the first screen.
 */
import { FSRSAlgorithm, generatorParameters, Rating, type FSRSState, type Grade } from 'ts-fsrs';
import { DAY, keyToTime, noonOf } from '../state/days';
import type { AppState, Document } from '../state/state';
import { S } from '../state/store';

/** The model with its default parameters. */
const model = new FSRSAlgorithm(generatorParameters());

/** Self-ratings 1 to 5 as the model's grades. */
const GRADE: Readonly<Record<number, Grade>> = {
  1: Rating.Again,
  2: Rating.Again,
  3: Rating.Hard,
  4: Rating.Good,
  5: Rating.Easy,
};

export interface RatedStudy {
  at: number;
  q: number;
}

/** The moment readiness is asked for: midday of the test's local calendar day. */
export function examMoment(examDate: string): number {
  return noonOf(keyToTime(examDate), 0);
}

/** Whole UTC days between two times, as the model's scheduler counts the days between reviews. */
function utcDays(from: number, to: number): number {
  return Math.floor(to / DAY) - Math.floor(from / DAY);
}

/**
 * Predicted recall at `at` after the given ratings (oldest first): the model's memory state
 * stepped through each rating exactly as its scheduler steps a card, then its forgetting curve
 * over the time since the last rating. Ratings after `at` do not count; a segment never
 * rated counts 0.
 */
export function recallAt(ratings: readonly RatedStudy[], at: number): number {
  let memory: FSRSState | null = null;
  let last = 0;
  for (const r of ratings) {
    const grade = GRADE[r.q];
    if (r.at > at) break;
    if (grade === undefined) continue;
    memory = model.next_state(memory, memory ? Math.max(0, utcDays(last, r.at)) : 0, grade);
    last = r.at;
  }
  if (!memory) return 0;
  // In days and parts of a day: whole days alone would call last evening's review certain.
  const elapsed = Math.max(0, (at - last) / DAY);
  return model.forgetting_curve(elapsed, +memory.stability.toFixed(8));
}

/**
 * The rated study of each segment, oldest first. A schedule whose log was trimmed away still
 * says how its last rating went.
 */
function ratingsOf(itemIds: ReadonlySet<string>, state: AppState): Map<string, RatedStudy[]> {
  const out = new Map<string, RatedStudy[]>();
  for (const id of itemIds) out.set(id, []);
  for (const l of state.logs) if (l.q !== null) out.get(l.item_id)?.push({ at: l.at, q: l.q });
  for (const [id, list] of out) {
    list.sort((a, b) => a.at - b.at);
    const rec = state.srs[id];
    if (list.length === 0 && rec) list.push({ at: rec.last_review_at, q: rec.last_q });
  }
  return out;
}

/**
 * Each lesson's readiness on its own test day, 0 to 1: the mean predicted recall of its
 * segments. Lessons without a test day are left out; one without segments counts 0. One pass
 * over the log for all of them.
 */
export function readinessByLesson(docs: readonly Document[], state: AppState = S): Map<string, number> {
  const wanted = new Map<string, Document>();
  for (const d of docs) if (d.exam_date !== undefined) wanted.set(d.id, d);
  const lessonOf = new Map<string, Document>();
  for (const i of state.items) {
    const doc = wanted.get(i.document_id);
    if (doc) lessonOf.set(i.id, doc);
  }
  const sums = new Map<string, { sum: number; n: number }>();
  for (const d of wanted.values()) sums.set(d.id, { sum: 0, n: 0 });
  for (const [itemId, list] of ratingsOf(new Set(lessonOf.keys()), state)) {
    const doc = lessonOf.get(itemId)!;
    const acc = sums.get(doc.id)!;
    acc.sum += recallAt(list, examMoment(doc.exam_date!));
    acc.n++;
  }
  return new Map([...sums].map(([id, { sum, n }]) => [id, n === 0 ? 0 : sum / n]));
}

/** A share from 0 to 1 as a whole percentage, halves up. */
export function percentOf(share: number): number {
  return Math.round(share * 100);
}

/**
 * The lesson's segments, least ready first (ties in lesson order), at most `n`: what a short
 * session before its test should go over.
 */
export function leastReady(doc: Document, state: AppState = S, n = 10): string[] {
  if (doc.exam_date === undefined) return [];
  const at = examMoment(doc.exam_date);
  const items = state.items
    .filter((i) => i.document_id === doc.id)
    .sort((a, b) => a.item_order - b.item_order);
  const ratings = ratingsOf(new Set(items.map((i) => i.id)), state);
  return items
    .map((i) => ({ id: i.id, recall: recallAt(ratings.get(i.id)!, at) }))
    .sort((a, b) => a.recall - b.recall)
    .slice(0, n)
    .map((s) => s.id);
}
