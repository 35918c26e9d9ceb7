/*
 * Checks the learning statistics and the bar chart that draws them, with fixed moments in local
 * time in place of the real clock. The helpers build an `AppState` with numbered segments, review
 * records and log entries, and the tests hand it to `computeStats` together with `NOW`. The 14 day
 * buckets it returns are tested apart from the other figures, because they follow calendar dates
 * and not the 30-day window. The chart tests at the end use bare counts and need no state.
 */
import { describe, expect, it } from 'vitest';
import { DAY, dayKey } from '../../src/state/days';
import { blankState, type AppState, type LearningMode, type StudyLog } from '../../src/state/state';
import { seedState } from '../../src/learning/samples';
import { barHeight, chartScale } from '../../src/screens/stats/bar-chart';
import { computeStats, meanOf, newestLogs, type DayBucket } from '../../src/learning/stats-summary';
import { withSegments } from './one-lesson';
import { logEntry } from './log-entry';

/**
 * Takes the month as 1 to 12 and builds a local time, so the expected dates hold in whatever time
 * zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
// Wednesday 14 May 2025, afternoon.
const NOW = at(2025, 5, 14, 15);

/**
 * Counts on through the whole file and is not reset, so no two entries made by `log` share an id.
 */
let seq = 0;
/**
 * Derives `q` from the score: 4 with a score, null without one, as for the listen entries.
 */
const log = (item: string, mode: LearningMode, score: number | null, when: number): StudyLog =>
  logEntry({
    id: `l${++seq}`,
    item_id: item,
    learning_mode: mode,
    score_percentage: score,
    q: score == null ? null : 4,
    at: when,
  });

/** One lesson with segments i1…in; the first `masteredCount` of them mastered. */
function lesson(n: number, masteredCount = 0): AppState {
  const state = withSegments(n);
  for (let k = 1; k <= masteredCount; k++) {
    // A segment with this record counts as mastered in the "one mastered of eight" case; segments
    // without a record do not.
    state.srs[`i${k}`] = {
      repetitions: 2,
      interval_days: 6,
      ease_factor: 2.5,
      next_review_at: NOW + 6 * DAY,
      last_q: 4,
      last_review_at: NOW,
      updated: NOW,
    };
  }
  return state;
}

/**
 * Leaves out `days`, which would otherwise need 14 buckets spelled out in every row.
 */
type Figures = Omit<ReturnType<typeof computeStats>, 'days'>;

