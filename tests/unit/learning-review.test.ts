/*
 * Checks how a segment's schedule becomes a status label, how the daily queue is built from due
 * and new segments, and how the study log becomes active days and a streak. All three work on
 * local calendar dates and not on 24-hour spans, so many cases sit next to midnight or a clock
 * change. Small helpers add lessons, schedules and log entries to a blank state, and a fixed now
 * is passed in. A property test at the end ties queue and statusOf together, so that the two can't
 * disagree about what is due.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DAY } from '../../src/state/days';
import { blankState, type AppState, type Document, type Item, type StudyLog } from '../../src/state/state';
import { activeDays, queue, statusOf, streak } from '../../src/learning/review';
import { sm2 } from '../../src/learning/sm2';
import { logEntry } from './log-entry';

const at = (y: number, m: number, d: number, h = 12, min = 0): number =>
  new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2025, 5, 14, 15);

/**
 * Lessons go to the front of documents while segments go to the end of items, so the two lists run
 * in opposite order. The tie tests below depend on that to tell which list decides.
 */
function lesson(state: AppState, id: string, created: number, segments: number): Item[] {
  const doc: Document = {
    id,
    title: id,
    subject: 'Khác',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created,
  };
  state.documents.unshift(doc);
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

function schedule(state: AppState, itemId: string, next: number): void {
  // sm2 supplies a complete, valid record; only the review time is then set to the exact instant
  // that the test needs.
  state.srs[itemId] = { ...sm2(undefined, 4, next - DAY), next_review_at: next };
}

/**
 * The id is the timestamp, so entries logged at the same instant share one id.
 */
const log = (at: number, mode: StudyLog['learning_mode'] = 'cloze'): StudyLog =>
  logEntry({ id: String(at), at, learning_mode: mode });

describe('statusOf', () => {
  it.each([
    ['no schedule', undefined, { k: 'new', label: 'Mới' }],
    ['due earlier today', at(2025, 5, 14, 0, 5), { k: 'due', label: 'Đến hạn hôm nay' }],
    ['due late tonight', at(2025, 5, 14, 23, 59), { k: 'due', label: 'Đến hạn hôm nay' }],
    ['due yesterday', at(2025, 5, 13, 23, 59), { k: 'over', label: 'Quá hạn 1 ngày', d: 1 }],
    ['due ten days ago', at(2025, 5, 4, 8), { k: 'over', label: 'Quá hạn 10 ngày', d: 10 }],
    ['due tomorrow just after midnight', at(2025, 5, 15, 0, 1), { k: 'later', label: 'Ôn ngày mai', d: 1 }],
    ['due in two days', at(2025, 5, 16, 6), { k: 'later', label: 'Ôn sau 2 ngày', d: 2 }],
    ['due in 11 days', at(2025, 5, 25, 13), { k: 'later', label: 'Ôn sau 11 ngày', d: 11 }],
  ])('%s', (_, next, want) => {
    const state = blankState();
    const [item] = lesson(state, 'a', 0, 1);
    // Without a next time no schedule is stored at all, which is what makes the segment new.
    if (next !== undefined) schedule(state, item!.id, next);
    // Distances count dates, not hours. At 15:00, 23:59 yesterday is only about 15 hours back but
    // is 1 day overdue, and 00:01 tomorrow is about 9 hours ahead but is labelled tomorrow.
    expect(statusOf(item!, state, NOW)).toEqual(want);
  });

  it('a segment rated at 23:00 with one day is due from midnight, not 24 hours later', () => {
    const state = blankState();
    const [item] = lesson(state, 'a', 0, 1);
    state.srs[item!.id] = sm2(undefined, 4, at(2025, 5, 14, 23));
    expect(statusOf(item!, state, at(2025, 5, 14, 23, 30)).label).toBe('Ôn ngày mai');
    // The stored review time is 23:00 on 15 May, yet the segment is already due at 00:00 that day,
    // 23 hours earlier.
    expect(statusOf(item!, state, at(2025, 5, 15, 0, 0)).k).toBe('due');
  });

  it.each([
    ['before a 23-hour day', at(2025, 3, 29, 23), at(2025, 3, 30, 0, 30), at(2025, 3, 31, 0, 30)],
    ['before a 25-hour day', at(2025, 10, 25, 23), at(2025, 10, 26, 0, 30), at(2025, 10, 27, 0, 30)],
  ])('a rating at 23:00 %s is due the next date and overdue the one after', (_, rated, nextDay, dayAfter) => {
    const state = blankState();
    const [item] = lesson(state, 'a', 0, 1);
    // In Berlin, 23:00 on 29 March plus 24 hours is 00:00 on 31 March, one date too late. The
    // interval has to be added as a calendar day.
    state.srs[item!.id] = sm2(undefined, 3, rated);
    expect(statusOf(item!, state, nextDay)).toEqual({ k: 'due', label: 'Đến hạn hôm nay' });
    expect(statusOf(item!, state, dayAfter)).toEqual({ k: 'over', label: 'Quá hạn 1 ngày', d: 1 });
  });
});

describe('queue', () => {
  it('lists due segments by review time, then the five newest new segments', () => {
    const state = blankState();
    const old = lesson(state, 'old', 100, 4);
    const recent = lesson(state, 'new', 200, 3);
    schedule(state, 'old4', at(2025, 5, 14, 9)); // due today
    schedule(state, 'old3', at(2025, 5, 10, 9)); // overdue
    schedule(state, 'new3', at(2025, 5, 15, 9)); // tomorrow: left out
    // Due segments come first, the longest overdue leading. Then come the new ones of the newer
    // lesson; new3 has a schedule and so isn't new, which leaves four, fewer than the limit of
    // five.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['old3', 'old4', 'new1', 'new2', 'old1', 'old2']);
    expect(old.length + recent.length).toBe(7);
  });

  it('with 7 new segments in two lessons and nothing due holds the newer lesson first, in order, 5 in all', () => {
    const state = blankState();
    lesson(state, 'b', 100, 4);
    lesson(state, 'a', 200, 3);
    // The limit cuts inside lesson b: three from a, two from b, while b3 and b4 wait.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
  });

  // Due today means before tomorrow's first instant, in local time; the last row is the eve of
  // the spring clock change in Europe.
  it.each([
    ['an ordinary day', at(2025, 5, 14, 15), at(2025, 5, 15, 0)],
    ['the eve of a clock change', at(2025, 3, 29, 22), at(2025, 3, 30, 0)],
  ])('on %s a segment due at the next local midnight waits for tomorrow', (_label, now, midnight) => {
    const state = blankState();
    lesson(state, 'a', 100, 2);
    // One millisecond separates the two segments: the last instant of today is in, the first of
    // tomorrow is out.
    schedule(state, 'a1', midnight - 1);
    schedule(state, 'a2', midnight);
    expect(queue(state, now).map((i) => i.id)).toEqual(['a1']);
    expect(statusOf(state.items[0]!, state, now).k).toBe('due');
    expect(statusOf(state.items[1]!, state, now)).toEqual({ k: 'later', label: 'Ôn ngày mai', d: 1 });
  });

  it('keeps every overdue and due segment, however many', () => {
    const state = blankState();
    const items = lesson(state, 'a', 0, 40);
    // Segment k + 1 is due k days back, so a40 is 39 days overdue and must lead the queue. The
    // limit of five applies to new segments only.
    items.forEach((it, k) => schedule(state, it.id, at(2025, 5, 14, 12) - k * DAY));
    const q = queue(state, NOW);
    expect(q).toHaveLength(40);
    expect(q[0]!.id).toBe('a40');
  });

  it('keeps the order in items for equal review times and equal creation times', () => {
    const state = blankState();
    lesson(state, 'a', 100, 2);
    lesson(state, 'b', 100, 2);
    const due = at(2025, 5, 13, 8);
    // Schedules are stored in a different order from items, so a result that followed the keys of
    // srs would start with b1 and fail.
    for (const id of ['b1', 'a2', 'a1']) schedule(state, id, due);
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('keeps lessons created in the same millisecond whole, in the order of items', () => {
    const state = blankState();
    lesson(state, 'a', 100, 2);
    lesson(state, 'b', 100, 2);
    lesson(state, 'c', 50, 2);
    // documents holds c, b, a here, so a before b shows that equal creation times fall back on the
    // order of items. The older lesson c gets the one place left of five.
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['a1', 'a2', 'b1', 'b2', 'c1']);
  });

  it('orders new segments by item_order even when items hold them out of order', () => {
    const state = blankState();
    lesson(state, 'a', 100, 3);
    state.items.reverse();
    expect(queue(state, NOW).map((i) => i.id)).toEqual(['a1', 'a2', 'a3']);
  });

  it('never lists a segment whose lesson is missing', () => {
    const state = blankState();
    lesson(state, 'a', 100, 2);
    schedule(state, 'a1', at(2025, 5, 1));
    // The segments stay in items, one due and one new, so this covers both halves of the queue.
    state.documents = [];
    expect(queue(state, NOW)).toEqual([]);
  });
});

describe('activeDays and streak', () => {
  // The argument counts days back from 14 May, the date of NOW.
  const day = (back: number, h = 10): number => at(2025, 5, 14 - back, h);

  // A day without study so far doesn't end the run: counting may start at yesterday. If yesterday
  // is empty as well, the streak is 0.
  it.each([
    ['no study at all', [], 0],
    ['yesterday and the day before, none today', [1, 2], 2],
    ['today, yesterday and the day before', [0, 1, 2], 3],
    ['only two days ago', [2], 0],
    ['only today', [0], 1],
    ['a gap breaks the run', [0, 1, 3, 4], 2],
    ['several entries on one day count once', [1, 1, 1], 1],
  ])('%s → %i', (_, backs, want) => {
    const state = blankState();
    state.logs = backs.map((b) => log(day(b)));
    expect(streak(state, NOW)).toBe(want);
  });

  it('a listening entry alone makes its day an active day', () => {
    const state = blankState();
    state.logs = [log(day(0), 'listen')];
    expect(activeDays(state)).toEqual(new Set(['2025-05-14']));
    expect(streak(state, NOW)).toBe(1);
  });

  it('counts across both clock changes of the year, one date per step', () => {
    const state = blankState();
    const end = at(2025, 11, 2, 20);
    // A step of 6 hours puts several entries on every local date, including the 23-hour one, so no
    // date in the range is left empty.
    for (let t = at(2025, 3, 1, 0, 30); t < end; t += 6 * 3600000) state.logs.push(log(t));
    // 1 March to 2 November 2025: 247 dates.
    expect(streak(state, end)).toBe(247);
  });

  it.each([
    ['just after midnight', 0, 1],
    ['late at night', 23, 59],
  ])('counts on local dates %s', (_, h, min) => {
    const state = blankState();
    // The times 00:01 and 23:59 sit at the two edges of a date, where grouping by UTC would move
    // some entries to a neighbouring day. 1 April has no entry, so the run ends on 31 March.
    state.logs = [log(at(2025, 3, 29, h, min)), log(at(2025, 3, 30, h, min)), log(at(2025, 3, 31, h, min))];
    expect(streak(state, at(2025, 4, 1, 9))).toBe(3);
  });
});

describe('queue against statusOf', () => {
  const YEAR = at(2025, 1, 1, 0);
  it('holds exactly the overdue and due segments that statusOf reports, at any time of year', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 364 * DAY }),
        fc.array(fc.integer({ min: -40 * DAY, max: 40 * DAY }), { minLength: 1, maxLength: 30 }),
        (offset, shifts) => {
          const now = YEAR + offset;
          const state = blankState();
          const items = lesson(state, 'a', 0, shifts.length);
          // Every segment gets a schedule, so no new ones enter the queue and it can be compared
          // directly with the over and due statuses.
          items.forEach((it, k) => schedule(state, it.id, now + shifts[k]!));
          const want = items.filter((it) => ['over', 'due'].includes(statusOf(it, state, now).k));
          // Sets compare membership only; the order of the queue is covered by the tests above.
          expect(new Set(queue(state, now))).toEqual(new Set(want));
        },
      ),
    );
  });
});
