/*
 * Checks how a test day bends the review schedule and the daily queue. A rating first gets its
 * SM-2 date, which is then pulled to the day before the test if it would fall later; setting a
 * test day does the same to schedules that already exist. The queue spreads a lesson's new
 * segments over the days left and, in the last three days, brings back segments not gone over
 * since that stretch began. All of it counts calendar days in local time, so many cases sit on
 * clock changes. States are built by hand, and a final property compares the queue with an
 * independent calculation.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dayKey } from '../../src/state/days';
import { blankState, type AppState, type Document, type Item, type SrsRecord } from '../../src/state/state';
import {
  capToExam,
  examLabel,
  examNewFirst,
  newPerDay,
  scheduleReview,
  upcomingExams,
} from '../../src/learning/exam-plan';
import { checkExamDate, setExamDate } from '../../src/learning/exam-date';
import { queue, statusOf } from '../../src/learning/review';
import { calendarDaysLater, sm2 } from '../../src/learning/sm2';
import { logEntry } from './log-entry';

/**
 * Takes the month as people write it, 1 to 12, unlike the `Date` constructor.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2025, 5, 14, 15);

function lesson(state: AppState, id: string, created: number, segments: number, exam?: string): Item[] {
  const doc: Document = {
    id,
    title: id,
    subject: 'Khác',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created,
  };
  // Left out entirely when there is no test, so the record looks like that of a lesson that never
  // had one.
  if (exam) doc.exam_date = exam;
  // Each new lesson goes to the front, so the one added last is first in library order. Tests that
  // expect "b" before "a" rely on this.
  state.documents.unshift(doc);
  // Ids are the lesson id plus the position, as in `a1` or `exam3`; the tests address schedules by
  // these names.
  const items = Array.from({ length: segments }, (_, k) => ({
    id: `${id}${k + 1}`,
    document_id: id,
    item_order: k + 1,
    title: `Đoạn ${k + 1}`,
    raw_content: 'chữ',
    keywords: [],
  }));
  state.items.push(...items);
  return items;
}

/** A schedule last rated at `last`, due `days` calendar days later. */
const reviewed = (last: number, days: number): SrsRecord => ({
  ...sm2(undefined, 4, last),
  repetitions: 3,
  interval_days: days,
  next_review_at: calendarDaysLater(last, days),
});

/** A schedule after two good ratings: the next good rating gives 15 days. */
const twoGood = (t: number): SrsRecord => sm2(sm2(undefined, 4, t - 7 * 86400000), 4, t - 6 * 86400000);

