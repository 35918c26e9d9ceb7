// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { DAY } from '../../src/state/days';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import { printedName, reportBlocks, type ReportExam } from '../../src/reports/report-page';
import { NAME_MAX } from '../../src/reports/name-field';
import { computeStats } from '../../src/learning/stats-summary';
import { withSegments } from './one-lesson';
import { logEntry } from './log-entry';

// Wednesday 14 May 2025, afternoon.
const NOW = new Date(2025, 4, 14, 15).getTime();

/**
 * Collapses the white space that template indentation leaves in textContent, so the expected lines
 * can be written on one line.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The report's blocks as text lines; table rows as their cells joined by " | ". */
function lines(state: AppState, exams: ReportExam[] = []): string[] {
  // All blocks are rendered into one box and its children become the lines, so an index into the
  // result is also the block's index as long as each block renders a single root element.
  const box = document.createElement('div');
  render(
    reportBlocks(state, computeStats(state, NOW), NOW, exams).map((b) => b.tpl),
    box,
  );
  // An rp-empty row holds a message instead of cells, so it is read as a whole.
  return [...box.children].map((el) =>
    el.classList.contains('rp-row') && !el.classList.contains('rp-empty')
      ? [...el.children].map(text).join(' | ')
      : text(el),
  );
}

/**
 * Defaults to segment i1, one second before NOW, so an entry counts as today unless a test says
 * otherwise.
 */
const entry = (over: Partial<StudyLog>): StudyLog => logEntry({ item_id: 'i1', at: NOW - 1000, ...over });

