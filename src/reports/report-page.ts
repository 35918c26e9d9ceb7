import { html, type TemplateResult } from 'lit-html';
import { dmyy } from '../state/days';
import { firstWords } from '../text/first-words';
import { docById, itemById } from '../state/lookups';
import type { AppState, Item, StudyLog } from '../state/state';
import { mastered } from '../learning/sm2';
import { NAME_MAX } from './name-field';
import { meanOf, modeLabel, newestLogs, percentText, type StatsSummary } from '../learning/stats-summary';

/** One block of the report: its markup and how it may be placed on pages. */
export interface ReportBlock {
  tpl: TemplateResult;
  keep?: boolean;
  head?: number;
}

const HISTORY = 25;

export const FOOTNOTE =
  'Điểm Che từ: tỷ lệ điền đúng chỗ trống. Điểm Đọc thuộc: tỷ lệ từ đọc đúng và đúng thứ tự so với bản gốc. Lịch ôn tính theo thuật toán SuperMemo-2.';

interface Column {
  label: string;
  num?: boolean;
}

/** A table: its class (which sets the column tracks) and columns. */
interface Table {
  cls: string;
  cols: Column[];
}

const LESSONS: Table = {
  cls: 'rp-lessons',
  cols: [
    { label: 'Bài học' },
    { label: 'Môn' },
    { label: 'Số đoạn', num: true },
    { label: 'Đã thuộc', num: true },
    { label: 'Điểm TB', num: true },
  ],
};
const MASTERED: Table = {
  cls: 'rp-mastered',
  cols: [{ label: 'Bài · đoạn' }, { label: 'Mở đầu' }, { label: 'Ôn tiếp', num: true }],
};
const EXAMS: Table = {
  cls: 'rp-exams',
  cols: [{ label: 'Bài học' }, { label: 'Ngày kiểm tra' }, { label: 'Còn', num: true }, { label: 'Sẵn sàng', num: true }],
};
const HISTORY_TABLE: Table = {
  cls: 'rp-history',
  cols: [{ label: 'Ngày' }, { label: 'Bài · đoạn' }, { label: 'Chế độ' }, { label: 'Điểm', num: true }],
};

function row(t: Table, cells: string[], kind = 'rp-row'): TemplateResult {
  return html`<div class="${kind} ${t.cls}">
    ${cells.map((c, i) => html`<div class=${t.cols[i]!.num ? 'rp-cell num' : 'rp-cell'}>${c}</div>`)}
  </div>`;
}

/** A section: heading, table head and rows; one spanning row when there are none. */
function table(out: ReportBlock[], heading: string, t: Table, rows: string[][], empty: string): void {
  out.push({ tpl: html`<h2 class="rp-heading">${heading}</h2>`, keep: true });
  const head = out.length;
  out.push({
    tpl: row(
      t,
      t.cols.map((c) => c.label),
      'rp-row rp-head',
    ),
    keep: true,
  });
  if (rows.length === 0) {
    out.push({ tpl: html`<div class="rp-row rp-empty">${empty}</div>`, head });
    return;
  }
  for (const cells of rows) out.push({ tpl: row(t, cells), head });
}

/** "{lesson} · {segment}", or "Đã xóa" when either is gone. */
function where(itemId: string, state: AppState): string {
  const item = itemById(itemId, state);
  const doc = item && docById(item.document_id, state);
  return item && doc ? `${doc.title} · ${item.title}` : 'Đã xóa';
}

/** Mean score per lesson over all its scored entries, of any age. */
function lessonMeans(state: AppState): Map<string, number | undefined> {
  const lessonOf = new Map(state.items.map((i) => [i.id, i.document_id]));
  const scores = new Map<string, number[]>();
  for (const l of state.logs) {
    const doc = lessonOf.get(l.item_id);
    if (doc === undefined || l.score_percentage == null) continue;
    const list = scores.get(doc);
    if (list) list.push(l.score_percentage);
    else scores.set(doc, [l.score_percentage]);
  }
  return new Map([...scores].map(([doc, s]) => [doc, meanOf(s)]));
}

