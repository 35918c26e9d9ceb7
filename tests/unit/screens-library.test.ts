// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchClick } from '../../src/app/actions';
import { DAY } from '../../src/state/days';
import { go, view } from '../../src/app/router';
import { blankState, type AppState } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { ARM_MS, summarize, ui } from '../../src/screens/library/library';
import '../../src/study/study-screen';
import { study } from '../../src/study/session';
import { FAKE_TIMERS, storedState } from './stored';

const NOW = new Date(2027, 4, 20, 10, 0).getTime();
const para = (k: number) =>
  Array.from({ length: 4 }, () => `Câu ${k} kể về Hà Nội với những phố cổ bên hồ Gươm xanh.`).join(' ');
const lesson = (state: AppState, title: string, n: number, at = NOW) =>
  addDocument(
    { title, subject: 'Lịch sử', text: Array.from({ length: n }, (_, k) => para(k)).join('\n\n') },
    state,
    at,
  );

let state: AppState;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
function click(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error(`no ${sel}`);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'target', { value: el });
  dispatchClick(ev);
}
const delBtn = (id: string) => `#app [data-action="del-doc"][data-id="${id}"]`;
const toggle = (id: string) => `#app .lesson-title [data-id="${id}"]`;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  document.body.innerHTML = '<div id="root"></div>';
  state = blankState();
  replaceState(state);
  ui.expanded = {};
  ui.armed = undefined;
});

afterEach(() => vi.useRealTimers());

describe('lesson summaries', () => {
  it('counts mastered and due segments, with the bar share rounded', () => {
    const { doc, items } = lesson(state, 'Ba đoạn', 3);
    const [a, b, c] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
    state.srs[a.id] = sm2(sm2(sm2(undefined, 4, NOW - 8 * DAY), 4, NOW - 7 * DAY), 5, NOW - DAY); // mastered, later
    state.srs[b.id] = sm2(undefined, 2, NOW - 3 * DAY); // overdue
    state.srs[c.id] = sm2(undefined, 2, NOW - DAY); // due today
    const [s] = summarize(state, NOW);
    expect(s).toMatchObject({ doc, mastered: 1, due: 2, pct: 33, studyId: b.id });
  });

  it.each([
    ['all later: the first segment', 'later', 0],
    ['all new: the first segment', 'new', 0],
  ])('"Học" opens %s', (_label, kind, index) => {
    const { items } = lesson(state, 'Hai đoạn', 2);
    if (kind === 'later') for (const i of items) state.srs[i.id] = sm2(undefined, 5, NOW);
    expect(summarize(state, NOW)[0]!.studyId).toBe(items[index]!.id);
  });

  it('a lesson without segments has nothing to open and an empty bar', () => {
    state.documents.unshift({
      id: 'd0',
      title: 'Rỗng',
      subject: 'Khác',
      lang: 'vi',
      source: 'paste',
      status: 'ready',
      created: NOW,
    });
    expect(summarize(state, NOW)[0]).toMatchObject({ studyId: undefined, pct: 0, mastered: 0 });
  });

  it('lists segments in lesson order even when stored out of order', () => {
    const { items } = lesson(state, 'Ba', 3);
    state.items.reverse();
    expect(summarize(state, NOW)[0]!.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
  });
});

describe('the library screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  it('shows the empty panel without lessons', () => {
    go('library');
    expect($('#app h1')!.textContent).toBe('Thư viện');
    expect($('#app')!.textContent).toContain(
      'Chưa có bài học nào. Dán một đoạn văn, tải file hoặc chụp ảnh trang sách để bắt đầu.',
    );
    expect($('#app [data-view="import"]')!.textContent!.trim()).toBe('Thêm bài học đầu tiên');
  });

  it('lists lessons newest first with their counts; the due badge only above 0', () => {
    const old = lesson(state, 'Cũ', 2, NOW - DAY);
    lesson(state, 'Mới <b>', 1);
    state.srs[old.items[0]!.id] = sm2(undefined, 1, NOW - 2 * DAY);
    go('library');
    expect($$('#app .lesson-title').map((t) => t.textContent!.trim())).toEqual(['Mới <b>', 'Cũ']);
    const metas = $$('#app .lesson-meta').map((m) => m.textContent!.replace(/\s+/g, ' ').trim());
    expect(metas).toEqual(['Lịch sử 1 đoạn Đã thuộc 0/1', 'Lịch sử 2 đoạn Đã thuộc 0/2 1 đến hạn']);
    expect($$('#app [role="progressbar"]').map((p) => p.getAttribute('aria-label'))).toEqual([
      'Tỷ lệ đã thuộc',
      'Tỷ lệ đã thuộc',
    ]);
  });

  it('opens a card to list its segments and studies one outside queue mode', () => {
    const { doc, items } = lesson(state, 'Hai', 2);
    go('library');
    expect($('#app .seg-list')).toBeNull();
    click(`#app .lesson [data-action="toggle-doc"].ghost`);
    expect($(toggle(doc.id))!.getAttribute('aria-expanded')).toBe('true');
    expect($$('#app .seg-title').map((t) => t.textContent)).toEqual(['Đoạn 1', 'Đoạn 2']);
    expect($$('#app .seg-meta')[0]!.textContent).toContain('Mới');
    click(`#app .seg-row [data-id="${items[1]!.id}"]`);
    expect(view).toBe('study');
    expect(study).toMatchObject({ itemId: items[1]!.id, queue: undefined });
    expect($('.tab[data-view="library"]')!.getAttribute('aria-current')).toBe('page');
    go('library');
    expect($('#app .seg-list')).not.toBeNull(); // cards stay open for the run
  });

  it('lists a long lesson in steps of 50 segments, the last step with what is left', () => {
    const { doc } = lesson(state, 'Dài', 120);
    expect(state.items).toHaveLength(120);
    ui.expanded[doc.id] = true;
    go('library');
    const more = () => $('#app .more-rows button');
    for (const [rows, label] of [
      [50, 'Xem thêm 50 đoạn'],
      [100, 'Xem thêm 20 đoạn'],
    ] as const) {
      expect($$('#app .seg-row')).toHaveLength(rows);
      expect($('#app .more-rows')!.textContent).toContain(`Đang hiện ${rows}/120 đoạn`);
      expect(more()!.textContent!.trim()).toBe(label);
      more()!.click();
    }
    expect($$('#app .seg-row')).toHaveLength(120);
    expect($$('#app .seg-title').at(-1)!.textContent).toBe('Đoạn 120');
    expect(more()).toBeNull();
  });
});

