/*
 * Checks the readiness estimate, the chance that a lesson's segments are still recalled at a given
 * moment. The tests build up from one segment's rating log, through the mean over a lesson on its
 * test day, to the ranking of its weakest segments. Recall numbers are compared with a reference
 * that replays the same ratings through ts-fsrs, while the lesson tests use recallAt itself to
 * work out the expected mean. States are built fresh in each test, so changes to logs, schedules
 * or items don't leak between them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createEmptyCard, forgetting_curve, fsrs, Rating, type Grade } from 'ts-fsrs';
import { blankState, type AppState, type Document } from '../../src/state/state';
import { sm2 } from '../../src/learning/sm2';
import { examMoment, leastReady, percentOf, readinessByLesson, recallAt } from '../../src/learning/readiness';
import { logEntry } from './log-entry';

const H = 3600000;
const D = 86400000;
const T0 = Date.UTC(2025, 4, 1, 2); // 09:00 in Ho Chi Minh City, 04:00 in Berlin

/**
 * The model's own scheduler over the same ratings, then its forgetting curve over the time since
 * the last one: what readiness must agree with.
 */
function byScheduler(ratings: Array<{ at: number; q: number }>, at: number): number {
  const f = fsrs();
  // The array index is the app's rating: 1 and 2 both become Again, 3 Hard, 4 Good and 5 Easy.
  // Index 0 only fills the gap, so that the others line up.
  const grade = (q: number): Grade =>
    [Rating.Again, Rating.Again, Rating.Again, Rating.Hard, Rating.Good, Rating.Easy][q] as Grade;
  // The bound is inclusive: a rating given exactly at the moment asked for counts.
  const used = ratings.filter((r) => r.at <= at);
  if (used.length === 0) return 0;
  // The card is created at the first rating's own time, so no time has passed before the first
  // step.
  let card = createEmptyCard(new Date(used[0]!.at));
  for (const r of used) card = f.next(card, new Date(r.at), grade(r.q)).card;
  const last = used[used.length - 1]!.at;
  // Elapsed time stays a fraction of a day, so ten hours count as about 0.42. Stability is rounded
  // to 8 decimals because the worked values below are compared with recallAt exactly, not just
  // closely.
  return forgetting_curve(f.parameters.w, Math.max(0, (at - last) / D), +card.stability.toFixed(8));
}

describe('recallAt', () => {
  it.each([
    ['one good rating, three days and ten hours on', [{ at: T0, q: 4 }], T0 + 3 * D + 10 * H, 0.87082376],
    [
      'only failures, on three days',
      [1, 2, 1].map((q, k) => ({ at: T0 + k * D, q })),
      T0 + 10 * D,
      0.4649545,
    ],
    [
      'hard, good twenty minutes later, easy two days on',
      [
        { at: T0, q: 3 },
        { at: T0 + 20 * 60000, q: 4 },
        { at: T0 + 2 * D, q: 5 },
      ],
      T0 + 14 * D,
      0.89585525,
    ],
  ])('%s: the worked value', (_, ratings, at, want) => {
    // The literal pins the number itself. The scheduler comparison alone would still pass if both
    // sides moved together, for example after a change of default weights.
    expect(recallAt(ratings, at)).toBeCloseTo(want, 8);
    expect(recallAt(ratings, at)).toBe(byScheduler(ratings, at));
  });

  it('a review last evening is not yet certain the next morning', () => {
    // Fourteen hours are about 0.58 of a day. Counting whole days would give 0 elapsed, and the
    // forgetting curve is exactly 1 there.
    const r = recallAt([{ at: T0, q: 4 }], T0 + 14 * H);
    expect(r).toBeGreaterThan(0.9);
    expect(r).toBeLessThan(1);
  });

  it('a segment never rated counts 0', () => {
    expect(recallAt([], T0)).toBe(0);
  });

  it('ratings after the moment asked for do not count', () => {
    expect(recallAt([{ at: T0 + D, q: 5 }], T0)).toBe(0);
    // The failure on day 5 lies after day 3, so the result must equal that of a log that holds the
    // first rating alone.
    expect(
      recallAt(
        [
          { at: T0, q: 4 },
          { at: T0 + 5 * D, q: 1 },
        ],
        T0 + 3 * D,
      ),
    ).toBe(recallAt([{ at: T0, q: 4 }], T0 + 3 * D));
  });

  it('only failures stay below good ratings on the same days', () => {
    const days = [0, 1, 3].map((k) => T0 + k * D);
    const failed = recallAt(
      days.map((at) => ({ at, q: 1 })),
      T0 + 10 * D,
    );
    const good = recallAt(
      days.map((at) => ({ at, q: 4 })),
      T0 + 10 * D,
    );
    expect(failed).toBeGreaterThan(0);
    expect(failed).toBeLessThan(good);
  });

  it('agrees with the model’s scheduler on any short log', () => {
    const rating = fc.record({ gap: fc.integer({ min: 0, max: 20 * D }), q: fc.integer({ min: 1, max: 5 }) });
    fc.assert(
      fc.property(
        fc.array(rating, { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 40 * D }),
        (list, after) => {
          // Gaps are added up, so times never go backwards, though a gap of 0 gives two ratings at
          // the same instant.
          let t = T0;
          const ratings = list.map((r) => ({ at: (t += r.gap), q: r.q }));
          expect(recallAt(ratings, t + after)).toBeCloseTo(byScheduler(ratings, t + after), 12);
        },
      ),
      { numRuns: 200 },
    );
  });
});

