/*
 * Draws the study screen and ties it to the router and the action table. Actions and `enterStudy`
 * change the shared `study` session, `vStudy` builds the page from it, and the panel for the
 * current mode supplies the card and any finishing step after the render. `studyParams` writes the
 * session into the address, and `enterStudy` reads it back, preferring memory, then the stored
 * snapshot, then a new session. Importing the module performs the registrations.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { segmented } from '../app/segmented';
import { param, registerActions } from '../app/actions';
import { dmyy } from '../state/days';
import { docById, itemById, itemsOf } from '../state/lookups';
import {
  registerScreen,
  render,
  screenContent,
  setStudyTab,
  setView,
  view,
  type RouteParams,
} from '../app/router';
import type { Item } from '../state/state';
import { S } from '../state/store';
import { toast } from '../platform/toast';
import { queue } from '../learning/review';
import { statusChip } from '../screens/status-chip';
import { rememberCaret } from './cloze/cloze-panel';
import { icon, type IconName } from '../app/icons';
import { nextItemId, prevItemId } from './navigation';
import { panelFor } from './panels';
import {
  newSession,
  openStudy,
  RATIOS,
  setStudy,
  STUDY_MODES,
  stopStudyWork,
  study,
  type StudyMode,
} from './session';
import { recallStudy } from './study-memory';
import './rating';
import './exam-run';
import './listen/listen-panel';
import './recite/recite-panel';
import '../styles/study.css';

export const MODE_LABEL: Record<StudyMode, string> = {
  cloze: 'Che từ',
  listen: 'Nghe đọc',
  voice: 'Đọc thuộc',
};

const MODE_ICON: Record<StudyMode, IconName> = { cloze: 'cloze', listen: 'headphones', voice: 'mic' };

/** The open segment, when it and its lesson still exist. */
function openItem(): Item | undefined {
  // The session holds only an id, so it can outlive its segment or lesson; both are looked up
  // again on each call.
  const item = study ? itemById(study.itemId) : undefined;
  return item && docById(item.document_id) ? item : undefined;
}

export function scheduleLine(item: Item): string {
  const r = S.srs[item.id];
  if (!r) return 'Đoạn mới, chưa có lịch ôn';
  return `Lặp lại thành công ${r.repetitions} lần · hệ số dễ ${r.ease_factor.toFixed(2)} · ôn tiếp ${dmyy(r.next_review_at)}`;
}

/** The segment went away under the open screen (lesson deleted elsewhere, account switched): show the library. */
function gone(): TemplateResult {
  // This runs in the middle of a build, so the library's content is returned as the result of that
  // same build.
  setView('library', 'replace');
  toast('Đoạn đang học không còn trong thư viện.', 3500);
  return screenContent('library');
}

export function vStudy(): TemplateResult {
  const s = study;
  const item = openItem();
  const doc = item && docById(item.document_id);
  if (!s || !item || !doc) return gone();
  rememberCaret();
  // Counts the whole lesson's segments, in queue mode too; it is not the queue's length.
  const count = itemsOf(doc.id).length;
  const prev = prevItemId();
  const next = nextItemId();
  const inQueue = s.queue !== undefined;
  const panel = panelFor(s.mode);
  return html`<section class="study">
    <nav class="crumbs" aria-label="Đường dẫn">
      ${
        inQueue
          ? html`<button class="link" data-action="go" data-view="today">Hôm nay</button>`
          : html`<button class="link" data-action="go" data-view="library">Thư viện</button>`
      }
      <span aria-hidden="true">/</span>
      <span class="crumb-title">${doc.title}</span>
    </nav>
    <h1 class="study-title">${item.title} <small class="muted">/ ${count}</small></h1>
    <p class="sched">${statusChip(item)} <span class="muted small">${scheduleLine(item)}</span></p>
    <div class="row study-nav">
      <button class="btn" data-action="study" data-id=${prev ?? ''} ?disabled=${!prev}>Đoạn trước</button>
      <button class="btn" data-action="study" data-id=${next ?? ''} ?disabled=${!next}>
        ${inQueue ? 'Đoạn cần ôn tiếp' : 'Đoạn sau'}
      </button>
    </div>
    ${segmented({
      className: 'modes',
      label: { text: 'Chế độ học' },
      buttonClass: 'mode-btn',
      action: 'mode',
      param: 'mode',
      options: STUDY_MODES,
      chosen: s.mode,
      content: (m) => html`${icon(MODE_ICON[m])}<span>${MODE_LABEL[m]}</span>`,
    })}
    ${s.modeNote ? html`<p class="mode-note" role="note">${s.modeNote}</p>` : nothing}
    <section class="card mode-panel" aria-label=${MODE_LABEL[s.mode]}>${panel?.build(item)}</section>
  </section>`;
}

