/** Where one photo's recognised text sits in the lesson box, so it can be swapped alone. */

export interface Swapped {
  text: string;
  /** False when the old text was no longer found (the pupil edited it): the new one is added. */
  inPlace: boolean;
}

/** Joins read text after a blank line, as every reader adds its text. */
export function joinText(content: string, add: string): string {
  const base = content.trim();
  return base ? base + '\n\n' + add : add;
}

/**
 * The lesson text with `old` (the photo's earlier text) replaced by `next`. When `old` is
 * empty or was edited away, `next` is added at the end and nothing else changes.
 */
export function swapPhotoText(content: string, old: string, next: string): Swapped {
  const add = next.trim();
  const at = old ? content.indexOf(old) : -1;
  if (at < 0) return { text: add ? joinText(content, add) : content, inPlace: false };
  let before = content.slice(0, at);
  let after = content.slice(at + old.length);
  if (!add) {
    // Removing the text also removes the blank line that joined it to its neighbours.
    before = before.replace(/\s+$/u, '');
    after = after.replace(/^\s+/u, '');
    return { text: before && after ? before + '\n\n' + after : before + after, inPlace: true };
  }
  return { text: before + add + after, inPlace: true };
}