function lessonRows(state: AppState): string[][] {
  const means = lessonMeans(state);
  const count = new Map<string, { n: number; done: number }>();
  for (const i of state.items) {
    const c = count.get(i.document_id) ?? { n: 0, done: 0 };
    c.n++;
    if (mastered(i, state)) c.done++;
    count.set(i.document_id, c);
  }
  return state.documents.map((d) => {
    const c = count.get(d.id) ?? { n: 0, done: 0 };
    return [d.title, d.subject, String(c.n), String(c.done), percentText(means.get(d.id))];
  });
}

function masteredRows(state: AppState): string[][] {
  const lessons = new Map(state.documents.map((d) => [d.id, d]));
  return state.items
    .filter((i: Item) => lessons.has(i.document_id) && mastered(i, state))
    .map((i) => [
      `${lessons.get(i.document_id)!.title} · ${i.title}`,
      firstWords(i.raw_content, 9),
      dmyy(state.srs[i.id]!.next_review_at),
    ]);
}

function historyRows(state: AppState): string[][] {
  return newestLogs(state, HISTORY).map((l: StudyLog) => [
    dmyy(l.at),
    where(l.item_id, state),
    modeLabel(l.learning_mode) ?? '',
    percentText(l.score_percentage),
  ]);
}

function box(value: string, label: string): TemplateResult {
  return html`<div class="rp-box">
    <p class="rp-box-n">${value}</p>
    <p class="rp-box-label">${label}</p>
  </div>`;
}

/** The name as printed: as long as the name field takes at most (a stored one may be longer). */
export function printedName(name: string): string {
  const chars = [...name.trim()];
  return chars.length <= NAME_MAX ? chars.join('') : `${chars.slice(0, NAME_MAX - 1).join('').trimEnd()}…`;
}

/** A test today or ahead with its readiness in whole percent, for the table "Bài sắp kiểm tra". */
export interface ReportExam {
  title: string;
  date: string;
  left: string;
  ready: number;
}

/**
 * The report's blocks, top to bottom. Text from the state goes in through templates (escaped).
 * The table of upcoming tests is there only when a lesson has one.
 */
export function reportBlocks(
  state: AppState,
  s: StatsSummary,
  now: number,
  exams: readonly ReportExam[] = [],
): ReportBlock[] {
  const name = printedName(state.profile.full_name);
  const out: ReportBlock[] = [
    {
      tpl: html`<header class="rp-header">
        <div class="rp-title">
          <p class="rp-brand">Lavibo</p>
          <p class="rp-subtitle">Báo cáo kết quả học thuộc lòng</p>
        </div>
        <div class="rp-who">
          <p>Học sinh: <strong>${name || '—'}</strong></p>
          <p>Ngày lập: ${dmyy(now)}</p>
        </div>
      </header>`,
    },
    {
      tpl: html`<div class="rp-boxes">
        ${box(String(s.streak), 'ngày học liên tiếp')} ${box(`${s.mastered}/${s.total}`, 'đoạn đã thuộc')}
        ${box(percentText(s.avg), 'điểm TB 30 ngày')} ${box(String(s.sessions), 'phiên học 30 ngày')}
      </div>`,
    },
  ];
  table(out, 'Bảng tổng hợp theo bài học', LESSONS, lessonRows(state), 'Chưa có bài học');
  if (exams.length > 0) {
    const rows = exams.map((e) => [e.title, e.date, e.left, `${e.ready} %`]);
    table(out, 'Bài sắp kiểm tra', EXAMS, rows, '');
  }
  table(
    out,
    'Các đoạn đã thuộc lòng',
    MASTERED,
    masteredRows(state),
    'Chưa có đoạn nào đạt mức thuộc lòng (lặp lại thành công ≥ 2 lần, tự đánh giá ≥ 4).',
  );
  table(out, 'Lịch sử học gần đây', HISTORY_TABLE, historyRows(state), 'Chưa có dữ liệu');
  out.push({ tpl: html`<p class="rp-footnote">${FOOTNOTE}</p>` });
  return out;
}
