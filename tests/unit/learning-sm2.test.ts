/*
 * Checks the spaced-repetition step that turns a rating from 1 to 5 into the next schedule, along
 * with the helpers that suggest a rating from a score, class a score, and decide whether a segment
 * is mastered. sm2 takes the previous record, or undefined for a new segment, and returns the next
 * one, so sequences are tested by feeding each result back in. Fixed tables pin the intervals and
 * ease factors, a property test covers arbitrary sequences, and separate cases check that
 * intervals are added as calendar days.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DAY, dayKey } from '../../src/state/days';
import { blankState, type Item, type SrsRecord } from '../../src/state/state';
import { mastered, qFromScore, Q_LABEL, scoreCls, sm2, type Rating } from '../../src/learning/sm2';

const T0 = new Date(2025, 4, 12, 9, 30).getTime();

/**
 * Every step uses the same time, so the triples show only how repetitions, interval and ease
 * develop. Leaving out start means a new segment.
 */
function replay(ratings: Rating[], start?: SrsRecord): Array<[number, number, number]> {
  let r = start;
  const out: Array<[number, number, number]> = [];
  for (const q of ratings) {
    r = sm2(r, q, T0);
    out.push([r.repetitions, r.interval_days, r.ease_factor]);
  }
  return out;
}

const record = (repetitions: number, interval_days: number, ease_factor: number, last_q = 4): SrsRecord => ({
  repetitions,
  interval_days,
  ease_factor,
  next_review_at: T0,
  last_q,
  last_review_at: T0,
  updated: T0,
});

describe('sm2', () => {
  it('steps a new segment through 2, 3, 4, 4, 5 as in the worked example', () => {
    // Ease goes from 2.5 to 2.18 to 2.04 and then holds; 6 × 2.04 = 12.24 rounds to 12, and 12 ×
    // 2.04 = 24.48 rounds to 24. The final 5 raises the ease to 2.14 only after the interval is
    // set, as 12 × 2.14 would have given 26.
    expect(replay([2, 3, 4, 4, 5])).toEqual([
      [0, 1, 2.18],
      [1, 1, 2.04],
      [2, 6, 2.04],
      [3, 12, 2.04],
      [4, 24, 2.14],
    ]);
  });

  it('writes every field, with the review day the interval ahead and both times equal', () => {
    const r = sm2(undefined, 4, T0);
    expect(r).toEqual({
      repetitions: 1,
      interval_days: 1,
      ease_factor: 2.5,
      next_review_at: T0 + DAY,
      last_q: 4,
      last_review_at: T0,
      updated: T0,
    });
  });

  it.each([1, 2, 3, 4, 5] as Rating[])('gives a new segment 1 day for rating %i', (q) => {
    expect(sm2(undefined, q, T0).interval_days).toBe(1);
  });

  it.each([
    [1, 1],
    [2, 1],
    [3, 6],
    [4, 6],
    [5, 6],
  ] as Array<[Rating, number]>)('after one review, rating %i gives %i days', (q, days) => {
    // The second success in a row gives a flat 6 days whatever the ease; a rating below 3 goes
    // back to 1 day.
    expect(sm2(record(1, 1, 2.5), q, T0).interval_days).toBe(days);
  });

  // From two successful reviews, an interval of 6 days and ease 2.6: 6 × 2.6 = 15.6 rounds to 16.
  it.each([
    [5, 16, 2.7],
    [4, 16, 2.6],
    [3, 16, 2.46],
    [2, 1, 2.28],
  ] as Array<[Rating, number, number]>)(
    'from repetitions 2, 6 days and ease 2.6, rating %i gives %i days',
    (q, days, ease) => {
      const r = sm2(record(2, 6, 2.6), q, T0);
      // The row for rating 3 shows which ease is used: the old 2.6 gives 16, while the lowered
      // 2.46 would give 14.76 and round to 15.
      expect([r.interval_days, r.ease_factor]).toEqual([days, ease]);
      expect(r.repetitions).toBe(q < 3 ? 0 : 3);
      expect(dayKey(r.next_review_at)).toBe(dayKey(new Date(2025, 4, 12 + days, 9, 30).getTime()));
    },
  );

  it.each([
    [5, 0.1],
    [4, 0],
    [3, -0.14],
    [2, -0.32],
    [1, -0.54],
  ] as Array<[Rating, number]>)('rating %i changes the ease factor by %d', (q, delta) => {
    // Starting at 2.2 keeps even the largest drop, to 1.66, clear of the lower limit of 1.3.
    expect(sm2(record(3, 10, 2.2), q, T0).ease_factor).toBeCloseTo(2.2 + delta, 10);
  });

  it('never lets the ease factor fall below 1.3', () => {
    expect(sm2(record(0, 1, 1.3), 1, T0).ease_factor).toBe(1.3);
    // 1.5 less 0.54 would be 0.96, so the limit takes over.
    expect(sm2(record(0, 1, 1.5), 1, T0).ease_factor).toBe(1.3);
  });

  it('keeps the invariants for any rating sequence', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom<Rating>(1, 2, 3, 4, 5), { minLength: 1, maxLength: 30 }), (qs) => {
        let r: SrsRecord | undefined;
        for (const q of qs) {
          const prev = r;
          r = sm2(prev, q, T0);
          expect(r.ease_factor).toBeGreaterThanOrEqual(1.3);
          // The stored ease must already be rounded to two decimals, or floating-point remainders
          // would build up over a long sequence.
          expect(Math.round(r.ease_factor * 100) / 100).toBe(r.ease_factor);
          expect(r.interval_days).toBeGreaterThanOrEqual(1);
          // A rating below 3 resets the count, and any other adds one, with a missing record
          // counting as 0.
          expect(r.repetitions).toBe(q < 3 ? 0 : (prev?.repetitions ?? 0) + 1);
        }
      }),
    );
  });

  it('does not change the previous record', () => {
    const prev = record(2, 6, 2.04);
    // A shallow copy is enough because the record holds only numbers.
    const copy = { ...prev };
    sm2(prev, 5, T0);
    expect(prev).toEqual(copy);
  });
});