describe('a rating before a test', () => {
  // The starting schedule was rated 7 and 6 days ago and is due today. A third rating of 4 gives 6
  // × 2.5 = 15 days, so 29 May. With a test on 24 May the last useful day is the 23rd, 9 days
  // after the rating. With a test on the 15th that day would be today itself, so nothing is
  // shortened.
  it.each([
    ['no test', twoGood(NOW), undefined, 15, '2025-05-29'],
    ['a test far enough away', twoGood(NOW), '2025-06-30', 15, '2025-05-29'],
    [
      'an interval that would pass the test lands on the day before it',
      twoGood(NOW),
      '2025-05-24',
      9,
      '2025-05-23',
    ],
    ['one that would land on the test day moves back a day', twoGood(NOW), '2025-05-29', 14, '2025-05-28'],
    ['one that ends on the day before stays', twoGood(NOW), '2025-05-30', 15, '2025-05-29'],
    ['a test in two days: tomorrow', twoGood(NOW), '2025-05-16', 1, '2025-05-15'],
    [
      'a rating on the day before the test keeps SM-2: no day before it is left',
      twoGood(NOW),
      '2025-05-15',
      15,
      '2025-05-29',
    ],
    ['a test today: as any other', twoGood(NOW), '2025-05-14', 15, '2025-05-29'],
    ['a test that is over: as any other', twoGood(NOW), '2025-05-10', 15, '2025-05-29'],
  ])('%s', (_, prev, exam, interval, day) => {
    const doc = { exam_date: exam } as Document;
    // Without a test no lesson is passed at all, so the missing document is covered too.
    const rec = scheduleReview(prev, 4, exam ? doc : undefined, NOW);
    expect(rec.interval_days).toBe(interval);
    expect(dayKey(rec.next_review_at)).toBe(day);
    // Same time of day: the review is whole calendar days after the rating.
    expect(new Date(rec.next_review_at).getHours()).toBe(15);
    expect(rec.last_review_at).toBe(NOW);
    expect(rec.updated).toBe(NOW);
  });

  // Europe/Berlin moves its clocks on 30 March and 26 October 2025; Asia/Ho_Chi_Minh never does.
  it.each([
    ['before the spring change', at(2025, 3, 29, 23, 30), '2025-04-02', 3, '2025-04-01'],
    ['on the spring change', at(2025, 3, 30, 0, 30), '2025-04-02', 2, '2025-04-01'],
    ['before the autumn change', at(2025, 10, 25, 23, 30), '2025-10-28', 2, '2025-10-27'],
    ['on the autumn change', at(2025, 10, 26, 0, 30), '2025-10-28', 1, '2025-10-27'],
    [
      'across both, the test on the autumn change day',
      at(2025, 3, 29, 23, 30),
      '2025-10-26',
      210,
      '2025-10-25',
    ],
  ])('a day of 23 or 25 hours: %s', (_, t, exam, interval, day) => {
    // The 210-day row needs a schedule whose next interval is longer still: 100 days grow to
    // roughly 250, whereas two good ratings would reach only about 15 and never meet the cap.
    const prev = interval > 100 ? reviewed(t - 86400000, 100) : twoGood(t);
    const rec = scheduleReview(prev, 5, { exam_date: exam } as Document, t);
    expect(rec.interval_days).toBe(interval);
    expect(dayKey(rec.next_review_at)).toBe(day);
    // Adding multiples of 24 hours would fail here. In Berlin, 29 March 23:30 plus 72 hours is 2
    // April 00:30, which is already the test day.
    expect(new Date(rec.next_review_at).getHours()).toBe(new Date(t).getHours());
  });

  it('leaves a schedule already before the test as it is, the same record', () => {
    const rec = sm2(undefined, 4, NOW);
    // The first rating is due on 15 May, before the test, so the very same object must come back
    // and not a copy.
    expect(capToExam(rec, '2025-05-20', NOW)).toBe(rec);
  });
});

describe('setting, moving and removing a test day', () => {
  function withReviews(): AppState {
    const state = blankState();
    // `a` and `b` are the first two segments of lesson "a", not the two lessons. Its third segment
    // has no schedule.
    const [a, b] = lesson(state, 'a', 1, 3);
    lesson(state, 'b', 2, 1);
    state.srs[a!.id] = reviewed(NOW - 86400000, 15); // due on 28 May
    state.srs[b!.id] = sm2(undefined, 4, NOW); // due tomorrow
    // The same schedule as `a1` but in the other lesson, which shows whether a change spills over.
    state.srs.b1 = reviewed(NOW - 86400000, 15);
    return state;
  }

  it('moves the reviews that would fall after the test before it, and only the lesson’s', () => {
    const state = withReviews();
    const before = structuredClone(state.srs);
    setExamDate('a', '2025-05-20', state, NOW);
    expect(state.documents.find((d) => d.id === 'a')).toMatchObject({
      exam_date: '2025-05-20',
      exam_updated: NOW,
    });
    expect(dayKey(state.srs.a1!.next_review_at)).toBe('2025-05-19');
    // Counted from the rating on 13 May, not from today: 13 to 19 May is 6 days.
    expect(state.srs.a1!.interval_days).toBe(6);
    // Changed records carry the change time, so the move reaches other devices.
    expect(state.srs.a1!.updated).toBe(NOW);
    // Already due on 15 May, before the last day allowed, so it keeps its record and its old
    // change time.
    expect(state.srs.a2).toEqual(before.a2);
    expect(state.srs.b1).toEqual(before.b1);
  });

  it('a test tomorrow brings every later review to today', () => {
    const state = withReviews();
    setExamDate('a', '2025-05-15', state, NOW);
    // Rated yesterday, so today is a full day later and still before the test. `a2` was rated
    // today and would need an interval of 0, so it keeps its date even though that is the test
    // day.
    expect(dayKey(state.srs.a1!.next_review_at)).toBe('2025-05-14');
    expect(dayKey(state.srs.a2!.next_review_at)).toBe('2025-05-15'); // reviewed today: nothing left before
  });

  it('moving the test later or removing it leaves the schedules; removal is dated', () => {
    const state = withReviews();
    setExamDate('a', '2025-05-20', state, NOW);
    const moved = structuredClone(state.srs);
    // A later test does not bring back the original date: `a1` stays on 19 May and does not return
    // to 28 May.
    setExamDate('a', '2025-06-20', state, NOW + 1000);
    expect(state.srs).toEqual(moved);
    setExamDate('a', undefined, state, NOW + 2000);
    expect(state.srs).toEqual(moved);
    const doc = state.documents.find((d) => d.id === 'a')!;
    expect(doc.exam_date).toBeUndefined();
    // The change time outlives the date itself, so a removal can be told from a test day that was
    // never set.
    expect(doc.exam_updated).toBe(NOW + 2000);
    // After removal the next rating is SM-2's own.
    expect(scheduleReview(twoGood(NOW), 4, doc, NOW).interval_days).toBe(15);
  });

  it('a missing lesson changes nothing', () => {
    const state = withReviews();
    const copy = structuredClone(state);
    expect(setExamDate('zz', '2025-05-20', state, NOW)).toBeUndefined();
    expect(state).toEqual(copy);
  });
});

