import { firstWords } from '../text/first-words';
import { render } from '../app/router';
import { expandLesson } from '../screens/library/library';
import { persist, S, type SaveResult } from '../state/store';
import { askPersistence } from '../state/record-db';
import type { AppState } from '../state/state';
import { toast } from '../platform/toast';
import { addDocument } from '../learning/documents';
import { openStudy } from '../study/session';
import type { LessonPart } from '../text/split-lesson';
import { wordCount } from '../text/tokenize';
import { MIN_WORDS } from '../learning/lesson-limits';
import { endDictationForSave } from './dictation';
import { imp, resetDraft, syncFromBox, type ImportDraft } from './draft';
import { forgetDraft } from './draft-memory';
import { forgetPhotos } from './photo-pages';
import { isSplitting, saveParts } from './split-draft';
import { MAX_LESSON_CHARS } from './file-readers';
import { isReading } from './read-queue';

export { MIN_WORDS };

/** The title a lesson is saved under: the typed one, or the first six words of its text. */
export function saveTitle(draft: ImportDraft): string {
  return draft.title || firstWords(draft.text.trim(), 6);
}

/** Why a lesson was not saved: the store refused it, or it is longer than one lesson may be. */
export type Unsaved = Exclude<SaveResult, 'saved'> | 'too-big';

export type SaveOutcome =
  | { kind: 'short' }
  | { kind: 'saved'; id: string; title: string; segments: number; first: string }
  | { kind: 'unsaved'; reason: Unsaved; size: number };

/**
 * Turns the draft into a lesson and writes it. Too short a text stores nothing (the draft
 * then holds the copied text and the trimmed title), and so does one longer than a lesson may
 * be (the file readers refuse the same). A write that does not reach the store takes the
 * lesson out again and leaves the draft as it is, so the text can be saved later.
 */
export async function saveDraft(
  draft: ImportDraft = imp,
  state: AppState = S,
  now: number = Date.now(),
  write: () => SaveResult | Promise<SaveResult> = () => persist({ report: false }),
  parts?: LessonPart[],
): Promise<SaveOutcome> {
  draft.title = draft.title.trim();
  if (wordCount(draft.text) < MIN_WORDS) return { kind: 'short' };
  if (draft.text.trim().length > MAX_LESSON_CHARS) {
    return { kind: 'unsaved', reason: 'too-big', size: new Blob([draft.text]).size };
  }
  const title = saveTitle(draft);
  const { doc, items } = addDocument(
    { title, subject: draft.subject, text: draft.text, source: draft.tab, ...(parts ? { parts } : {}) },
    state,
    now,
  );
  const first = items[0];
  // five words always give a segment; should that ever fail, leave no empty lesson behind
  const result = first ? await write() : 'blocked';
  if (!first || result !== 'saved') {
    const size = new Blob([draft.text]).size;
    state.documents = state.documents.filter((d) => d.id !== doc.id);
    state.items = state.items.filter((i) => i.document_id !== doc.id);
    return first && result !== 'saved' ? { kind: 'unsaved', reason: result, size } : { kind: 'short' };
  }
  resetDraft(draft);
  return { kind: 'saved', id: doc.id, title: doc.title, segments: items.length, first: first.id };
}

const MB = 1024 * 1024;

/** Why a lesson was not saved; the text stays in the box in every case. */
export function unsavedNotice(reason: Unsaved, size: number): string {
  const kept = ' Nội dung vẫn còn trong ô.';
  switch (reason) {
    case 'too-big':
      return (
        `Bài quá dài để lưu trên thiết bị: cần khoảng ${(size / MB).toFixed(1).replace('.', ',')} MB, ` +
        `một bài học tối đa ${MAX_LESSON_CHARS.toLocaleString('vi-VN')} ký tự. Hãy chia bài thành các phần nhỏ hơn rồi lưu từng phần.` +
        kept
      );
    case 'full':
      return 'Chưa lưu được bài: bộ nhớ trên thiết bị đã đầy.' + kept + ' Hãy giải phóng bộ nhớ rồi lưu lại.';
    case 'held':
      return (
        'Chưa lưu được bài: bộ nhớ đầy nên dữ liệu cũ chưa cất riêng được.' +
        kept +
        ' Hãy giải phóng bộ nhớ rồi lưu lại.'
      );
    case 'blocked':
      return 'Chưa lưu được bài: trình duyệt không cho lưu trên thiết bị.' + kept;
  }
}

/** Why Save waits, beside the button and when it is pressed. */
export const SAVE_WAITS = 'Đang đọc tệp hoặc ảnh: lưu được khi đọc xong.';
const READING_NOTICE = 'Chưa lưu: đang đọc tệp hoặc ảnh. Hãy chờ đọc xong rồi lưu.';

/** A save waiting for its write: a second press must not store the lesson twice. */
let saving = false;

/** The save action: read the fields once more, store the lesson, open its first segment. */
export function saveImport(): void {
  if (isSplitting() || saving) return;
  // The text being read belongs in this lesson: saved now, it would land in the next, empty draft.
  if (isReading()) {
    toast(READING_NOTICE);
    return;
  }
  syncFromBox();
  const title = document.getElementById('imp-title');
  if (title instanceof HTMLInputElement) imp.title = title.value;
  const subject = document.getElementById('imp-subject');
  if (subject instanceof HTMLSelectElement) imp.subject = subject.value;
  // A refused save leaves the dictation running; a save ends it before the draft is replaced.
  if (wordCount(imp.text) >= MIN_WORDS) endDictationForSave();
  const text = imp.text;
  // A text changed while it was split (a file batch went on) is split again by the save.
  saveParts(text, (parts) => void finishSave(imp.text === text ? parts : undefined));
}

async function finishSave(parts: LessonPart[] | undefined): Promise<void> {
  saving = true;
  const saved = await saveDraft(imp, S, Date.now(), undefined, parts).finally(() => (saving = false));
  if (saved.kind === 'short') {
    toast('Nội dung còn quá ngắn. Hãy dán ít nhất một câu.');
    render();
    return;
  }
  if (saved.kind === 'unsaved') {
    toast(unsavedNotice(saved.reason, saved.size), 6000);
    render();
    return;
  }
  forgetDraft();
  forgetPhotos();
  askPersistence();
  toast(`Đã lưu "${saved.title}" – ${saved.segments} đoạn`);
  expandLesson(saved.id);
  openStudy(saved.first);
}
