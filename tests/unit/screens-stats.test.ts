// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { account } from '../../src/state/account';
import { DAY } from '../../src/state/days';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import { seedState } from '../../src/learning/samples';
import { barChart } from '../../src/screens/stats/bar-chart';
import { computeStats } from '../../src/learning/stats-summary';
import { vStats, whenText } from '../../src/screens/stats/stats';
import { logEntry } from './log-entry';

// Wednesday 14 May 2025, afternoon.
const NOW = new Date(2025, 4, 14, 15).getTime();

/**
 * Renders into a div that is not attached to the page. Passing now in keeps the result independent
 * of the real clock.
 */
function show(state: AppState, now = NOW): HTMLElement {
  const box = document.createElement('div');
  render(vStats(state, now), box);
  return box;
}

/**
 * Line breaks and indents of the templates end up in textContent, so runs of whitespace become one
 * space. A missing element gives an empty string, not an error.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * The default item id matches no segment, so an entry counts as belonging to a deleted lesson
 * unless the test passes a real id.
 */
const entry = (over: Partial<StudyLog>): StudyLog => logEntry({ item_id: 'gone', at: NOW - 1000, ...over });

afterEach(() => {
  // The account is shared module state; a uid left over from one test would make the reset panel
  // appear in later ones.
  account.uid = undefined;
});

describe('vStats', () => {
  it('with no log entries: zero tiles, "–" averages, the empty scale 0…3 and the empty note', () => {
    const box = show(blankState());
    expect(text(box.querySelector('h1'))).toBe('Thống kê');
    expect([...box.querySelectorAll('.tile')].map(text)).toEqual([
      '0 ngày học liên tiếp',
      '0/0 đoạn đã thuộc (0%)',
      '– điểm trung bình 30 ngày',
      '0 phiên học 30 ngày',
    ]);
    expect(text(box.querySelector('.chart-panel .panel-head span'))).toBe('Che từ TB – · Đọc thuộc TB –');
    // The first four text elements of the chart are the scale marks; the date labels come after
    // them. With no sessions the scale still runs to 3, so there is no division by 0.
    expect([...box.querySelectorAll('.bar-chart text')].slice(0, 4).map(text)).toEqual(['0', '1', '2', '3']);
    expect([...box.querySelectorAll('.bar-chart .bar')].every((b) => b.getAttribute('height') === '0')).toBe(
      true,
    );
    expect(text(box.querySelector('.activity-panel p'))).toBe('Chưa có phiên học nào.');
    expect(box.querySelector('.activity')).toBeNull();
  });

  it('the reset panel is absent for a guest and the first panel under the heading when signed in', () => {
    expect(show(blankState()).querySelector('[data-action="reset-progress"]')).toBeNull();
    // Having a uid is what makes the user signed in for this screen.
    account.uid = 'u1';
    const box = show(blankState());
    const first = box.querySelector('h1')!.nextElementSibling!;
    expect(first.classList.contains('reset-panel')).toBe(true);
    expect(text(first)).toBe(
      'Xóa tiến độ của tài khoản này (giữ nguyên các bài học và dữ liệu mẫu). Đặt lại tiến độ',
    );
  });

  it('recent activity: deleted lessons, unknown modes and missing scores; ten rows newest first', () => {
    const state = seedState(NOW);
    const item = state.items[0]!;
    const lesson = state.documents.find((d) => d.id === item.document_id)!;
    // Eight words, to show that the lesson title is cut to six with an ellipsis in the row below.
    lesson.title = 'Một hai ba bốn năm sáu bảy tám';
    // These two join the log entries of the seeded state. Both are newer than those, and b is 30
    // seconds newer than a, so b takes the first row and a the second.
    state.logs.push(
      entry({
        id: 'a',
        item_id: item.id,
        learning_mode: 'voice',
        score_percentage: 88,
        q: 5,
        at: NOW - 60_000,
      }),
      entry({ id: 'b', learning_mode: 'chant' as StudyLog['learning_mode'], at: NOW - 30_000 }),
    );
    const rows = [...show(state).querySelectorAll('.activity tbody tr')];
    expect(rows).toHaveLength(10);
    const cells = (r: Element) => [...r.querySelectorAll('td')].map(text);
    // Entry b has no segment, an unknown mode and no scores: the mode is shown as stored, and
    // dashes fill both score columns.
    expect(cells(rows[0]!)).toEqual([whenText(NOW - 30_000), 'Đã xóa', 'chant', '–', '–']);
    expect(cells(rows[1]!)).toEqual([
      whenText(NOW - 60_000),
      `Một hai ba bốn năm sáu… · ${item.title}`,
      'Đọc thuộc',
      '88%',
      '5',
    ]);
    expect(rows[0]!.querySelector('.muted')).not.toBeNull();
  });

  it('escapes text from the state', () => {
    const state = seedState(NOW);
    state.items[0]!.title = '<img src=x onerror=alert(1)>';
    // Logged at NOW to make it the newest entry, so that its title is in the first row.
    state.logs.push(entry({ item_id: state.items[0]!.id, at: NOW }));
    const box = show(state);
    expect(box.querySelector('.activity img')).toBeNull();
    expect(text(box.querySelector('.activity tbody tr'))).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('barChart', () => {
  it('draws 14 bars, today in the margin colour, labels under odd bars and "Nay", tooltips by date', () => {
    const state = blankState();
    // One session today and two yesterday. The highest count is below 3, so the scale keeps its
    // smallest top of 3.
    state.logs.push(entry({ at: NOW }), entry({ at: NOW - DAY }), entry({ at: NOW - DAY }));
    const box = document.createElement('div');
    render(barChart(computeStats(state, NOW).days), box);
    const svg = box.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 640 180');
    expect(svg.getAttribute('aria-label')).toBe('Số phiên học 14 ngày gần nhất');
    const bars = [...svg.querySelectorAll('.bar')];
    expect(bars).toHaveLength(14);
    // The bars run from the oldest day to today, so today is index 13 of 14.
    expect(bars.filter((b) => b.classList.contains('today'))).toEqual([bars[13]]);
    expect(text(bars[12]!.querySelector('title'))).toBe('13/05: 2 phiên');
    const h = (b: Element) => Number(b.getAttribute('height'));
    // The plot is 142 units high with its base at y 154. Two sessions on a scale of 3 give 142 × 2
    // / 3, about 94.67, so the bar starts at about 59.33.
    expect(h(bars[12]!)).toBeCloseTo((142 * 2) / 3, 9);
    expect(Number(bars[12]!.getAttribute('y'))).toBeCloseTo(154 - (142 * 2) / 3, 9);
    // Skips the four scale marks. The days are 1 to 14 May, and the labels sit under indexes 1, 3
    // and so on up to 13, where "Nay" replaces the date.
    const labels = [...svg.querySelectorAll('text')].slice(4).map(text);
    expect(labels).toEqual(['02/05', '04/05', '06/05', '08/05', '10/05', '12/05', 'Nay']);
  });
});
