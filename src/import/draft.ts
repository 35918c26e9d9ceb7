import { render, view } from '../app/router';
import { joinText } from './text-parts';
import type { OcrOptions } from '../photo/ocr-image';

export type ImportTab = 'paste' | 'file' | 'image';

/** What the import screen holds between visits; in memory only. */
export interface ImportDraft {
  title: string;
  subject: string;
  text: string;
  tab: ImportTab;
  busy: string;
  preview: string[] | undefined;
  onlineOcr: boolean;
}

export function blankDraft(): ImportDraft {
  return {
    title: '',
    subject: 'Ngữ văn',
    text: '',
    tab: 'paste',
    busy: '',
    preview: undefined,
    onlineOcr: false,
  };
}

export const imp: ImportDraft = blankDraft();

/** After a save: a fresh draft that keeps the subject and the tab. */
export function resetDraft(draft: ImportDraft = imp): void {
  Object.assign(draft, { title: '', text: '', busy: '', preview: undefined, onlineOcr: false });
}

/** Id of the lesson text box, read again before every action that uses the text. */
export const TEXT_BOX_ID = 'imp-text';
export const BUSY_NOTE_ID = 'imp-busy';

/** Copies the text box into the draft when the import screen is in the page. */
export function syncFromBox(draft: ImportDraft = imp): void {
  if (typeof document === 'undefined') return;
  const box = document.getElementById(TEXT_BOX_ID);
  if (box instanceof HTMLTextAreaElement) draft.text = box.value;
}

/** A file name as a title: last extension cut off, runs of "_" and "-" made one space. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.[^.]+$/u, '').replace(/[_-]+/gu, ' ');
}

/** Adds read or recognised text after a blank line; a file name fills an empty title. */
export function appendText(text: string, fileName?: string, draft: ImportDraft = imp): void {
  const add = text.trim();
  if (!add) return;
  draft.text = joinText(draft.text, add);
  if (draft.title === '' && fileName) draft.title = titleFromFileName(fileName);
}

/** Sets the progress message; the import screen, when shown, is rebuilt at once. */
export function setBusy(message: string): void {
  imp.busy = message;
  if (view === 'import') render();
}

/**
 * Sets the progress message for frequent updates. The text box keeps its content, caret and
 * scroll: the screen's text box binding only writes when the draft differs from it.
 */
export function setBusyText(message: string): void {
  imp.busy = message;
  if (view !== 'import') return;
  const note = typeof document === 'undefined' ? null : document.getElementById(BUSY_NOTE_ID);
  if (!note) syncFromBox();
  render();
}

/** How this draft's photos are read: the pupil's choice of service, progress in the busy note. */
export function ocrOptions(): OcrOptions {
  return { online: imp.onlineOcr, onProgress: setBusyText };
}
