/*
 * Draws the Library screen: one card per lesson the search finds, each opening to its segments,
 * with study, edit and remove buttons. On each build the screen starts the return of an
 * interrupted edit, then vLibrary filters the lessons and sums up only the cards shown. Which
 * cards are open lives in ui, and the edit in progress lives in the lesson editor, loaded on
 * demand and read again at every draw. Actions change that state first, then render, then put
 * keyboard focus back.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { param, registerActions, registerLazyActions } from '../../app/actions';
import { firstWords } from '../../text/first-words';
import { itemsOf } from '../../state/lookups';
import { registerScreen, render, view } from '../../app/router';
import type { AppState, Document, Item } from '../../state/state';
import { S } from '../../state/store';
import { moreRows, rowsShown } from '../../app/rows-in-steps';
import { recall } from '../../app/session-memory';
import { loadScript } from '../../platform/load-script';
import { statusOf, type ReviewStatus } from '../../learning/review';
import { mastered } from '../../learning/sm2';
import { sampleBanner } from '../sample-banner';
import { statusChip } from '../status-chip';
import { findLessons } from './lesson-search';
import { enterSearch, LESSON_ROWS, search, searchField, searchFound, searchParams } from './library-search';
import { cardPanels, cardTools, footParts, headParts } from './library-parts';
import { examLine, libraryReadiness } from './exam-field';
import '../../styles/library.css';

/** The library's view record; never stored. */
export const ui: { expanded: Record<string, boolean> } = {
  expanded: {},
};

/** Where an edit the pupil has not saved yet waits out a reload (the tab's session store). */
export const EDIT_KEY = 'lavibo.edit';

/** The lesson editor: loaded when "Sửa" is first pressed (or an edit comes back after a reload). */
type Editor = typeof import('./lesson-edit');
/**
 * Undefined until the editor has loaded, so drawing code reads it as editor?.editing. That export
 * is a live binding: each draw sees the current edit without a copy kept here.
 */
let editor: Editor | undefined;
/**
 * A failed load leaves editor unset, so the next call tries again. The import has to stay dynamic:
 * lesson-edit uses EDIT_KEY from this module as it starts, and a static import back could run it
 * before the key is set.
 */
const loadEditor = async (): Promise<Editor> =>
  (editor ??= await loadScript('lesson-edit', () => import('./lesson-edit')));
registerLazyActions(['edit-doc', 'edit-seg'], loadEditor);
// Removing a lesson (with its undo) arrives on first use too.
registerLazyActions(['del-doc'], () => import('./lesson-removal'));

/** Opens a lesson's entry, so the Library shows its segments next time. */
export function expandLesson(id: string): void {
  ui.expanded[id] = true;
}

/** Lesson cards drawn at first, and added by each step: a few screenfuls. */
export const LESSON_STEP = 20;

export interface LessonSummary {
  doc: Document;
  items: Item[];
  statuses: ReviewStatus[];
  mastered: number;
  due: number;
  /** Rounded share of mastered segments, 0 to 100. */
  pct: number;
  /** The segment "Học" opens: the first not scheduled for later, else the first. */
  studyId: string | undefined;
}

/** A lesson with its segments in lesson order and their counts. */
export function summarizeLesson(doc: Document, state: AppState = S, now: number = Date.now()): LessonSummary {
  // statuses runs parallel to items, index for index; the choice of studyId below depends on that.
  const items = itemsOf(doc.id, state);
  const statuses = items.map((i) => statusOf(i, state, now));
  const m = items.filter((i) => mastered(i, state)).length;
  const due = statuses.filter((st) => st.k === 'due' || st.k === 'over').length;
  // With statuses later, due, later this picks the second segment; with all of them later, the
  // first. A lesson without segments gives undefined, which disables its "Học" button.
  const open = items.find((_, k) => statuses[k]!.k !== 'later') ?? items[0];
  // Two mastered of three gives 67. The length check keeps an empty lesson at 0, where 0 / 0 would
  // put NaN into the progress bar.
  return {
    doc,
    items,
    statuses,
    mastered: m,
    due,
    pct: items.length ? Math.round((m / items.length) * 100) : 0,
    studyId: open?.id,
  };
}