/**
 * Lesson d has a test date and segments i1 to i3; lesson free has one segment and no date. The
 * tests rely on d being documents[0] and free being documents[1].
 */
function examLesson(): AppState {
  const state = blankState();
  const doc: Document = {
    id: 'd',
    title: 'd',
    subject: 'Khác',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: 0,
    exam_date: '2025-05-15',
  };
  state.documents.push(doc, { ...doc, id: 'free', exam_date: undefined });
  for (let k = 1; k <= 3; k++) {
    state.items.push({
      id: `i${k}`,
      document_id: 'd',
      item_order: k,
      title: `Đoạn ${k}`,
      raw_content: 'x',
      keywords: [],
    });
  }
  state.items.push({
    id: 'f1',
    document_id: 'free',
    item_order: 1,
    title: 'Đoạn 1',
    raw_content: 'x',
    keywords: [],
  });
  return state;
}

describe('readinessByLesson', () => {
  it('is the mean over the lesson’s segments on its test day, a never-rated one counting 0', () => {
    const state = examLesson();
    state.logs.push(
      logEntry({ id: 'a', item_id: 'i1', at: T0, q: 4 }),
      logEntry({ id: 'b', item_id: 'i2', at: T0 + H, q: 1 }),
      logEntry({ id: 'c', item_id: 'i2', at: T0 + 2 * H, q: null }), // not rated: no step
      logEntry({ id: 'e', item_id: 'f1', at: T0, q: 5 }),
    );
    const at = examMoment('2025-05-15');
    // Segment i3 was never rated and adds 0, but still counts in the divisor of 3. The entry for
    // i2 with a null q must not alter its recall.
    const want = (recallAt([{ at: T0, q: 4 }], at) + recallAt([{ at: T0 + H, q: 1 }], at) + 0) / 3;
    const got = readinessByLesson(state.documents, state);
    // Lesson free has a rated segment but no test date, so it gets no entry at all.
    expect([...got.keys()]).toEqual(['d']);
    expect(got.get('d')).toBeCloseTo(want, 12);
    expect(percentOf(got.get('d')!)).toBe(Math.round(want * 100));
  });

  it('takes the scheduled rating of a segment whose log was trimmed away', () => {
    const state = examLesson();
    // There is no log here, only the schedule, whose last rating and review time stand in for one
    // rating of 4 at T0. The other two segments add 0, hence the division by 3.
    state.srs.i1 = sm2(undefined, 4, T0);
    const at = examMoment('2025-05-15');
    expect(readinessByLesson(state.documents, state).get('d')).toBeCloseTo(
      recallAt([{ at: T0, q: 4 }], at) / 3,
      12,
    );
  });

  it('a lesson without segments counts 0; no rating at all gives 0', () => {
    const state = examLesson();
    expect(readinessByLesson(state.documents, state).get('d')).toBe(0);
    state.items = [];
    // With no segments a plain mean would be 0 / 0, which is NaN; the lesson must still have an
    // entry, and it must be 0.
    expect(readinessByLesson(state.documents, state).get('d')).toBe(0);
  });

  it('is asked for at midday of the test’s local day', () => {
    // Both dates are European clock-change days. Midday is well clear of the shifted hour, so the
    // local date and hour hold there too.
    expect(new Date(examMoment('2025-10-26')).getHours()).toBe(12);
    expect(new Date(examMoment('2025-03-30')).getDate()).toBe(30);
  });
});

describe('leastReady', () => {
  it('orders the lesson’s segments from least to most ready, ties in lesson order', () => {
    const state = examLesson();
    state.logs.push(
      logEntry({ id: 'a', item_id: 'i1', at: T0, q: 5 }),
      logEntry({ id: 'b', item_id: 'i3', at: T0, q: 2 }),
    );
    // i2 was never rated and has recall 0, i3 failed with a 2, and i1 was rated 5. The optional
    // third argument cuts the list after sorting, so the least ready remain.
    expect(leastReady(state.documents[0]!, state)).toEqual(['i2', 'i3', 'i1']);
    expect(leastReady(state.documents[0]!, state, 2)).toEqual(['i2', 'i3']);
    // Lesson free does have a segment, yet without a test date there is nothing to rank.
    expect(leastReady(state.documents[1]!, state)).toEqual([]);
  });
});
