// Fixing a saved lesson from its Library entry: its title and subject, or the text of one
// segment (a typo from a photo). A segment keeps its id, so its schedule and log stay; every
// edit is stamped, so it syncs like any change.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { param, registerActions } from '../../app/actions';
import { listen } from '../../app/listeners';
import { render } from '../../app/router';
import { recall, remember } from '../../app/session-memory';
import { editLesson, editSegment } from '../../learning/documents';
import { docById, itemById } from '../../state/lookups';
import { SUBJECTS, type Document, type Item } from '../../state/state';
import { persist } from '../../state/store';
import { toast } from '../../platform/toast';
import { wordCount } from '../../text/tokenize';
import { EDIT_KEY } from './library';
import '../../styles/lesson-edit.css';

/** What is being edited, with the pupil's typing so far; never in the state document. */
export type LessonEdit =
  { kind: 'doc'; id: string; title: string; subject: string } | { kind: 'seg'; id: string; text: string };

export let editing: LessonEdit | undefined;

const TITLE = 'edit-title';
const SUBJECT = 'edit-subject';
const TEXT = 'edit-text';

// a reload in the middle of an edit keeps what was typed
remember(EDIT_KEY, () => editing);

/** The edit a reload interrupted, when its lesson or segment is still there. */
function recallEdit(): LessonEdit | undefined {
  const e = recall(EDIT_KEY) as Partial<LessonEdit> | undefined;
  if (!e || typeof e.id !== 'string') return undefined;
  if (e.kind === 'doc' && typeof e.title === 'string' && typeof e.subject === 'string' && docById(e.id))
    return { kind: 'doc', id: e.id, title: e.title, subject: e.subject };
  if (e.kind === 'seg' && typeof e.text === 'string' && itemById(e.id))
    return { kind: 'seg', id: e.id, text: e.text };
  return undefined;
}

/** Takes up the edit a reload interrupted; the lesson whose entry it is open in, if any. */
export function resumeEdit(): string | undefined {
  editing ??= recallEdit();
  if (!editing) return undefined;
  return editing.kind === 'doc' ? editing.id : itemById(editing.id)?.document_id;
}

function focusSoon(selector: string): void {
  queueMicrotask(() => document.querySelector<HTMLElement>(selector)?.focus());
}

/** The form for a lesson's title and subject, in place of its heading. */
export function lessonForm(doc: Document): TemplateResult {
  const e = editing?.kind === 'doc' && editing.id === doc.id ? editing : undefined;
  const title = e?.title ?? doc.title;
  const subject = e?.subject ?? doc.subject;
  const subjects: readonly string[] = SUBJECTS.includes(subject as (typeof SUBJECTS)[number])
    ? SUBJECTS
    : [...SUBJECTS, subject];
  return html`<form class="lesson-edit" aria-label=${`Sửa bài ${doc.title}`}>
    <label class="edit-field">
      <span>Tên bài</span>
      <input id=${TITLE} type="text" autocomplete="off" required .value=${live(title)} />
    </label>
    <label class="edit-field">
      <span>Môn học</span>
      <select id=${SUBJECT}>
        ${subjects.map((s) => html`<option .value=${s} ?selected=${s === subject}>${s}</option>`)}
      </select>
    </label>
    <div class="row edit-actions">
      <button class="btn small primary" type="submit" data-action="edit-save">Lưu</button>
      <button class="btn small" type="button" data-action="edit-cancel">Hủy</button>
    </div>
  </form>`;
}

/** The form for a segment's text, in place of its row's excerpt. */
export function segmentForm(item: Item): TemplateResult {
  const text = editing?.kind === 'seg' && editing.id === item.id ? editing.text : item.raw_content;
  return html`<form class="seg-edit" aria-label=${`Sửa ${item.title}`}>
    <label class="edit-field">
      <span>Nội dung ${item.title.toLowerCase()}</span>
      <textarea id=${TEXT} rows="6" .value=${live(text)}></textarea>
    </label>
    <p class="muted small">Lịch ôn và lịch sử học của đoạn được giữ nguyên.</p>
    <div class="row edit-actions">
      <button class="btn small primary" type="submit" data-action="edit-save">Lưu</button>
      <button class="btn small" type="button" data-action="edit-cancel">Hủy</button>
    </div>
  </form>`;
}

function close(): void {
  const was = editing;
  editing = undefined;
  render();
  if (was)
    focusSoon(
      `[data-action="${was.kind === 'doc' ? 'edit-doc' : 'edit-seg'}"][data-id="${CSS.escape(was.id)}"]`,
    );
}

function save(): void {
  const e = editing;
  if (!e) return;
  if (e.kind === 'doc') {
    const title = e.title.trim();
    if (!title) {
      toast('Tên bài không được để trống.');
      focusSoon(`#${TITLE}`);
      return;
    }
    const doc = docById(e.id);
    if (doc && (doc.title !== title || doc.subject !== e.subject)) {
      editLesson(e.id, { title, subject: e.subject });
      persist();
      toast('Đã lưu tên và môn của bài.');
    }
  } else {
    const text = e.text.trim();
    if (wordCount(text) === 0) {
      toast('Đoạn cần có ít nhất một từ.');
      focusSoon(`#${TEXT}`);
      return;
    }
    const item = itemById(e.id);
    if (item && item.raw_content !== text) {
      editSegment(e.id, text);
      persist();
      toast('Đã lưu đoạn đã sửa; lịch ôn của đoạn vẫn giữ nguyên.');
    }
  }
  close();
}

registerActions({
  'edit-doc': (control) => {
    const doc = docById(param(control, 'id'));
    if (!doc) return;
    editing = { kind: 'doc', id: doc.id, title: doc.title, subject: doc.subject };
    render();
    focusSoon(`#${TITLE}`);
  },
  'edit-seg': (control) => {
    const item = itemById(param(control, 'id'));
    if (!item) return;
    editing = { kind: 'seg', id: item.id, text: item.raw_content };
    render();
    focusSoon(`#${TEXT}`);
  },
  'edit-save': save,
  'edit-cancel': close,
});

listen.input((ev) => {
  const el = ev.target;
  if (editing?.kind === 'doc' && el instanceof HTMLInputElement && el.id === TITLE) editing.title = el.value;
  if (editing?.kind === 'seg' && el instanceof HTMLTextAreaElement && el.id === TEXT) editing.text = el.value;
});

listen.change((ev) => {
  const el = ev.target;
  if (editing?.kind === 'doc' && el instanceof HTMLSelectElement && el.id === SUBJECT)
    editing.subject = el.value;
});

// Escape leaves the form as it was
listen.key((ev) => {
  if (ev.key !== 'Escape' || !editing || !(ev.target instanceof Element)) return;
  if (!ev.target.closest('.lesson-edit, .seg-edit')) return;
  ev.preventDefault();
  close();
});