describe('checkExamDate', () => {
  it.each([
    ['today', '2025-05-14', true],
    ['tomorrow', '2025-05-15', true],
    ['a year ahead, to the day', '2026-05-14', true],
    ['a year and a day', '2026-05-15', false],
    ['yesterday', '2025-05-13', false],
    ['no real date', '2025-02-30', false],
    ['not a date', 'mai', false],
    ['empty', '', false],
  ])('%s', (_, value, ok) => {
    // Both ends are included: today and the same date next year. `2025-02-30` needs a check of its
    // own, since JavaScript dates would roll it over to 2 March.
    expect(checkExamDate(value, NOW).ok).toBe(ok);
  });

  it('says why in Vietnamese', () => {
    expect(checkExamDate('2025-05-13', NOW)).toEqual({
      ok: false,
      message: 'Ngày kiểm tra đã qua: hãy chọn hôm nay hoặc một ngày sau.',
    });
    expect(checkExamDate('2027-01-01', NOW)).toEqual({
      ok: false,
      message: 'Chỉ đặt được ngày kiểm tra trong vòng một năm tới (đến 14/05/2026).',
    });
    expect(checkExamDate('x', NOW)).toEqual({ ok: false, message: 'Hãy chọn một ngày kiểm tra hợp lệ.' });
  });
});

describe('examLabel', () => {
  it.each([
    ['2025-05-24', 'Kiểm tra 24/05/2025 · còn 10 ngày'],
    ['2025-05-15', 'Kiểm tra 15/05/2025 · còn 1 ngày'],
    ['2025-05-14', 'Kiểm tra hôm nay'],
    ['2025-05-02', 'Đã kiểm tra 02/05/2025'],
    [undefined, undefined],
  ])('%s', (exam, want) => {
    expect(examLabel({ exam_date: exam } as Document, NOW)).toBe(want);
  });

  it('counts calendar days over a daylight-saving change', () => {
    // In Berlin barely 47 hours lie between this minute and the start of 1 April, yet three
    // calendar days must be shown.
    expect(examLabel({ exam_date: '2025-04-01' } as Document, at(2025, 3, 29, 23, 59))).toBe(
      'Kiểm tra 01/04/2025 · còn 3 ngày',
    );
    // The opposite case: almost 25 hours to midnight, which rounding up by 24 would turn into two
    // days.
    expect(examLabel({ exam_date: '2025-10-27' } as Document, at(2025, 10, 26, 0, 1))).toBe(
      'Kiểm tra 27/10/2025 · còn 1 ngày',
    );
  });
});