describe('reportBlocks', () => {
  it('an empty state: "—" for the name and the three empty tables', () => {
    // Without data the counts print as 0 while the mean prints as a dash, since there is nothing
    // to average.
    expect(lines(blankState())).toEqual([
      'Lavibo Báo cáo kết quả học thuộc lòng Học sinh: — Ngày lập: 14/05/2025',
      '0 ngày học liên tiếp 0/0 đoạn đã thuộc – điểm TB 30 ngày 0 phiên học 30 ngày',
      'Bảng tổng hợp theo bài học',
      'Bài học | Môn | Số đoạn | Đã thuộc | Điểm TB',
      'Chưa có bài học',
      'Các đoạn đã thuộc lòng',
      'Bài · đoạn | Mở đầu | Ôn tiếp',
      'Chưa có đoạn nào đạt mức thuộc lòng (lặp lại thành công ≥ 2 lần, tự đánh giá ≥ 4).',
      'Lịch sử học gần đây',
      'Ngày | Bài · đoạn | Chế độ | Điểm',
      'Chưa có dữ liệu',
      'Điểm Che từ: tỷ lệ điền đúng chỗ trống. Điểm Đọc thuộc: tỷ lệ từ đọc đúng và đúng thứ tự so với bản gốc. Lịch ôn tính theo thuật toán SuperMemo-2.',
    ]);
  });

  it('per-lesson mean over entries of any age; 30-day box over the last 30 days; deleted and unlabelled entries', () => {
    const state = withSegments(2);
    state.profile.full_name = ' Lê Văn Tám ';
    state.documents[0]!.title = 'Bánh trôi nước';
    state.items[0]!.raw_content = 'Thân em vừa trắng lại vừa tròn bảy nổi ba chìm với nước non';
    // Two repetitions and a last rating of 5 meet the limits named in the empty table's message (2
    // and 4), so i1 counts as learnt and the second box reads 1/2.
    state.srs.i1 = {
      repetitions: 2,
      interval_days: 6,
      ease_factor: 2.5,
      next_review_at: new Date(2025, 4, 20, 9).getTime(),
      last_q: 5,
      last_review_at: NOW,
      updated: NOW,
    };
    // Entry a is 100 days old and lies outside the 30-day window, c points to a segment that does
    // not exist, and d has a mode without a label and prints no score. That leaves b, c and d as
    // the 3 sessions, and today and yesterday as the streak of 2.
    state.logs.push(
      entry({ id: 'a', score_percentage: 90, at: NOW - 100 * DAY }),
      entry({ id: 'b', score_percentage: 61, learning_mode: 'voice', at: NOW - DAY }),
      entry({ id: 'c', item_id: 'gone', score_percentage: 20, at: NOW - 2000 }),
      entry({ id: 'd', learning_mode: 'chant' as StudyLog['learning_mode'], at: NOW - 500 }),
    );
    const out = lines(state);
    expect(out[0]).toContain('Học sinh: Lê Văn Tám');
    // 30 days: 61 and 20 → 40.5 → 41
    expect(out[1]).toBe('2 ngày học liên tiếp 1/2 đoạn đã thuộc 41% điểm TB 30 ngày 3 phiên học 30 ngày');
    // any age: 90 and 61 → 75.5 → 76; the deleted entry belongs to no lesson
    expect(out[4]).toBe('Bánh trôi nước | Khác | 2 | 1 | 76%');
    // The date is next_review_at, and the long opening is cut with an ellipsis.
    expect(out[7]).toBe('Bánh trôi nước · Đoạn 1 | Thân em vừa trắng lại vừa tròn bảy nổi… | 20/05/2025');
    // Newest first, although the entries were pushed in another order. The unknown mode leaves its
    // cell empty, and the missing segment is shown as deleted while its score is kept.
    expect(out.slice(10, 14)).toEqual([
      '14/05/2025 | Bánh trôi nước · Đoạn 1 |  | –',
      '14/05/2025 | Đã xóa | Che từ | 20%',
      '13/05/2025 | Bánh trôi nước · Đoạn 1 | Đọc thuộc | 61%',
      '03/02/2025 | Bánh trôi nước · Đoạn 1 | Che từ | 90%',
    ]);
  });

  it('headings and table heads keep with what follows; rows name their table head', () => {
    const blocks = reportBlocks(withSegments(1), computeStats(withSegments(1), NOW), NOW);
    const heads = blocks.flatMap((b, i) => (b.keep ? [i] : []));
    // These are three pairs of heading and table head, one for each table. paginate reads keep so
    // that neither is left at the foot of a page.
    expect(heads).toEqual([2, 3, 5, 6, 8, 9]);
    // Block 4 is the first lesson row and block 3 its table head; head is an index into this same
    // list, so inserting a block earlier must shift it.
    expect(blocks[4]!.head).toBe(3);
  });

  // The limit is 60 characters including the ellipsis, so a longer name keeps at most 59. In the
  // third row, 14 × 4 + 3 = 59 characters remain before it.
  it.each([
    ['trimmed', '  Lê Văn Tám ', 'Lê Văn Tám'],
    ['the field’s longest, whole', 'Â'.repeat(60), 'Â'.repeat(60)],
    ['a longer stored one, cut to the field’s length', `${'Bảo '.repeat(20)}`, `${'Bảo '.repeat(14)}Bảo…`],
    ['letters beyond the plane count once', '🌸'.repeat(61), `${'🌸'.repeat(59)}…`],
  ])('prints the name %s', (_, stored, printed) => {
    expect(printedName(stored)).toBe(printed);
    // Spreading counts code points. By length each flower would count as two, and 59 of them with
    // the ellipsis would give 119.
    expect([...printedName(stored)].length).toBeLessThanOrEqual(NAME_MAX);
    const state = blankState();
    state.profile.full_name = stored;
    // Including the words after the name pins where it ends, so an uncut name would fail.
    expect(lines(state)[0]).toContain(`Học sinh: ${printed} Ngày lập`);
  });

  it('lists the upcoming tests with readiness after the lessons, only when there are some', () => {
    const state = withSegments(1);
    // The title holds markup on purpose: it must come out as literal text, since tags taken as
    // HTML would vanish from textContent.
    const out = lines(state, [
      { title: '<b>Bài một</b>', date: '14/05/2025', left: 'hôm nay', ready: 81 },
      { title: 'Bài hai', date: '24/05/2025', left: '10 ngày', ready: 0 },
    ]);
    // Starting two lines earlier shows that the section directly follows the last lesson row.
    const at = out.indexOf('Bài sắp kiểm tra');
    expect(out.slice(at - 2, at + 4)).toEqual([
      'Bài học | Môn | Số đoạn | Đã thuộc | Điểm TB',
      'd | Khác | 1 | 0 | –',
      'Bài sắp kiểm tra',
      'Bài học | Ngày kiểm tra | Còn | Sẵn sàng',
      '<b>Bài một</b> | 14/05/2025 | hôm nay | 81 %',
      'Bài hai | 24/05/2025 | 10 ngày | 0 %',
    ]);
    expect(lines(state)).not.toContain('Bài sắp kiểm tra');
  });
});
