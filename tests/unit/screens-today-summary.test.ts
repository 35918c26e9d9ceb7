/*
 * Checks the values behind the Today screen without a DOM: the greeting name, the seven-day
 * forecast, the strip of 14 study days and the streak. Tests build a state, set review dates
 * through due or add log entries, and pass the current time as an argument, so no clock is faked.
 * Times are local, and several sit around a clock change, where steps of 24 hours can miss a date.
 * The last test compares the forecast with a plain count by day key for random times.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DAY, dayKey } from '../../src/state/days';
import { blankState, type AppState } from '../../src/state/state';
import { sm2 } from '../../src/learning/sm2';
import { withSegments } from './one-lesson';
import { forecast, greetingName, strip, todaySummary } from '../../src/screens/today/today-summary';
import { logEntry } from './log-entry';

/**
 * Takes the month from 1 to 12, unlike the Date constructor, and defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
// Wednesday 14 May 2025.
const NOW = at(2025, 5, 14, 15);

/**
 * sm2 supplies a complete record; its review date is then overwritten, so that a test can place it
 * to the minute.
 */
const due = (state: AppState, id: string, next: number): void => {
  state.srs[id] = { ...sm2(undefined, 4, next - DAY), next_review_at: next };
};

describe('greetingName', () => {
  it.each([
    ['Nguyễn Thị Mai', 'Mai'],
    ['Lan', 'Lan'],
    ['', 'bạn'],
    ['   ', 'bạn'],
    ['Trần Văn An  ', 'An'],
  ])('"%s" → %s', (full, name) => {
    expect(greetingName(full)).toBe(name);
  });
});

describe('forecast', () => {
  it('with nothing scheduled every bar is at its minimum and every count 0', () => {
    const days = forecast(withSegments(3), NOW);
    expect(days.map((d) => [d.label, d.count, d.height])).toEqual([
      ['Nay', 0, 3],
      ['T5', 0, 3],
      ['T6', 0, 3],
      ['T7', 0, 3],
      ['CN', 0, 3],
      ['T2', 0, 3],
      ['T3', 0, 3],
    ]);
  });

  it('counts overdue segments on today and leaves out days after the seventh', () => {
    const state = withSegments(10);
    // i1 to i5 fall on 13 back to 9 May and count as overdue. With i6, due later today at 22:00,
    // today's count is 6.
    for (let k = 1; k <= 5; k++) due(state, `i${k}`, at(2025, 5, 14 - k, 9));
    due(state, 'i6', at(2025, 5, 14, 22));
    due(state, 'i7', at(2025, 5, 15, 1));
    due(state, 'i8', at(2025, 5, 20, 23, 59));
    // The window ends with 20 May, so i8 at 23:59 is still in and this one, two minutes later, is
    // out.
    due(state, 'i9', at(2025, 5, 21, 0, 1));
    const days = forecast(state, NOW);
    expect(days.map((d) => d.count)).toEqual([6, 1, 0, 0, 0, 0, 1]);
    // The largest count gets height 80, and the others scale with it: 80 × 1 / 6 is 13.3, rounded
    // to 13. A count of 0 keeps the minimum of 3.
    expect(days.map((d) => d.height)).toEqual([80, 13, 3, 3, 3, 3, 13]);
  });

  it('does not count schedules of segments whose lesson is gone', () => {
    const state = withSegments(1);
    due(state, 'i1', NOW);
    // Covers two cases: a schedule whose id has no segment, and one whose segment exists but whose
    // lesson is removed on the next line.
    state.srs.orphan = state.srs.i1!;
    state.documents = [];
    expect(forecast(state, NOW)[0]!.count).toBe(0);
  });

  it('covers seven consecutive dates across a clock change', () => {
    const days = forecast(blankState(), at(2025, 3, 27, 0, 30));
    expect(days.map((d) => d.key)).toEqual([
      '2025-03-27',
      '2025-03-28',
      '2025-03-29',
      '2025-03-30',
      '2025-03-31',
      '2025-04-01',
      '2025-04-02',
    ]);
  });
});

describe('strip', () => {
  it('shows the last 14 dates oldest first, today last, with weekday tooltips', () => {
    // 14 days back from 14 May reach 1 May, so 30 April falls outside and two active days remain.
    const days = strip(new Set(['2025-05-14', '2025-05-01', '2025-04-30']), NOW);
    expect(days).toHaveLength(14);
    expect(days[0]).toEqual({ key: '2025-05-01', title: 'Thứ năm 01/05', active: true, today: false });
    expect(days[13]).toEqual({ key: '2025-05-14', title: 'Thứ tư 14/05', active: true, today: true });
    expect(days.filter((d) => d.active)).toHaveLength(2);
  });

  // With European summer time, 24 hours before 31 March 00:30 is 29 March 23:30, which skips the
  // 30th. In October, 24 hours before 26 October 23:30 is 00:30 on the same date, which repeats
  // it.
  it.each([
    ['just after midnight after a 23-hour day', at(2025, 3, 31, 0, 30)],
    ['just before midnight after a 25-hour day', at(2025, 10, 27, 23, 30)],
  ])('never skips or repeats a date %s', (_, now) => {
    const keys = strip(new Set(), now).map((d) => d.key);
    expect(new Set(keys).size).toBe(14);
    // Date-only strings are parsed as UTC, so neighbouring dates are exactly one DAY apart
    // whatever the local clock does.
    const steps = keys.slice(1).map((k, i) => (new Date(k).getTime() - new Date(keys[i]!).getTime()) / DAY);
    expect(steps.every((s) => s === 1)).toBe(true);
  });
});

describe('todaySummary', () => {
  // The numbers are days before NOW. A streak that ended yesterday still counts, while a last
  // study three days ago gives 0.
  it.each([
    ['studied today', [0, 1], true, 2],
    ['studied yesterday only', [1], false, 1],
    ['not studied lately', [3], false, 0],
  ])('%s', (_, backs, today, streak) => {
    const state = withSegments(0);
    state.logs = backs.map((b) => logEntry({ id: String(b), learning_mode: 'listen', at: NOW - b * DAY }));
    const s = todaySummary(state, NOW);
    expect([s.studiedToday, s.streak]).toEqual([today, streak]);
  });
});

describe('forecast against day keys', () => {
  it('counts each schedule on the day of its review day key', () => {
    const YEAR = at(2025, 1, 1, 0);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 364 * DAY }),
        fc.array(fc.integer({ min: -10 * DAY, max: 10 * DAY }), { minLength: 1, maxLength: 40 }),
        (offset, shifts) => {
          // Any moment within 364 days of the start of 2025, with reviews up to 10 days either
          // side, so some fall beyond the seven days shown.
          const now = YEAR + offset;
          const state = withSegments(shifts.length);
          shifts.forEach((s, k) => due(state, `i${k + 1}`, now + s));
          const days = forecast(state, now);
          const today = dayKey(now);
          const want = days.map(
            (d, k) =>
              Object.values(state.srs).filter((r) => {
                const key = dayKey(r.next_review_at);
                // Day keys have the form year-month-day, so comparing them as strings follows date
                // order. Today takes in everything overdue; the other days need an exact match.
                return k === 0 ? key <= today : key === d.key;
              }).length,
          );
          expect(days.map((d) => d.count)).toEqual(want);
        },
      ),
    );
  });
});