describe('pacing new segments toward the test', () => {
  // The rows fit new segments divided by the days left minus three, rounded up, with at least one
  // day to divide by. 30 segments with 13 days left are spread over 10 days, 3 a day; with 4 days
  // left or fewer, everything comes at once. This keeps the last three days free for going over.
  it.each([
    [10, 14, 1],
    [30, 13, 3],
    [10, 5, 5],
    [10, 4, 10],
    [7, 1, 7],
    [0, 10, 0],
  ])('%i new with %i days left: %i a day', (left, days, want) => {
    expect(newPerDay(left, days)).toBe(want);
  });

  it('puts the day’s share of the lesson’s new segments first, then what is due, then new ones up to five', () => {
    const state = blankState();
    lesson(state, 'old', 1, 3);
    const exam = lesson(state, 'exam', 0, 12, '2025-05-21'); // 7 days: 12 / 4 = 3 a day
    state.srs.old1 = sm2(undefined, 4, NOW - 86400000);
    const ids = queue(state, NOW).map((i) => i.id);
    // The test's three segments count toward the five new ones, which leaves room for `old2` and
    // `old3` only; `exam4` has to wait. `old1` was rated yesterday and is due today.
    expect(ids).toEqual(['exam1', 'exam2', 'exam3', 'old1', 'old2', 'old3']);
    expect(exam).toHaveLength(12);
  });

  it('what was studied today still counts toward the day’s share', () => {
    const state = blankState();
    lesson(state, 'exam', 0, 12, '2025-05-21');
    state.srs.exam1 = sm2(undefined, 4, NOW - 3600000);
    state.logs.push(logEntry({ id: 'l1', item_id: 'exam1', at: NOW - 3600000, q: 4 }));
    // The map holds only segments that are still new, hence the slice. With the one studied today
    // there are 12, so the share is 12 / 4 = 3, of which 2 remain.
    expect(examNewFirst(new Map([['exam', state.items.slice(1)]]), state, NOW).map((i) => i.id)).toEqual([
      'exam2',
      'exam3',
    ]);
    // A segment first rated on an earlier day is not today's.
    state.logs[0]!.at = NOW - 2 * 86400000;
    // Only the log's time has changed, so the log decides what counts as today's. Now 11 new
    // segments over 4 days round up to a full share of 3.
    expect(examNewFirst(new Map([['exam', state.items.slice(1)]]), state, NOW)).toHaveLength(3);
  });

  it('on the test day and after, the lesson is queued as any other', () => {
    const state = blankState();
    lesson(state, 'exam', 5, 8, '2025-05-14');
    lesson(state, 'newer', 9, 2);
    // No share is reserved any more: new segments follow library order up to five, so the newer
    // lesson leads and the test lesson fills the rest.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['newer1', 'newer2', 'exam1', 'exam2', 'exam3']);
    state.documents.find((d) => d.id === 'exam')!.exam_date = '2025-05-01';
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['newer1', 'newer2', 'exam1', 'exam2', 'exam3']);
  });

  it('two lessons with one date both get their share, in library order', () => {
    const state = blankState();
    lesson(state, 'a', 1, 4, '2025-05-18'); // 4 days: all of them
    lesson(state, 'b', 2, 2, '2025-05-18');
    expect(upcomingExams(state, NOW).map((e) => [e.doc.id, e.daysLeft])).toEqual([
      ['b', 4],
      ['a', 4],
    ]);
    // Six new segments: the shares for tests are not cut at five, the limit that otherwise applies
    // to new ones.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['b1', 'b2', 'a1', 'a2', 'a3', 'a4']);
  });

  it('lists tests today and ahead within a window, nearest first', () => {
    const state = blankState();
    lesson(state, 'far', 1, 1, '2025-07-01');
    lesson(state, 'past', 2, 1, '2025-05-13');
    lesson(state, 'today', 3, 1, '2025-05-14');
    lesson(state, 'soon', 4, 1, '2025-05-20');
    lesson(state, 'none', 5, 1);
    // 1 July is 48 days away and falls outside the 30-day window; without a window it is listed.
    expect(upcomingExams(state, NOW, 30).map((e) => e.doc.id)).toEqual(['today', 'soon']);
    expect(upcomingExams(state, NOW).map((e) => e.doc.id)).toEqual(['today', 'soon', 'far']);
  });
});

