// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchClick } from '../../src/app/actions';
import { DAY } from '../../src/state/days';
import { go, view } from '../../src/app/router';
import { blankState, type AppState } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { summarize, ui } from '../../src/screens/library/library';
// removing a lesson loads on first use in the app; here it is in place from the start
import '../../src/screens/library/lesson-removal';
import { commitPending, undoPending, UNDO_MS } from '../../src/app/undo';
import { installListeners } from '../../src/app/listeners';

import '../../src/study/study-screen';
import { study } from '../../src/study/session';
import { FAKE_TIMERS, storedState } from './stored';

/**
 * Set by the first installOnce call and kept from test to test, so a later call leaves the
 * listeners as they are.
 */
let installed = false;
/** The global listeners (typing, Escape) once for the file. */
function installOnce(): void {
  if (!installed) installListeners();
  installed = true;
}

/**
 * Months count from 0, so this is 20 May 2027 at 10:00 local time. Review and creation times below
 * are shifts from it by DAY.
 */
const NOW = new Date(2027, 4, 20, 10, 0).getTime();
/**
 * Four copies of one sentence, with k in it so that paragraphs differ. The tests rely on one
 * paragraph becoming one segment: 120 paragraphs are expected to give 120 items.
 */
const para = (k: number) =>
  Array.from({ length: 4 }, () => `Câu ${k} kể về Hà Nội với những phố cổ bên hồ Gươm xanh.`).join(' ');
/**
 * Blank lines between the paragraphs mark where the text is split. The lesson goes straight into
 * the given state, and a smaller at makes it older, which decides its place in the list.
 */
const lesson = (state: AppState, title: string, n: number, at = NOW) =>
  addDocument(
    { title, subject: 'Lịch sử', text: Array.from({ length: n }, (_, k) => para(k)).join('\n\n') },
    state,
    at,
  );

/**
 * The same object is handed to the store in beforeEach, so tests can set up data here directly and
 * read the effect of a click from it.
 */
let state: AppState;

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Calls dispatchClick directly instead of sending a DOM event, so it works without the global
 * listeners. A selector that matches nothing throws, which stops the test at the click and not at
 * a later, less clear assertion.
 */
function click(sel: string): void {
  const el = $(sel);
  if (!el) throw new Error(`no ${sel}`);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The event is not sent through the DOM, so its target would stay null. An own property on the
  // event stands in front of the read-only getter.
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
  // Runs before any go call, so that the screen renders from this test's state and not from the
  // one left by the previous test.
  replaceState(state);
  // The open cards are module state and outlive a render. Without this reset a card opened in one
  // test could still be open in the next, where the segment list is expected to be absent at
  // first.
  ui.expanded = {};
});

afterEach(() => {
  // Ends an undo offer that is still open, so no waiting removal reaches the next test. It comes
  // before the return to real timers because the offer was timed on the fake ones.
  commitPending();
  vi.useRealTimers();
});

describe('lesson summaries', () => {
  it('counts mastered and due segments, with the bar share rounded', () => {
    const { doc, items } = lesson(state, 'Ba đoạn', 3);
    const [a, b, c] = items as [(typeof items)[0], (typeof items)[0], (typeof items)[0]];
    // The calls nest from the inside out: reviews 8 and 7 days ago with quality 4, then one a day
    // ago with 5. The next date lies ahead, so the segment adds to mastered but not to due.
    state.srs[a.id] = sm2(sm2(sm2(undefined, 4, NOW - 8 * DAY), 4, NOW - 7 * DAY), 5, NOW - DAY); // mastered, later
    // Quality 2 is a failed recall and brings the segment back one day later: reviewed 3 days ago,
    // it was due 2 days ago.
    state.srs[b.id] = sm2(undefined, 2, NOW - 3 * DAY); // overdue
    state.srs[c.id] = sm2(undefined, 2, NOW - DAY); // due today
    const [s] = summarize(state, NOW);
    // One mastered segment of three is 33.3 %, rounded to 33. Both failed segments count as due,
    // and studyId points to b, which has waited longest.
    expect(s).toMatchObject({ doc, mastered: 1, due: 2, pct: 33, studyId: b.id });
  });

  it.each([
    ['all later: the first segment', 'later', 0],
    ['all new: the first segment', 'new', 0],
  ])('"Học" opens %s', (_label, kind, index) => {
    const { items } = lesson(state, 'Hai đoạn', 2);
    // A good review at NOW puts the next one in the future, so nothing is due and nothing is new.
    // The 'new' row skips this and leaves the segments without a schedule.
    if (kind === 'later') for (const i of items) state.srs[i.id] = sm2(undefined, 5, NOW);
    expect(summarize(state, NOW)[0]!.studyId).toBe(items[index]!.id);
  });

  it('a lesson without segments has nothing to open and an empty bar', () => {
    // Put in by hand because this lesson must have no items. The share is then 0 of 0, which has
    // to come out as 0 and not as NaN.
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
    // Reversal changes the order of the array but not the items themselves, so summarize has to
    // restore the lesson order and cannot lean on storage order.
    state.items.reverse();
    expect(summarize(state, NOW)[0]!.items.map((i) => i.id)).toEqual(items.map((i) => i.id));
  });
});

