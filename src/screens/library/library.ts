import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { param, registerActions } from '../../app/actions';
import { firstWords } from '../../text/first-words';
import { docById, itemsOf } from '../../state/lookups';
import { registerScreen, render, view } from '../../app/router';
import type { AppState, Document, Item } from '../../state/state';
import { persist, S } from '../../state/store';
import { moreRows, rowsShown } from '../../app/rows-in-steps';
import { toast } from '../../platform/toast';
import { deleteDocument } from '../../learning/documents';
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
export const ui: { expanded: Record<string, boolean>; armed: string | undefined } = {
  expanded: {},
  armed: undefined,
};

/** Opens a lesson's entry, so the Library shows its segments next time. */
export function expandLesson(id: string): void {
  ui.expanded[id] = true;
}

/** How long a delete button waits for its second click. */
export const ARM_MS = 4000;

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
  const items = itemsOf(doc.id, state);
  const statuses = items.map((i) => statusOf(i, state, now));
  const m = items.filter((i) => mastered(i, state)).length;
  const due = statuses.filter((st) => st.k === 'due' || st.k === 'over').length;
  const open = items.find((_, k) => statuses[k]!.k !== 'later') ?? items[0];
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

function segmentList(l: LessonSummary, armed: boolean): TemplateResult {
  const key = 'segs-' + l.doc.id;
  return html`<ol class="seg-list" id=${key}>
      ${rowsShown(key, l.items).map(
        (item) =>
          html`<li class="seg-row">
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
            </div>
            <div class="seg-meta">
              ${statusChip(item)} <span class="muted small">${firstWords(item.raw_content, 10)}</span>
            </div>
          </li>`,
      )}
    </ol>
    ${moreRows(key, l.items.length, 'đoạn')}
    <div class="row card-foot">
      <button class="btn small ghost" data-action="toggle-doc" data-id=${l.doc.id} aria-expanded="true">
        Thu gọn
      </button>
      ${cardTools(l.doc)}
      <span class="spacer"></span>
      <button class="btn small ${armed ? 'armed' : 'danger'}" data-action="del-doc" data-id=${l.doc.id}>
        ${armed ? 'Bấm lần nữa để xóa' : 'Xóa bài học'}
      </button>
    </div>`;
}

function lessonCard(l: LessonSummary, ready: Map<string, number>, now: number): TemplateResult {
  const { doc, items } = l;
  const n = items.length;
  const open = ui.expanded[doc.id] === true;
  return html`<article class="card lesson">
    <div class="lesson-head">
      <div class="lesson-info">
        <h2 class="lesson-title">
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
        ? segmentList(l, ui.armed === doc.id)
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
  return html`${rowsShown(LESSON_ROWS, lessons, LESSON_STEP).map((doc) =>
    lessonCard(summarizeLesson(doc, state, now), ready, now),
  )}
  ${moreRows(LESSON_ROWS, lessons.length, 'bài', { step: LESSON_STEP, onScroll: true })}`;
}

export function vLibrary(state: AppState = S, now: number = Date.now()): TemplateResult {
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

registerScreen('library', { build: () => vLibrary(), params: searchParams, enter: enterSearch });

/** Keyboard focus back onto the card when the pressed button left the page. */
function refocus(control: HTMLElement, id: string): void {
  if (control.isConnected) return;
  const title = document.querySelector<HTMLElement>(`.lesson-title [data-id="${CSS.escape(id)}"]`);
  (title ?? document.querySelector<HTMLElement>('.lib-head .btn, .empty-library .btn'))?.focus();
}

let armTimer: ReturnType<typeof setTimeout> | undefined;

function disarm(): void {
  ui.armed = undefined;
  if (armTimer !== undefined) clearTimeout(armTimer);
  armTimer = undefined;
}

registerActions({
  'toggle-doc': (control) => {
    const id = param(control, 'id');
    if (!id) return;
    ui.expanded[id] = !ui.expanded[id];
    disarm();
    render();
    refocus(control, id);
  },
  'del-doc': (control) => {
    const id = param(control, 'id');
    if (!id) return;
    if (ui.armed !== id) {
      disarm();
      ui.armed = id;
      render();
      // One timer at a time: re-arming starts the full wait again.
      armTimer = setTimeout(() => {
        armTimer = undefined;
        if (ui.armed !== id) return;
        ui.armed = undefined;
        if (view === 'library') render();
      }, ARM_MS);
      return;
    }
    disarm();
    const doc = docById(id) ? deleteDocument(id) : undefined;
    if (!doc) {
      // Gone meanwhile (a merge with the cloud copy): nothing left to delete.
      render();
      return;
    }
    persist();
    render();
    refocus(control, id);
    toast(`Đã xóa "${doc.title}"`);
  },
});