/** Every lesson with its segments in lesson order and their counts, in library order. */
export function summarize(state: AppState = S, now: number = Date.now()): LessonSummary[] {
  return state.documents.map((doc) => summarizeLesson(doc, state, now));
}

function segmentRow(l: LessonSummary, item: Item): TemplateResult {
  const e = editor?.editing;
  // True only once the editor is loaded, which the editor! below relies on. The "Sửa" button
  // returns when the edit closes, and the editor then finds it by its action and id to focus it.
  const fixing = e?.kind === 'seg' && e.id === item.id;
  return html`<li class="seg-row">
    <div class="seg-head">
      <span class="seg-title">${item.title}</span>
      <button
        class="btn small"
        data-action="study"
        data-id=${item.id}
        aria-label=${`Mở ${l.doc.title} · ${item.title}`}
      >
        Mở
      </button>
      ${
        fixing
          ? nothing
          : html`<button
              class="btn small ghost"
              data-action="edit-seg"
              data-id=${item.id}
              aria-label=${`Sửa ${l.doc.title} · ${item.title}`}
            >
              Sửa
            </button>`
      }
    </div>
    ${
      fixing
        ? editor!.segmentForm(item)
        : html`<div class="seg-meta">
            ${statusChip(item)} <span class="muted small">${firstWords(item.raw_content, 10)}</span>
          </div>`
    }
  </li>`;
}

function segmentList(l: LessonSummary): TemplateResult {
  // One string serves as the list's element id and as its key for drawing in steps. lessonCard
  // builds the same string for aria-controls, so change both together.
  const key = 'segs-' + l.doc.id;
  return html`<ol class="seg-list" id=${key}>
      ${rowsShown(key, l.items).map((item) => segmentRow(l, item))}
    </ol>
    ${moreRows(key, l.items.length, 'đoạn')}
    <div class="row card-foot">
      <button class="btn small ghost" data-action="toggle-doc" data-id=${l.doc.id} aria-expanded="true">
        Thu gọn
      </button>
      ${cardTools(l.doc)}
      <span class="spacer"></span>
      <button
        class="btn small"
        data-action="edit-doc"
        data-id=${l.doc.id}
        aria-label=${`Sửa tên và môn của ${l.doc.title}`}
      >
        Sửa tên, môn
      </button>
      <button class="btn small danger" data-action="del-doc" data-id=${l.doc.id}>Xóa bài học</button>
    </div>`;
}

function lessonCard(l: LessonSummary, ready: Map<string, number>, now: number): TemplateResult {
  const { doc, items } = l;
  const n = items.length;
  // A lesson never opened has no entry and counts as closed. aria-controls is set only when open,
  // because the segment list exists only then.
  const open = ui.expanded[doc.id] === true;
  const e = editor?.editing;
  const fixing = e?.kind === 'doc' && e.id === doc.id;
  return html`<article class="card lesson">
    <div class="lesson-head">
      <div class="lesson-info">
        ${fixing ? editor!.lessonForm(doc) : nothing}
        <h2 class="lesson-title" ?hidden=${fixing}>
          <button
            class="link"
            data-action="toggle-doc"
            data-id=${doc.id}
            aria-expanded=${open ? 'true' : 'false'}
            aria-controls=${open ? 'segs-' + doc.id : nothing}
          >
            ${doc.title}
          </button>
        </h2>
        <p class="lesson-meta small muted">
          <span class="tag">${doc.subject}</span>
          <span>${n} đoạn</span>
          <span>Đã thuộc ${l.mastered}/${n}</span>
          ${l.due > 0 ? html`<span class="badge due">${l.due} đến hạn</span>` : nothing}
        </p>
      </div>
      <button
        class="btn small primary"
        data-action="study"
        data-id=${l.studyId ?? ''}
        ?disabled=${!l.studyId}
        aria-label=${`Học ${doc.title}`}
      >
        Học
      </button>
    </div>
    ${examLine(doc, ready.get(doc.id), now)}
    <div
      class="progress"
      role="progressbar"
      aria-label="Tỷ lệ đã thuộc"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${l.pct}
    >
      <span class="progress-fill" style=${styleMap({ width: `${l.pct}%` })}></span>
    </div>
    ${
      open
        ? segmentList(l)
        : html`<div class="row">
            <button class="btn small ghost" data-action="toggle-doc" data-id=${doc.id} aria-expanded="false">
              Xem ${n} đoạn
            </button>
            ${cardTools(doc)}
          </div>`
    }
    ${cardPanels(doc)}
  </article>`;
}