describe('the library screen', () => {
  beforeEach(() => {
    // Faking Date alone makes the screen see NOW as the current time, since go takes no time
    // argument, while real timers keep running.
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
    // The markup in the title must come back as plain characters in textContent; parsed as a tag,
    // it would be missing from the text below.
    lesson(state, 'Mới <b>', 1);
    // Failed two days ago, so due again one day ago. This gives the older lesson its single due
    // segment, while the new lesson has none and so shows no badge.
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
    // An imported binding is live: view shows the router's value after the click, not the one at
    // import time.
    expect(view).toBe('study');
    // An undefined queue means that this segment is studied alone, with no review queue to
    // continue afterwards.
    expect(study).toMatchObject({ itemId: items[1]!.id, queue: undefined });
    // The library tab stays marked as current, because the study screen was opened from there.
    expect($('.tab[data-view="library"]')!.getAttribute('aria-current')).toBe('page');
    go('library');
    expect($('#app .seg-list')).not.toBeNull(); // cards stay open for the run
  });

  it('lists a long lesson in steps of 50 segments, the last step with what is left', () => {
    const { doc } = lesson(state, 'Dài', 120);
    expect(state.items).toHaveLength(120);
    ui.expanded[doc.id] = true;
    go('library');
    // A function and not a stored element, because the button has to be looked up again after each
    // step and is gone after the last.
    const more = () => $('#app .more-rows button');
    // With 120 segments, the first click goes from 50 to 100 rows and the second adds the
    // remaining 20. The label names the size of the next step, not the total left.
    for (const [rows, label] of [
      [50, 'Xem thêm 50 đoạn'],
      [100, 'Xem thêm 20 đoạn'],
    ] as const) {
      expect($$('#app .seg-row')).toHaveLength(rows);
      expect($('#app .more-rows')!.textContent).toContain(`Đang hiện ${rows}/120 đoạn`);
      expect(more()!.textContent!.trim()).toBe(label);
      // The button's own click method sends a real DOM event, unlike the click helper, which hands
      // its event to dispatchClick.
      more()!.click();
    }
    expect($$('#app .seg-row')).toHaveLength(120);
    expect($$('#app .seg-title').at(-1)!.textContent).toBe('Đoạn 120');
    expect(more()).toBeNull();
  });
});

