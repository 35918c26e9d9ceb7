import { firstWords } from '../core/first-words';
import { render, ui } from '../core/router';
import { persist, S } from '../core/store';
import type { AppState } from '../core/state';
import { toast } from '../core/toast';
import { addDocument } from '../library/documents';
import { openStudy } from '../study/session';
import { wordCount } from '../text/tokenize';
import { imp, resetDraft, syncFromBox, type ImportDraft } from './draft';
import { forgetDraft } from './draft-memory';

/** Fewest words a lesson may have. */
export const MIN_WORDS = 5;

/** The title a lesson is saved under: the typed one, or the first six words of its text. */
export function saveTitle(draft: ImportDraft): string {
  return draft.title || firstWords(draft.text.trim(), 6);
}

/**
 * Turns the draft into a lesson. Returns the first segment's id, or nothing when the text is
 * too short (the draft then holds the copied text and the trimmed title).
 */
export function saveDraft(
  draft: ImportDraft = imp,
  state: AppState = S,
  now: number = Date.now(),
): { id: string; title: string; segments: number; first: string } | undefined {
  draft.title = draft.title.trim();
  if (wordCount(draft.text) < MIN_WORDS) return undefined;
  const title = saveTitle(draft);
  const { doc, items } = addDocument(
    { title, subject: draft.subject, text: draft.text, source: draft.tab },
    state,
    now,
  );
  const first = items[0];
  if (!first) {
    // five words always give a segment; should that ever fail, leave no empty lesson behind
    state.documents = state.documents.filter((d) => d.id !== doc.id);
    return undefined;
  }
  resetDraft(draft);
  return { id: doc.id, title: doc.title, segments: items.length, first: first.id };
}

/** The save action: read the fields once more, store the lesson, open its first segment. */
export function saveImport(): void {
  syncFromBox();
  const title = document.getElementById('imp-title');
  if (title instanceof HTMLInputElement) imp.title = title.value;
  const subject = document.getElementById('imp-subject');
  if (subject instanceof HTMLSelectElement) imp.subject = subject.value;
  const saved = saveDraft();
  if (!saved) {
    toast('Nội dung còn quá ngắn. Hãy dán ít nhất một câu.');
    render();
    return;
  }
  persist();
  forgetDraft();
  toast(`Đã lưu "${saved.title}" – ${saved.segments} đoạn`);
  ui.expanded[saved.id] = true;
  openStudy(saved.first);
}