/**
 * The cards in steps, more as the pupil scrolls: only the cards shown are summed up, so a
 * library of a thousand lessons is drawn a few screenfuls at a time.
 */
function lessonCards(
  lessons: readonly Document[],
  ready: Map<string, number>,
  state: AppState,
  now: number,
): TemplateResult {
  // Both calls need the same key and step. A changed query resets the rows under this key, so new
  // results start from the first step again.
  return html`${rowsShown(LESSON_ROWS, lessons, LESSON_STEP).map((doc) =>
    lessonCard(summarizeLesson(doc, state, now), ready, now),
  )}
  ${moreRows(LESSON_ROWS, lessons.length, 'bài', { step: LESSON_STEP, onScroll: true })}`;
}

export function vLibrary(state: AppState = S, now: number = Date.now()): TemplateResult {
  // Tests the whole library, not the search result: a query that finds nothing still gets the
  // search field and the button to clear it.
  if (state.documents.length === 0) {
    return html`<section class="library">
      <h1>Thư viện</h1>
      ${headParts()}
      <div class="card empty-library">
        <p>Chưa có bài học nào. Dán một đoạn văn, tải file hoặc chụp ảnh trang sách để bắt đầu.</p>
        <button class="btn primary" data-action="go" data-view="import">Thêm bài học đầu tiên</button>
      </div>
      ${footParts()}
    </section>`;
  }
  const found = findLessons(search.query, state);
  const ready = libraryReadiness(state, now);
  return html`<section class="library">
    ${sampleBanner()}
    <div class="lib-head">
      <h1>Thư viện</h1>
      ${searchField()}
      <button class="btn primary" data-action="go" data-view="import">Thêm bài</button>
    </div>
    ${searchFound(found.length)} ${headParts()} ${lessonCards(found, ready, state, now)} ${footParts()}
  </section>`;
}

registerScreen('library', {
  build: () => {
    // Does not wait for the editor: the screen is drawn at once, and a second render brings the
    // form in.
    resumeEdit();
    return vLibrary();
  },
  params: searchParams,
  enter: enterSearch,
});

/** The edit a reload interrupted comes back, in its open entry. */
function resumeEdit(): void {
  if (resumed) return;
  // Set before the load, since the render that follows it builds the screen again and would
  // otherwise come back here.
  resumed = true;
  // Without a kept edit the editor is not loaded at all.
  if (recall(EDIT_KEY) === undefined) return;
  void loadEditor().then(
    (m) => {
      // Gives the lesson's id even when the edit is of a segment, and undefined when what was
      // edited is gone.
      const id = m.resumeEdit();
      if (!id) return;
      // A segment's form is drawn only inside an open card, so this comes before the render.
      ui.expanded[id] = true;
      // The pupil may have left during the load; the card then shows open on the next visit.
      if (view === 'library') render();
    },
    (err: unknown) => console.warn('lesson edit', err),
  );
}
let resumed = false;

/** Keyboard focus back onto the card when the pressed button left the page. */
export function refocus(control: HTMLElement, id: string): void {
  // Only meaningful after the redraw: a button still on the page keeps its focus.
  if (control.isConnected) return;
  const title = document.querySelector<HTMLElement>(`.lesson-title [data-id="${CSS.escape(id)}"]`);
  // After a removal the title is gone too, so focus falls to the heading's button, or to the one
  // in the empty library.
  (title ?? document.querySelector<HTMLElement>('.lib-head .btn, .empty-library .btn'))?.focus();
}

registerActions({
  'toggle-doc': (control) => {
    const id = param(control, 'id');
    if (!id) return;
    // The first press turns a missing entry into true.
    ui.expanded[id] = !ui.expanded[id];
    render();
    refocus(control, id);
  },
});