describe('the run-up: the last three days before a test', () => {
  const DAY = 86400000;
  /** A schedule rated with 4 at `last`, next due at `next`, after `reps` good ratings in a row. */
  const rated = (last: number, next: number, reps = 2): SrsRecord => ({
    ...sm2(undefined, 4, last),
    repetitions: reps,
    next_review_at: next,
  });

  // Each row gives now, the test day, the last rating, the next due time and whether the segment
  // is listed. For a test on 17 May the run-up starts on 14 May at 00:00. Counting back 72 hours
  // instead would miss local midnight in Berlin: from 2 April it lands on 29 March 23:00, so a
  // rating at 23:30 would wrongly count as made in the run-up.
  it.each([
    [
      'four days before the test: not yet',
      NOW,
      '2025-05-18',
      at(2025, 5, 10, 15),
      at(2025, 5, 17, 15),
      false,
    ],
    [
      'its first day: a segment rated before it comes back, though not due',
      NOW,
      '2025-05-17',
      at(2025, 5, 10, 15),
      at(2025, 5, 16, 15),
      true,
    ],
    ['rated last thing before it began', NOW, '2025-05-17', at(2025, 5, 13, 23, 59), at(2025, 5, 16), true],
    [
      'rated earlier today, in it: not again',
      NOW,
      '2025-05-17',
      at(2025, 5, 14, 0, 1),
      at(2025, 5, 16),
      false,
    ],
    [
      'the day before the test: rated in the run-up and due today',
      NOW,
      '2025-05-15',
      at(2025, 5, 13, 15),
      at(2025, 5, 14, 15),
      true,
    ],
    [
      'the day before the test: rated in the run-up, not due',
      NOW,
      '2025-05-15',
      at(2025, 5, 12, 10),
      at(2025, 5, 20, 10),
      false,
    ],
    ['a test today: as any other', NOW, '2025-05-14', at(2025, 5, 10, 15), at(2025, 5, 16, 15), false],
    ['a test that is over: as any other', NOW, '2025-05-12', at(2025, 5, 1), at(2025, 5, 16, 15), false],
    ['no test', NOW, undefined, at(2025, 5, 10, 15), at(2025, 5, 16, 15), false],
    // Europe/Berlin moves its clocks on 30 March and 26 October 2025; the run-up starts at local midnight.
    [
      'from a spring change day: rated just before it',
      at(2025, 3, 30, 12),
      '2025-04-02',
      at(2025, 3, 29, 23, 30),
      at(2025, 4, 1, 23, 30),
      true,
    ],
    [
      'from a spring change day: rated just after midnight',
      at(2025, 3, 30, 12),
      '2025-04-02',
      at(2025, 3, 30, 0, 30),
      at(2025, 4, 1, 0, 30),
      false,
    ],
    [
      'from an autumn change day: rated just before it',
      at(2025, 10, 26, 12),
      '2025-10-29',
      at(2025, 10, 25, 23, 30),
      at(2025, 10, 28, 23, 30),
      true,
    ],
    [
      'from an autumn change day: rated just after midnight',
      at(2025, 10, 26, 12),
      '2025-10-29',
      at(2025, 10, 26, 0, 30),
      at(2025, 10, 28, 0, 30),
      false,
    ],
  ])('%s', (_, now, exam, last, next, listed) => {
    const state = blankState();
    lesson(state, 'a', 1, 1, exam);
    state.srs.a1 = rated(last, next);
    // The only segment already has a schedule, so no new segment can fill the queue and an empty
    // list really means "not today".
    expect(queue(state, now).map((i) => i.id)).toEqual(listed ? ['a1'] : []);
  });

  it('goes over those most likely forgotten first: furthest past their SM-2 interval', () => {
    const state = blankState();
    lesson(state, 'a', 1, 5, '2025-05-16');
    state.srs.a1 = rated(NOW - 4 * DAY, NOW + DAY, 2); // 4 of 6 days
    state.srs.a2 = rated(NOW - 2 * DAY, NOW + DAY, 1); // 2 of 1 day
    state.srs.a3 = rated(NOW - 12 * DAY, NOW + DAY, 3); // 12 of 15 days
    state.srs.a4 = rated(NOW - 1 * DAY, NOW - 3600000, 2); // due now, but 1 of 6 days
    state.srs.a5 = rated(NOW - 3 * DAY, NOW + DAY, 2); // 3 of 6 days
    // Days since the rating are divided by the interval that the number of good ratings stands for
    // (1, 6 or 15 days), giving 2, 0.8, 0.67, 0.5 and 0.17. The stored `interval_days` cannot be
    // the measure: it is the same in all five, and `a3` would then lead. `a4`, rated within the
    // run-up, is listed only because it is due, and being due does not move it up.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['a2', 'a3', 'a1', 'a5', 'a4']);
  });

  it('comes after the lesson’s new segments and before other lessons’ due reviews and new segments', () => {
    const state = blankState();
    lesson(state, 'old', 1, 2);
    lesson(state, 'exam', 0, 4, '2025-05-17');
    lesson(state, 'newer', 9, 1);
    state.srs.old1 = rated(NOW - 2 * DAY, NOW - DAY); // overdue
    state.srs.exam1 = rated(NOW - 5 * DAY, NOW + 2 * DAY);
    state.srs.exam2 = rated(NOW - 3 * DAY, NOW + 2 * DAY);
    // Two new a day for the test (2 left, 3 days), the run-up, the overdue review, three more new.
    expect(queue(state, NOW).map((i) => i.id)).toEqual([
      'exam3',
      'exam4',
      'exam1',
      'exam2',
      'old1',
      'newer1',
      'old2',
    ]);
  });

  it('two lessons with one date both go over, in library order; moving or removing the test ends it', () => {
    const state = blankState();
    lesson(state, 'a', 1, 1, '2025-05-16');
    lesson(state, 'b', 2, 1, '2025-05-16');
    state.srs.a1 = rated(NOW - 5 * DAY, NOW + DAY, 1);
    state.srs.b1 = rated(NOW - 5 * DAY, NOW + DAY, 3);
    // `a1` is far more overdue by its interval (5 of 1 day against 5 of 15), yet `b1` comes first:
    // lessons are gone through one after the other, and forgetting orders segments only within a
    // lesson.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['b1', 'a1']);
    setExamDate('a', '2025-06-20', state, NOW);
    // `a1` is due tomorrow, so only the run-up had listed it, and moving the test takes it off the
    // queue at once.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['b1']);
    setExamDate('b', undefined, state, NOW);
    expect(queue(state, NOW)).toEqual([]);
  });
});