describe('deleting with undo', () => {
  let a: string;
  let b: string;
  const undoButton = () => $('.toast [data-action="undo"]');
  const stored = async () => (await storedState())!;

  beforeEach(() => {
    vi.useFakeTimers(FAKE_TIMERS);
    // Adds the toast container to the page from the outer beforeEach: the undo button is looked up
    // inside a toast.
    document.body.innerHTML = '<div id="root"></div><div id="toasts"></div>';
    a = lesson(state, 'A', 1, NOW - DAY).doc.id;
    b = lesson(state, 'B', 2).doc.id;
    const bItems = state.items.filter((i) => i.document_id === b);
    // Lesson b gets the only schedule, so an empty srs map after its deletion proves that the
    // schedule went with it.
    state.srs[bItems[0]!.id] = sm2(undefined, 4, NOW);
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

  it('acts at once, keeps the logs and offers "Hoàn tác"; the tombstone waits for the offer to end', async () => {
    click(delBtn(b));
    expect(state.documents.map((d) => d.id)).toEqual([a]);
    expect(state.items.every((i) => i.document_id === a)).toBe(true);
    expect(Object.keys(state.srs)).toEqual([]);
    expect(state.logs.map((l) => l.id)).toEqual(['l1']);
    // The tombstone is written when the offer ends, so an undo before that has none to take back.
    expect(state.deleted).toEqual([]);
    expect($('.toast')!.textContent).toBe('Đã xóa "B" Hoàn tác');
    // The stored copy loses the lesson right after the click, without waiting for the undo time to
    // run out.
    expect((await stored()).documents.map((d) => d.id)).toEqual([a]);
    expect(undoPending()).toBe(true);
    // Moves the fake clock by the full length of the offer, which makes the removal final and
    // takes the undo button away.
    vi.advanceTimersByTime(UNDO_MS);
    expect(undoPending()).toBe(false);
    expect(undoButton()).toBeNull();
    expect(state.deleted).toEqual([b]);
    expect((await stored()).deleted).toEqual([b]);
  });

  it('"Hoàn tác" puts back the lesson in its place with its segments and schedules', async () => {
    // A deep copy, because the click changes the live state and a plain reference would change
    // along with it.
    const before = structuredClone(state);
    click(delBtn(b));
    click('.toast [data-action="undo"]');
    expect(state.documents).toEqual(before.documents);
    // Items are sorted by id on both sides, so their position in the array is free to differ after
    // the undo. Documents are compared in order, as their place in the list matters.
    expect([...state.items].sort((x, y) => x.id.localeCompare(y.id))).toEqual(
      [...before.items].sort((x, y) => x.id.localeCompare(y.id)),
    );
    expect(state.srs).toEqual(before.srs);
    expect(state.logs).toEqual(before.logs);
    expect(state.deleted).toEqual([]);
    expect((await stored()).documents.map((d) => d.id)).toEqual([b, a]);
    expect(undoPending()).toBe(false);
    expect($$('.toast').map((t) => t.textContent)).toEqual(['Đã khôi phục "B"']);
    // Twice the undo time gives a timer left running after the undo ample time to fire; it would
    // show up as a tombstone.
    vi.advanceTimersByTime(UNDO_MS * 2);
    expect(state.deleted).toEqual([]);
  });

  it('a second deletion makes the first final; only the last can be undone', () => {
    click(delBtn(b));
    click(delBtn(a));
    // No time has passed here: the second deletion itself ends the first offer, so b is final at
    // once while a still waits.
    expect(state.deleted).toEqual([b]);
    click('.toast [data-action="undo"]');
    expect(state.documents.map((d) => d.id)).toEqual([a]);
  });

  it('a lesson that came back meanwhile (another tab) goes again when the removal becomes final', () => {
    const before = structuredClone(state);
    click(delBtn(b));
    // Lessons are stored newest first, so documents[0] is b. Putting back copies of the lesson and
    // its items during the offer imitates a change arriving from another tab.
    state.documents.unshift(structuredClone(before.documents[0]!));
    state.items.push(...structuredClone(before.items.filter((i) => i.document_id === b)));
    vi.advanceTimersByTime(UNDO_MS);
    // Finishing the removal has to filter the lesson and its items out again; adding the id to
    // deleted would not be enough.
    expect(state.documents.map((d) => d.id)).toEqual([a]);
    expect(state.items.every((i) => i.document_id === a)).toBe(true);
    expect(state.deleted).toEqual([b]);
  });

  it('a lesson gone meanwhile is not deleted twice', () => {
    const sel = delBtn(b);
    // The state changes without a new render, so the delete button is still on the page for a
    // lesson that no longer exists. The click must then open no undo offer.
    state.documents = state.documents.filter((d) => d.id !== b);
    click(sel);
    expect(state.deleted).toEqual([]);
    expect(undoPending()).toBe(false);
  });

  it('after the last lesson goes the empty panel shows', () => {
    for (const id of [a, b]) click(delBtn(id));
    expect($('#app')!.textContent).toContain('Chưa có bài học nào');
    vi.advanceTimersByTime(UNDO_MS);
    // Deleting b made a final, and the passing time did the same for b, hence this order.
    expect(state.deleted).toEqual([a, b]);
  });
});

describe('fixing a lesson', () => {
  let id: string;
  // the editor loads on the first "Sửa"
  const openForm = async (sel: string, form: string) => {
    click(sel);
    // Loading the editor takes an unknown number of async turns, so this polls until the form is
    // on the page.
    await vi.waitFor(() => expect($(form)).not.toBeNull());
  };
  // Setting value from code sends no event. The input event is sent by hand and must bubble to
  // reach the global listeners.
  const type = (sel: string, value: string) => {
    const el = $(sel) as HTMLInputElement | HTMLTextAreaElement;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  beforeEach(() => {
    // Typing and Escape travel as real DOM events here, so the click helper's direct route does
    // not cover them.
    installOnce();
    document.body.innerHTML = '<div id="root"></div><div id="toasts"></div>';
    const made = lesson(state, 'Bai hoc co loi', 2);
    id = made.doc.id;
    // The first segment gets a schedule and a log entry, so that a text edit can be shown to leave
    // both alone.
    state.srs[made.items[0]!.id] = sm2(undefined, 4, NOW);
    state.logs.push({
      id: 'l1',
      item_id: made.items[0]!.id,
      learning_mode: 'cloze',
      score_percentage: 80,
      q: 4,
      at: NOW,
      detailed_result: null,
    });
    ui.expanded = { [id]: true };
    go('library');
  });

  afterEach(() => {
    // A refused save leaves the form open. It is cancelled here so that the open editor does not
    // carry over into the next test.
    if ($('[data-action="edit-cancel"]')) click('[data-action="edit-cancel"]');
  });

  it('changes the title and subject, stamps the edit and stores it', async () => {
    // A fixed time makes the edit stamp exact, and the 5 ms keep it apart from the creation time
    // NOW.
    vi.spyOn(Date, 'now').mockReturnValue(NOW + 5);
    await openForm(`[data-action="edit-doc"][data-id="${id}"]`, '.lesson-edit');
    expect(($('#edit-title') as HTMLInputElement).value).toBe('Bai hoc co loi');
    type('#edit-title', '  Bài học có lỗi  ');
    const subject = $('#edit-subject') as HTMLSelectElement;
    subject.value = 'Tiếng Anh';
    subject.dispatchEvent(new Event('change', { bubbles: true }));
    click('[data-action="edit-save"]');
    // The test changes title and subject alone: the spaces around the title are trimmed, and the
    // language en follows from the subject.
    expect(state.documents[0]).toMatchObject({
      title: 'Bài học có lỗi',
      subject: 'Tiếng Anh',
      lang: 'en',
      updated: NOW + 5,
    });
    expect((await storedState())!.documents[0]!.title).toBe('Bài học có lỗi');
    expect($('.lesson-edit')).toBeNull();
    expect($('.lesson-title')!.textContent!.trim()).toBe('Bài học có lỗi');
  });

  it('refuses an empty title and keeps the form', async () => {
    await openForm(`[data-action="edit-doc"][data-id="${id}"]`, '.lesson-edit');
    // Spaces alone count as empty, since the title is trimmed before it is checked.
    type('#edit-title', '   ');
    click('[data-action="edit-save"]');
    expect(state.documents[0]!.title).toBe('Bai hoc co loi');
    expect($('.lesson-edit')).not.toBeNull();
    expect($$('.toast').map((t) => t.textContent)).toContain('Tên bài không được để trống.');
  });

  it('corrects a segment’s text and keeps its schedule and log', async () => {
    // item_order starts at 1, so this is the segment that got the schedule and the log entry in
    // beforeEach.
    const seg = state.items.find((i) => i.document_id === id && i.item_order === 1)!;
    const schedule = structuredClone(state.srs[seg.id]);
    await openForm(`[data-action="edit-seg"][data-id="${seg.id}"]`, '.seg-edit');
    type('#edit-text', 'Đoạn đã sửa lỗi chính tả từ ảnh chụp.');
    click('[data-action="edit-save"]');
    const fixed = state.items.find((i) => i.id === seg.id)!;
    // a new record: the store finds the change by it
    expect(fixed).not.toBe(seg);
    expect(fixed.raw_content).toBe('Đoạn đã sửa lỗi chính tả từ ảnh chụp.');
    expect(fixed.keywords.length).toBeGreaterThan(0);
    expect(fixed.updated).toEqual(expect.any(Number));
    expect((await storedState())!.items.find((i) => i.id === seg.id)!.raw_content).toBe(fixed.raw_content);
    expect(state.srs[seg.id]).toEqual(schedule);
    expect(state.logs.map((l) => l.item_id)).toEqual([seg.id]);
    expect($$('#app .seg-row .muted')[0]!.textContent).toBe('Đoạn đã sửa lỗi chính tả từ ảnh chụp.');
  });

  it('refuses a segment without a word; Escape leaves the form as it was', async () => {
    const seg = state.items.find((i) => i.document_id === id)!;
    const before = seg.raw_content;
    await openForm(`[data-action="edit-seg"][data-id="${seg.id}"]`, '.seg-edit');
    // An ellipsis between spaces is not blank, yet it holds no word, so a plain check for empty
    // text would let it through.
    type('#edit-text', ' … ');
    click('[data-action="edit-save"]');
    expect(seg.raw_content).toBe(before);
    expect($$('.toast').map((t) => t.textContent)).toContain('Đoạn cần có ít nhất một từ.');
    // The key event starts in the text field and has to bubble up to the global Escape handling.
    $('#edit-text')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('.seg-edit')).toBeNull();
    expect(seg.raw_content).toBe(before);
    expect(seg.updated).toBeUndefined();
  });
});
