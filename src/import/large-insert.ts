/**
 * A long text typed into the lesson box in one go (a keyboard's clipboard chip, an input
 * method's commit) takes the browser's editing seconds per 100,000 characters; put in as the
 * box's value it takes milliseconds. Short input keeps the browser's own editing and undo.
 */

/** Inserts of at least this many characters go in as a value. */
export const LARGE_INSERT_CHARS = 5_000;

/** The text box's `beforeinput`: a long insert goes in at the caret at once, then "input" follows as usual. */
export function insertLarge(ev: InputEvent): void {
  const box = ev.currentTarget;
  const data = ev.data;
  if (!(box instanceof HTMLTextAreaElement) || !ev.cancelable || ev.isComposing) return;
  if (ev.inputType !== 'insertText' || data === null || data.length < LARGE_INSERT_CHARS) return;
  ev.preventDefault();
  box.setRangeText(data, box.selectionStart, box.selectionEnd, 'end');
  box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data }));
}
