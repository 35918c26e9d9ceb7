import { segment } from '../text/segment';
import { splitLesson, type LessonPart } from '../text/split-lesson';
import { render, view } from '../app/router';
import { offThread } from '../readers/read-off-thread';

/** Longer texts are split in the reading worker; one this long splits here in a few ms. */
export const INLINE_SPLIT_CHARS = 20_000;

let splitting = false;

/**
 * A long text is being split for a preview or a save: those actions wait. The box stays as it
 * is (making it read-only would lay its whole text out twice); a save checks the text after.
 */
export function isSplitting(): boolean {
  return splitting;
}

// No busy note: the split is short, and a note above the box moves it, which can cost a full
// layout of the box's text.
async function offPage<T>(work: () => Promise<T>, here: () => T): Promise<T> {
  splitting = true;
  if (view === 'import') render();
  try {
    return await work();
  } catch (err) {
    // Without the worker the page stalls for a moment, but the text is still split.
    console.warn('split off the page', err);
    return here();
  } finally {
    splitting = false;
    if (view === 'import') render();
  }
}

/** The segments of `text` for a preview: at once when short, from the worker when long. */
export function previewSegments(text: string, show: (segments: string[]) => void): void {
  if (text.length <= INLINE_SPLIT_CHARS) show(segment(text));
  else
    void offPage(
      () => offThread({ kind: 'segment', text }),
      () => segment(text),
    ).then(show);
}

/** The stored parts of `text` for a save: none when short (the save splits it), else from the worker. */
export function saveParts(text: string, save: (parts: LessonPart[] | undefined) => void): void {
  if (text.length <= INLINE_SPLIT_CHARS) save(undefined);
  else
    void offPage(
      () => offThread({ kind: 'split', text }),
      () => splitLesson(text),
    ).then(save);
}
