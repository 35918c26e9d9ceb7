/*
 * Checks the plan of daily study reminders: which days get one, at what clock time, and what its
 * title and body say. Each test sets up segments, schedules and test dates, then passes the chosen
 * time, a map of readiness percentages by lesson id, the state and a fixed now to reminderPlan.
 * Expected days are compared as local date keys, so the results don't depend on the time zone of
 * the machine.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from '../../src/state/days';
import { sm2 } from '../../src/learning/sm2';
import { reminderPlan, REMINDER_DAYS } from '../../src/learning/reminders';
import { withSegments } from './one-lesson';

/**
 * Months are passed as 1 to 12 and shifted here, as Date counts them from 0.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2025, 5, 14, 15);

describe('reminderPlan', () => {
  it('says how many segments each day holds, at the chosen time, from today on', () => {
    const state = withSegments(2);
    state.srs.i1 = sm2(undefined, 4, NOW - 86400000); // due today
    // Two ratings of 4 in a row give an interval of 6 days, so i2 joins on 20 May.
    state.srs.i2 = sm2(sm2(undefined, 4, NOW - 86400000), 4, NOW); // due in six days
    const plan = reminderPlan('19:30', new Map(), state, NOW);
    // Day numbers past 31 roll over into June.
    const day = (k: number) => dayKey(at(2025, 5, 14 + k));
    expect(plan.map((r) => [dayKey(r.at), r.title, r.body])).toEqual(
      Array.from({ length: REMINDER_DAYS }, (_, k) => [
        day(k),
        `Hôm nay có ${k < 6 ? 1 : 2} đoạn cần ôn`,
        '',
      ]),
    );
    expect(plan.every((r) => new Date(r.at).getHours() === 19 && new Date(r.at).getMinutes() === 30)).toBe(
      true,
    );
    expect(new Set(plan.map((r) => r.id)).size).toBe(plan.length);
  });

  it('leaves out a time already past today, and days with nothing to say', () => {
    const state = withSegments(1);
    state.srs.i1 = sm2(undefined, 4, NOW); // due tomorrow only
    state.srs.i1.next_review_at = at(2025, 5, 15, 15);
    // 08:00 has passed at 15:00, so the plan starts on 15 May and is one entry shorter. The
    // segment stays in the count on later days because the plan assumes no review in between.
    const plan = reminderPlan('08:00', new Map(), state, NOW);
    expect(plan.map((r) => dayKey(r.at))).toEqual(
      Array.from({ length: REMINDER_DAYS - 1 }, (_, k) => dayKey(at(2025, 5, 15 + k))),
    );
    expect(reminderPlan('08:00', new Map(), withSegments(0), NOW)).toEqual([]);
  });

  it('names a test on the two days before it, with its readiness', () => {
    const state = withSegments(1);
    // A review date of 1 July keeps segment counts out of these days, which leaves the test
    // notices on their own.
    state.srs.i1 = { ...sm2(undefined, 4, NOW), next_review_at: at(2025, 7, 1) };
    state.documents[0]!.title = 'Bình Ngô đại cáo';
    state.documents[0]!.exam_date = '2025-05-17';
    const plan = reminderPlan('19:00', new Map([['d', 64]]), state, NOW);
    expect(plan.map((r) => [dayKey(r.at), r.title, r.body])).toEqual([
      ['2025-05-15', 'Còn 2 ngày đến bài kiểm tra «Bình Ngô đại cáo» · sẵn sàng 64 %', ''],
      ['2025-05-16', 'Còn 1 ngày đến bài kiểm tra «Bình Ngô đại cáo» · sẵn sàng 64 %', ''],
    ]);
  });

  it('puts the day’s count first and the tests under it', () => {
    const state = withSegments(1);
    state.srs.i1 = sm2(undefined, 4, NOW - 86400000);
    state.documents[0]!.exam_date = '2025-05-15';
    // The plan starts today, 14 May, which is one day before the test, so both messages meet in
    // the first entry.
    const [first] = reminderPlan('20:00', new Map([['d', 90]]), state, NOW);
    expect(first).toMatchObject({
      title: 'Hôm nay có 1 đoạn cần ôn',
      body: 'Còn 1 ngày đến bài kiểm tra «d» · sẵn sàng 90 %',
    });
  });

  it('keeps the clock time over a daylight-saving change', () => {
    const state = withSegments(1);
    const plan = reminderPlan('07:15', new Map(), state, at(2025, 3, 28, 9));
    // In Berlin the clocks go forward on this date. Adding 24-hour steps to 07:15 would land on
    // 08:15 from here on.
    const spring = plan.find((r) => dayKey(r.at) === '2025-03-30')!;
    expect([new Date(spring.at).getHours(), new Date(spring.at).getMinutes()]).toEqual([7, 15]);
  });
});