/** Finishes a freshly built study screen: focus and caret, the recitation transcript. */
export function afterStudyRender(): void {
  // `vStudy` may have ended in `gone`, leaving no study panel to finish, so the view and the
  // segment are checked again.
  if (view !== 'study' || !study || !openItem()) return;
  panelFor(study.mode)?.after?.();
}

/** The study screen's address: the open segment, its mode and share, and whether it runs the queue. */
function studyParams(): RouteParams {
  const s = study;
  if (!s) return {};
  // A session at half the blanks in queue mode gives r "0.5" and q "1"; `enterStudy` parses both.
  // The queue's ids are not in the address, only that there is one.
  return { id: s.itemId, mode: s.mode, r: String(s.ratio), q: s.queue ? '1' : '' };
}

/**
 * Opens the study screen from its address. After a reload the stored snapshot brings back the
 * typed answers and the captured queue; without one the segment opens afresh in the named mode.
 */
function enterStudy(p: RouteParams): boolean {
  const id = p.id ?? '';
  const item = itemById(id);
  if (!item || !docById(item.document_id)) return false;
  // Back or Forward to the open segment: the session in memory is the newest.
  if (study?.itemId === id) return true;
  // Placed after the early returns, so a refused address or a return to the open segment does not
  // interrupt playback or recording.
  stopStudyWork();
  // A snapshot wins over `q`. Without one, "1" captures the queue as it is now; otherwise
  // `newSession` keeps the previous queue if this segment is in it.
  const s = recallStudy(id) ?? newSession(id, study, p.q === '1' ? queue().map((i) => i.id) : undefined);
  const mode = p.mode as StudyMode;
  // A valid mode in the address overrides the restored one. The note goes because it explained a
  // default no longer in use, and the restored blanks go with it.
  if (STUDY_MODES.includes(mode) && mode !== s.mode) {
    s.mode = mode;
    s.modeNote = undefined;
    s.cloze = undefined;
  }
  // A missing `r` gives NaN and an empty one 0; neither is in `RATIOS`, so the session's share
  // stands. A different valid share drops the blanks, which were built for the old one.
  const ratio = Number(p.r);
  if (RATIOS.includes(ratio) && ratio !== s.ratio) {
    s.ratio = ratio;
    s.cloze = undefined;
  }
  setStudy(s);
  return true;
}

registerScreen('study', { build: vStudy, after: afterStudyRender, params: studyParams, enter: enterStudy });
setStudyTab(() => (study?.queue && openItem() ? 'today' : 'library'));

registerActions({
  study: (control) => {
    const id = param(control, 'id');
    if (!id) return;
    // The previous and next buttons send no `q`, so `openStudy` gets undefined and the captured
    // queue goes on while it contains the new segment.
    openStudy(id, param(control, 'q') === '1' ? queue().map((i) => i.id) : undefined);
  },
  'start-queue': () => {
    // The queue is read once, so the opened segment and the captured ids come from the same list.
    // An empty queue does nothing.
    const q = queue();
    const first = q[0];
    if (first)
      openStudy(
        first.id,
        q.map((i) => i.id),
      );
  },
  mode: (control) => {
    const m = param(control, 'mode') as StudyMode;
    const s = study;
    if (!s || !STUDY_MODES.includes(m)) return;
    // Work of the old mode stops before its state is cleared below.
    stopStudyWork();
    s.mode = m;
    // Marks the mode as hand-chosen, so `openingMode` carries it to the next segments; a mode
    // taken from the address does not set this.
    s.keepMode = true;
    s.modeNote = undefined;
    s.cloze = undefined;
    s.voice = { transcript: '', result: undefined };
    render();
  },
});
