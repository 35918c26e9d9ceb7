// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { DAY } from '../../src/state/days';
import { blankState, type AppState } from '../../src/state/state';
import { addDocument, deleteDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { seedState } from '../../src/learning/samples';
import { sampleBanner, statusChip, streakPill, vToday } from '../../src/screens/today/today';
import { logEntry } from './log-entry';

// Wednesday 14 May 2025, afternoon.
const NOW = new Date(2025, 4, 14, 15).getTime();

/**
 * The view gets its time as an argument, so the dates, streak and due labels below do not depend
 * on the day the tests run.
 */
function show(state: AppState, now = NOW): HTMLElement {
  const box = document.createElement('div');
  render(vToday(state, now), box);
  return box;
}

/**
 * Collapses the whitespace that templates leave in textContent, so that expected strings can be
 * written on one line.
 */
const text = (el: Element | null): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Returns a blank state with one lesson and no schedules or logs, so its segments are new until a
 * test says otherwise.
 */
function withLesson(segments: number, title = 'Bài'): AppState {
  const state = blankState();
  // 55 words and a full stop make one paragraph. The queue test relies on a paragraph becoming one
  // segment, so that 12 of them give a queue of 12.
  const words = (k: number) => Array.from({ length: 55 }, () => `chữ${k}`).join(' ') + '.';
  addDocument(
    { title, subject: 'Khác', text: Array.from({ length: segments }, (_, k) => words(k)).join('\n\n') },
    state,
    NOW,
  );
  return state;
}

describe('vToday', () => {
  it('on the seeded state shows the banner, greeting, streak, dots, forecast and the two history segments', () => {
    const box = show(seedState(NOW));
    expect(text(box.querySelector('.sample-banner'))).toBe(
      'Dữ liệu mẫu. Hai bài học và lịch sử ôn tập dưới đây là ví dụ để bạn xem cách Lavibo hoạt động. Xóa dữ liệu mẫu',
    );
    expect(box.querySelector('.sample-banner [data-action="clear-sample"]')).not.toBeNull();
    expect(text(box.querySelector('.greet-date'))).toBe('Thứ tư, 14/05/2025');
    expect(text(box.querySelector('h1'))).toBe('Chào bạn, hôm nay ôn gì?');
    expect(text(box.querySelector('.streak-n'))).toBe('3');
    // The streak of 3 ends yesterday: it still counts, but the message asks for a study today to
    // keep it.
    expect(text(box.querySelector('.streak-card .muted'))).toBe('Học ít nhất một đoạn hôm nay để giữ chuỗi.');
    const dots = [...box.querySelectorAll('[aria-label="14 ngày gần nhất"] .day-dot')];
    // The dots stand for 1 to 14 May. Those at indexes 4 to 6 are 5 to 7 May, and 10 to 12 are 11
    // to 13 May, the current streak. The last dot, today, is off.
    expect(dots.map((d) => d.classList.contains('on'))).toEqual([
      false,
      false,
      false,
      false,
      true,
      true,
      true,
      false,
      false,
      false,
      true,
      true,
      true,
      false,
    ]);
    expect(dots[13]!.classList.contains('today')).toBe(true);
    expect(dots[13]!.getAttribute('title')).toBe('Thứ tư 14/05');
    // This selector takes the first forecast column, today. Its 2 agrees with the two segments in
    // the queue below.
    expect(text(box.querySelector('.fc-col .fc-count'))).toBe('2');
    expect(text(box.querySelector('.count-chip'))).toBe('2 đoạn');
    const rows = [...box.querySelectorAll('.q-row')];
    expect(rows.map((r) => text(r.querySelector('.q-title')))).toEqual([
      'Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 1',
      'Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 2',
    ]);
    expect(text(rows[0]!.querySelector('.status-chip'))).toBe('Quá hạn 1 ngày');
    expect(text(rows[0]!.querySelector('.q-sub .muted'))).toBe('Đầu năm 1954, thực dân Pháp xây dựng…');
    const study = rows[0]!.querySelector<HTMLElement>('[data-action="study"]')!;
    // A data-q of 1 makes the button study the segment as part of the queue, unlike the library,
    // where one segment is opened alone.
    expect([study.dataset.q, text(study)]).toEqual(['1', 'Ôn']);
    expect(box.querySelector('[data-action="start-queue"]')?.textContent).toContain('Bắt đầu phiên ôn');
  });

  it('an empty queue shows 0, no start button, the resting text and the import button', () => {
    const box = show(blankState());
    expect(text(box.querySelector('.count-chip'))).toBe('0 đoạn');
    expect(box.querySelector('[data-action="start-queue"]')).toBeNull();
    expect(box.querySelector('.sample-banner')).toBeNull();
    expect(text(box.querySelector('.queue-card p.muted'))).toBe(
      'Không còn đoạn nào đến hạn. Thêm bài mới hoặc nghỉ ngơi; khi có đoạn đến hạn, chúng sẽ hiện ở đây.',
    );
    const add = box.querySelector<HTMLElement>('[data-action="go"][data-view="import"]');
    expect(text(add)).toBe('Thêm bài học');
    expect(text(box.querySelector('.streak-card .muted'))).toBe('Học một đoạn để bắt đầu chuỗi ngày.');
  });

  it('a queue of 12 shows the count 12 and lists 8 rows', () => {
    const state = withLesson(12);
    // Failed recalls come back after one day, so a review k + 2 days ago is k + 1 days overdue.
    // This puts the 12 segments, from 1 to 12 days late, into the queue.
    state.items.forEach((item, k) => (state.srs[item.id] = sm2(undefined, 2, NOW - (k + 2) * DAY)));
    const box = show(state);
    expect(text(box.querySelector('.count-chip'))).toBe('12 đoạn');
    // The chip counts the whole queue, while the list stops at 8 rows.
    expect(box.querySelectorAll('.q-row')).toHaveLength(8);
  });

  it('greets with the last word of the full name', () => {
    const state = blankState();
    state.profile.full_name = 'Nguyễn Thị Mai';
    expect(text(show(state).querySelector('h1'))).toBe('Chào Mai, hôm nay ôn gì?');
  });

  it('a study today changes the message', () => {
    const state = withLesson(1);
    state.logs.push(
      logEntry({ id: 'l', item_id: state.items[0]!.id, score_percentage: 90, at: NOW - 60000 }),
    );
    expect(text(show(state).querySelector('.streak-card .muted'))).toBe('Bạn đã học hôm nay. Giữ nhịp nhé!');
  });

  it('shows markup in titles and names as text', () => {
    const state = withLesson(1, '<img src=x onerror=alert(1)>');
    // The greeting takes the last word, split at spaces, which here is the part with the tags. The
    // markup therefore does reach the heading and has to be escaped there.
    state.profile.full_name = 'Em <b>Lan</b>';
    const box = show(state);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')).toBeNull();
    // The segment has no schedule, yet it has a row: new segments are part of the queue.
    expect(text(box.querySelector('.q-title'))).toBe('<img src=x onerror=alert(1)> · Đoạn 1');
    expect(text(box.querySelector('h1'))).toBe('Chào <b>Lan</b>, hôm nay ôn gì?');
  });
});

describe('streakPill', () => {
  it('shows the flame, the streak and "ngày"', () => {
    const box = document.createElement('span');
    render(streakPill(seedState(NOW), NOW), box);
    expect(box.querySelector('svg')).not.toBeNull();
    // There is no whitespace between the number and the word in the markup, so their texts run
    // together; any gap on screen comes from styling.
    expect(text(box)).toBe('3ngày');
  });
});

describe('statusChip', () => {
  // The second value is the review date, and undefined leaves the segment without a schedule. NOW
  // is 15:00, so one hour earlier is still the same date and gives "due", not "over".
  it.each([
    ['a new segment', undefined, 'new', 'Mới'],
    ['one due today', NOW - 3600000, 'due', 'Đến hạn hôm nay'],
    ['one due two days ago', NOW - 2 * DAY, 'over', 'Quá hạn 2 ngày'],
    ['one due tomorrow', NOW + DAY, 'later', 'Ôn ngày mai'],
  ])('shows %s with its kind as the colour class', (_, next, kind, label) => {
    const state = withLesson(1);
    const item = state.items[0]!;
    // sm2 fills in the rest of the record, and the date is then set to the exact time under test.
    if (next !== undefined) state.srs[item.id] = { ...sm2(undefined, 4, next - DAY), next_review_at: next };
    const box = document.createElement('span');
    render(statusChip(item, state, NOW), box);
    const chip = box.querySelector('.status-chip')!;
    // Without the shared class exactly one must remain, so a chip cannot carry the colours of two
    // kinds at once.
    expect([...chip.classList].filter((c) => c !== 'status-chip')).toEqual([kind]);
    expect(text(chip)).toBe(label);
  });
});

describe('sampleBanner', () => {
  const banner = (state: AppState): string => {
    const box = document.createElement('div');
    render(sampleBanner(state), box);
    return text(box);
  };
  const full =
    'Dữ liệu mẫu. Hai bài học và lịch sử ôn tập dưới đây là ví dụ để bạn xem cách Lavibo hoạt động. Xóa dữ liệu mẫu';

  // The number says how many sample lessons to delete first. One remaining lesson is enough to
  // keep the banner, with its text unchanged.
  it.each([
    ['both sample lessons', 0, full],
    ['one sample lesson left', 1, full],
    ['none left', 2, ''],
  ])('with %s shows %j', (_, remove, want) => {
    const state = seedState(NOW);
    // slice makes a new array, so deleting lessons from the state does not disturb the loop.
    for (const doc of state.documents.slice(0, remove)) deleteDocument(doc.id, state);
    expect(banner(state)).toBe(want);
  });
});