describe('next review on calendar days', () => {
  // Berlin changes clocks on 30 March and 26 October 2025; in Ho Chi Minh City these are plain days.
  it.each([
    ['23:00 the night before a 23-hour day', new Date(2025, 2, 29, 23, 0), '2025-03-30'],
    ['23:00 the night before a 25-hour day', new Date(2025, 9, 25, 23, 0), '2025-10-26'],
    ['00:30 on a 25-hour day', new Date(2025, 9, 26, 0, 30), '2025-10-27'],
    ['00:30 on a 23-hour day', new Date(2025, 2, 30, 0, 30), '2025-03-31'],
  ])('a 1-day interval from %s falls on the next date', (_, at, next) => {
    // In Berlin, 00:30 on 26 October plus 24 hours is 23:30 on the same date, so a fixed number of
    // milliseconds would miss the next day.
    expect(dayKey(sm2(undefined, 4, at.getTime()).next_review_at)).toBe(next);
  });

  it('a 12-day interval across a clock change keeps the local time', () => {
    const at = new Date(2025, 2, 25, 18, 15).getTime();
    const next = new Date(sm2(record(2, 6, 2.04), 4, at).next_review_at);
    // 25 March plus 12 days is 6 April, still at 18:15, although the clocks changed in between.
    expect([next.getDate(), next.getHours(), next.getMinutes()]).toEqual([6, 18, 15]);
  });
});

describe('qFromScore and scoreCls', () => {
  it.each([
    [100, 5],
    [95, 5],
    [94.9, 4],
    [85, 4],
    [84, 3],
    [70, 3],
    [69, 2],
    [50, 2],
    [49, 1],
    [0, 1],
  ])('score %d suggests %i', (score, q) => {
    // Lower bounds are inclusive at 95, 85, 70 and 50, and a score isn't rounded first: 94.9 stays
    // a 4.
    expect(qFromScore(score)).toBe(q);
  });

  it.each([
    [100, 'good'],
    [85, 'good'],
    [84, 'mid'],
    [60, 'mid'],
    [59, 'low'],
    [0, 'low'],
  ])('score %d is %s', (score, cls) => {
    // The classes have their own bounds, 85 and 60, so a score of 60 is mid while its suggested
    // rating is 2.
    expect(scoreCls(score)).toBe(cls);
  });

  it('labels every rating', () => {
    // Order matters here: the labels run from the weakest rating to the strongest.
    expect(Object.values(Q_LABEL)).toEqual([
      'Quên hẳn',
      'Nhớ lờ mờ',
      'Nhớ, còn vấp',
      'Nhớ khá tốt',
      'Thuộc làu',
    ]);
  });
});

describe('mastered', () => {
  const item: Item = {
    id: 'a',
    document_id: 'd',
    item_order: 1,
    title: 'Đoạn 1',
    raw_content: 'x',
    keywords: [],
  };

  // Mastery needs both parts: at least two successful reviews in a row and a last rating of 4 or
  // more. A single 5 isn't enough, and neither are three reviews that end in a 3.
  it.each([
    ['no schedule', undefined, false],
    ['one review rated 5', record(1, 1, 2.6, 5), false],
    ['two reviews, last 4', record(2, 6, 2.5, 4), true],
    ['three reviews, last 3', record(3, 15, 2.36, 3), false],
  ])('%s → %s', (_, srs, want) => {
    const state = blankState();
    if (srs) state.srs.a = srs;
    expect(mastered(item, state)).toBe(want);
  });

  it('a segment rated 4 after two successful reviews is mastered; rated 3 next it is not', () => {
    const state = blankState();
    let r = sm2(undefined, 4, T0);
    r = sm2(r, 4, T0);
    state.srs.a = r;
    expect(mastered(item, state)).toBe(true);
    state.srs.a = sm2(r, 3, T0);
    // A 3 still counts as a success and raises repetitions to 3, so mastery is lost through the
    // last rating alone.
    expect(state.srs.a.repetitions).toBe(3);
    expect(mastered(item, state)).toBe(false);
  });
});