describe('computeStats', () => {
  // Each row holds a function that makes its state, so a state is built inside its own test and
  // its pushes reach no other row.
  const cases: Array<[string, () => AppState, Figures]> = [
    [
      'empty state',
      () => blankState(),
      {
        streak: 0,
        total: 0,
        mastered: 0,
        pct: 0,
        avg: undefined,
        sessions: 0,
        cloze: undefined,
        voice: undefined,
      },
    ],
    [
      'one mastered of eight: 12.5 % rounds up',
      () => lesson(8, 1),
      {
        streak: 0,
        total: 8,
        mastered: 1,
        pct: 13,
        avg: undefined,
        sessions: 0,
        cloze: undefined,
        voice: undefined,
      },
    ],
    [
      'averages by mode; listen counts in sessions only; 66.5 rounds up',
      () => {
        // Studies fall on today, yesterday and the day before, which gives the streak of 3. The
        // listen entry has no score: it raises `sessions` to 4, while the average still divides by
        // 3.
        const s = lesson(2);
        s.logs.push(
          log('i1', 'cloze', 70, NOW - 1000),
          log('i1', 'cloze', 63, NOW - 2000),
          log('i2', 'voice', 90, NOW - DAY),
          log('i2', 'listen', null, NOW - 2 * DAY),
        );
        return s;
      },
      // avg (70 + 63 + 90) / 3 = 74.33 → 74; cloze 66.5 → 67
      { streak: 3, total: 2, mastered: 0, pct: 0, avg: 74, sessions: 4, cloze: 67, voice: 90 },
    ],
    [
      'entries of a deleted lesson count everywhere, its segments do not',
      () => {
        // The voice entry names an item that is not in the state, yet it counts in the average,
        // (40 + 80) / 2 = 60, in the sessions and in the streak of 2. The extra item belongs to a
        // document that does not exist, so `total` stays 2.
        const s = lesson(2);
        s.logs.push(log('gone-item', 'voice', 40, NOW - 1000), log('i1', 'cloze', 80, NOW - DAY));
        s.items.push({
          id: 'orphan',
          document_id: 'gone',
          item_order: 1,
          title: 'x',
          raw_content: 'x',
          keywords: [],
        });
        return s;
      },
      { streak: 2, total: 2, mastered: 0, pct: 0, avg: 60, sessions: 2, cloze: 80, voice: 40 },
    ],
    [
      'an entry 30 days old to the millisecond is outside; one a millisecond younger inside',
      () => {
        // The window is open at its old end: age < 30 days. Only the score 50 is counted, and the
        // average would be 30 if both were. No study lies near today, so the streak is 0.
        const s = lesson(1);
        s.logs.push(log('i1', 'cloze', 10, NOW - 30 * DAY), log('i1', 'cloze', 50, NOW - 30 * DAY + 1));
        return s;
      },
      { streak: 0, total: 1, mastered: 0, pct: 0, avg: 50, sessions: 1, cloze: 50, voice: undefined },
    ],
  ];
  it.each(cases)('%s', (_name, make, figures) => {
    // Takes `days` off first, so that `toEqual` compares just the remaining figures.
    const { days, ...rest } = computeStats(make(), NOW);
    expect(rest).toEqual(figures);
    expect(days).toHaveLength(14);
  });

  it('only sample data: the seeded history gives figures and the chart counts its days', () => {
    // Expected values are worked out from the seeded state itself, so the sample data can change
    // without breaking this test. The buckets must add up to the number of entries whose day key
    // is among the 14.
    const state = seedState(NOW);
    const s = computeStats(state, NOW);
    expect(s.total).toBe(state.items.length);
    expect(s.sessions).toBe(state.logs.filter((l) => NOW - l.at < 30 * DAY).length);
    expect(s.days.reduce((n, d) => n + d.n, 0)).toBe(
      state.logs.filter((l) => s.days.some((d) => d.key === dayKey(l.at))).length,
    );
  });

  it('the 14 days are consecutive calendar dates ending today, counting entries of any age', () => {
    const s = lesson(1);
    // The first and last minute of 1 May both land in the first bucket, and 30 April at 23:59
    // falls just before it. 14 May less 13 days is 1 May.
    s.logs.push(
      log('i1', 'listen', null, at(2025, 5, 1, 0, 0)),
      log('i1', 'listen', null, at(2025, 5, 1, 23, 59)),
      log('i1', 'listen', null, at(2025, 4, 30, 23, 59)),
      log('i1', 'cloze', 50, at(2025, 5, 14, 0, 1)),
    );
    const { days } = computeStats(s, NOW);
    expect(days[0]!.key).toBe('2025-05-01');
    expect(days[13]!.key).toBe('2025-05-14');
    expect(days.map((d) => d.n)).toEqual([2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
  });

  // Europe/Berlin moves its clocks on 30 March and 26 October 2025; now − k × 24 h would skip or
  // repeat a date there. In Asia/Ho_Chi_Minh the same calls must give the same dates.
  it.each([
    ['just after the spring change', at(2025, 3, 31, 0, 30), '2025-03-18', '2025-03-31'],
    ['late on the day after the autumn change', at(2025, 10, 27, 23, 30), '2025-10-14', '2025-10-27'],
  ])('%s the days are 14 distinct consecutive dates', (_name, now, first, last) => {
    // In Berlin, 31 March 00:30 less 24 hours is 29 March 23:30, which skips the 30th. In autumn,
    // 27 October 23:30 less 48 hours is 26 October 00:30, a second time on the 26th.
    const { days } = computeStats(blankState(), now);
    const keys = days.map((d) => d.key);
    expect(new Set(keys).size).toBe(14);
    expect(keys[0]).toBe(first);
    expect(keys[13]).toBe(last);
    // Keys are year-month-day with leading zeros, so comparing them as strings compares the dates.
    for (let k = 1; k < 14; k++) expect(keys[k]! > keys[k - 1]!).toBe(true);
  });
});

describe('meanOf and newestLogs', () => {
  // The mean is rounded to a whole number: 1.5 gives 2 and 1/3 gives 0. An empty list gives
  // undefined, which stays distinct from a real mean of 0.
  it.each([
    [[], undefined],
    [[50], 50],
    [[1, 2], 2],
    [[0, 0, 1], 0],
  ])('mean of %j is %s', (values, mean) => {
    expect(meanOf(values)).toBe(mean);
  });

  it('newest first; of two at the same moment the later-recorded comes first', () => {
    // The entries at 30 come first, "c" before "b" because it was pushed later. Then comes "d" at
    // 20, and the limit of 3 cuts off "a".
    const s = blankState();
    s.logs.push(
      log('a', 'cloze', 1, 10),
      log('b', 'cloze', 2, 30),
      log('c', 'cloze', 3, 30),
      log('d', 'cloze', 4, 20),
    );
    expect(newestLogs(s, 3).map((l) => l.item_id)).toEqual(['c', 'b', 'd']);
  });
});

describe('bar chart scale', () => {
  const days = (n: number[]): DayBucket[] => n.map((c, k) => ({ d: k, key: String(k), n: c }));
  // The top is three steps, and the step is the smallest whole number that fits the busiest day: 4
  // entries need step 2, since 3 × 1 is too low. An empty chart still gets step 1.
  it.each([
    [[0], 1, 3],
    [[3], 1, 3],
    [[4], 2, 6],
    [[10], 4, 12],
    [[0, 7, 2], 3, 9],
  ])('busiest %j → step %i, top %i', (n, step, top) => {
    expect(chartScale(days(n))).toEqual({ step, top });
  });

  // A full bar is 142 high and others are in proportion. One entry of 300 would be 0.47 high and
  // is raised to 2 so that it stays visible, while a count of zero stays at 0.
  it.each([
    [0, 12, 0],
    [1, 12, 142 / 12],
    [1, 300, 2],
    [6, 6, 142],
  ])('%i entries with top %i draw %f high', (n, top, h) => {
    expect(barHeight(n, top)).toBeCloseTo(h, 9);
  });
});