describe('the run-up against the schedule', () => {
  it('lists every due segment once, and in the run-up every one not gone over since it began', () => {
    const DAY = 86400000;
    fc.assert(
      fc.property(
        fc.integer({ min: -2, max: 6 }),
        fc.array(
          fc.record({
            ago: fc.integer({ min: 0, max: 20 * DAY }),
            wait: fc.integer({ min: -5 * DAY, max: 20 * DAY }),
          }),
          { minLength: 1, maxLength: 20 },
        ),
        (days, segments) => {
          const state = blankState();
          // The date parts may run past the month's range, as `Date` normalises them. From -2 to 6
          // days this covers tests that are over, today, in the run-up and still ahead of it.
          const exam = dayKey(new Date(2025, 4, 14 + days).getTime());
          const items = lesson(state, 'a', 1, segments.length, exam);
          segments.forEach(({ ago, wait }, k) => {
            const last = NOW - ago;
            // Every segment gets a schedule, so none is new and pacing cannot add to the queue.
            // `wait` may be negative, which makes reviews overdue.
            state.srs[items[k]!.id] = { ...sm2(undefined, 4, last), next_review_at: last + wait };
          });
          const ids = queue(state, NOW).map((i) => i.id);
          // A segment can be due and also up for going over; it must still appear once.
          expect(new Set(ids).size).toBe(ids.length);
          const due = items
            .filter((i) => ['over', 'due'].includes(statusOf(i, state, NOW).k))
            .map((i) => i.id);
          // Local midnight three days before the test: with 2 days left, 13 May at 00:00. A rating
          // at that very moment already counts as within the run-up, hence the strict comparison
          // below.
          const start = new Date(2025, 4, 14 + days - 3).getTime();
          const goOver =
            days >= 1 && days <= 3 ? items.filter((i) => state.srs[i.id]!.last_review_at < start) : [];
          // Compared as sets, because this property is about which segments are listed; their
          // order is covered by the cases above.
          expect(new Set(ids)).toEqual(new Set([...due, ...goOver.map((i) => i.id)]));
        },
      ),
    );
  });
});