describe('delete arming', () => {
  let a: string;
  let b: string;

  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    a = lesson(state, 'A', 1, NOW - DAY).doc.id;
    b = lesson(state, 'B', 2).doc.id;
    state.logs.push({
      id: 'l1',
      item_id: state.items.at(-1)!.id,
      learning_mode: 'cloze',
      score_percentage: 80,
      q: 4,
      at: NOW,
      detailed_result: null,
    });
    ui.expanded = { [a]: true, [b]: true };
    go('library');
  });

  it('the first click arms, and the arming expires after 4000 ms without deleting', () => {
    click(delBtn(b));
    expect($(delBtn(b))!.textContent!.trim()).toBe('Bấm lần nữa để xóa');
    vi.advanceTimersByTime(ARM_MS - 1);
    expect(ui.armed).toBe(b);
    vi.advanceTimersByTime(1);
    expect(ui.armed).toBeUndefined();
    expect($(delBtn(b))!.textContent!.trim()).toBe('Xóa bài học');
    expect(state.documents).toHaveLength(2);
  });

  it('a second click within the wait deletes, keeps the logs and leaves a tombstone', async () => {
    click(delBtn(b));
    vi.advanceTimersByTime(ARM_MS - 100);
    click(delBtn(b));
    expect(state.documents.map((d) => d.id)).toEqual([a]);
    expect(state.items.every((i) => i.document_id === a)).toBe(true);
    expect(state.deleted).toEqual([b]);
    expect(state.logs.map((l) => l.id)).toEqual(['l1']);
    expect(ui.armed).toBeUndefined();
    expect(document.querySelector('.toast')!.textContent).toBe('Đã xóa "B"');
    expect((await storedState())!.deleted).toEqual([b]);
  });

  it('arming B after A arms only B; a further click on B deletes B', () => {
    click(delBtn(a));
    click(delBtn(b));
    expect(ui.armed).toBe(b);
    expect($(delBtn(a))!.textContent!.trim()).toBe('Xóa bài học');
    click(delBtn(b));
    expect(state.documents.map((d) => d.id)).toEqual([a]);
  });

  it('opening or closing any card disarms', () => {
    click(delBtn(b));
    click(toggle(a));
    expect(ui.armed).toBeUndefined();
    click(delBtn(b));
    expect(state.documents).toHaveLength(2);
    expect(ui.armed).toBe(b);
  });

  it('re-arming starts the full wait again', () => {
    click(delBtn(b));
    vi.advanceTimersByTime(3000);
    click(toggle(a));
    click(toggle(a));
    click(delBtn(b));
    vi.advanceTimersByTime(1500);
    expect(ui.armed).toBe(b);
  });

  it('a lesson gone meanwhile is not deleted twice and the arming clears', () => {
    click(delBtn(b));
    state.documents = state.documents.filter((d) => d.id !== b);
    click(delBtn(b));
    expect(state.deleted).toEqual([]);
    expect(ui.armed).toBeUndefined();
  });

  it('after the last lesson goes the empty panel shows', () => {
    for (const id of [a, b]) {
      click(delBtn(id));
      click(delBtn(id));
    }
    expect($('#app')!.textContent).toContain('Chưa có bài học nào');
    expect(state.deleted).toEqual([a, b]);
  });
});
