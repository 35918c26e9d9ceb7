// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { go, render, setView } from '../../src/app/router';
import { imp, resetDraft, setBusy, setBusyText } from '../../src/import/draft';
import { handleFiles } from '../../src/import/file-readers';
import '../../src/import/import-screen';

/**
 * Looked up anew on each use, since a render may put another element in its place.
 */
const box = (): HTMLTextAreaElement => document.getElementById('imp-text') as HTMLTextAreaElement;
/**
 * Gives undefined when the note isn't in the page at all, which differs from a note that is there
 * but empty.
 */
const note = (): string | undefined => document.getElementById('imp-busy')?.textContent?.trim();

// The root element has to exist before `render`, and the draft is emptied first so that the box
// starts blank.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  resetDraft();
  setView('import');
  render();
});

describe('progress messages on the import screen', () => {
  it('setBusy shows, changes and removes the note and shows the draft text', () => {
    imp.text = 'Từ tệp';
    setBusy('Đang đọc bai.pdf…');
    expect(note()).toBe('Đang đọc bai.pdf…');
    expect(box().value).toBe('Từ tệp');
    setBusy('');
    expect(note()).toBeUndefined();
  });

  it('setBusyText keeps what stands in the box, its caret and its scroll', () => {
    box().value = 'Đọc bằng giọng nói';
    setBusyText('Đang nhận dạng 10%');
    // The box was changed without an input event, so `setBusyText` must itself have copied its
    // text into the draft.
    expect(imp.text).toBe('Đọc bằng giọng nói');
    expect(note()).toBe('Đang nhận dạng 10%');
    box().setSelectionRange(4, 4);
    box().scrollTop = 7;
    setBusyText('Đang nhận dạng 60%');
    expect(note()).toBe('Đang nhận dạng 60%');
    expect(box().value).toBe('Đọc bằng giọng nói');
    expect([box().selectionStart, box().scrollTop]).toEqual([4, 7]);
  });

  it('changes only the draft on another screen', () => {
    go('today');
    setBusy('Đang đọc');
    setBusyText('Đang đọc 2');
    expect(imp.busy).toBe('Đang đọc 2');
    expect(document.getElementById('imp-busy')).toBeNull();
  });
});

describe('a file batch on the import screen', () => {
  it('shows each file’s text before the next is read, so typing meanwhile loses nothing', async () => {
    let release: (bytes: ArrayBuffer) => void = () => undefined;
    let reading: () => void = () => undefined;
    // Resolves once the batch asks for the second file's bytes. The first file must already be in
    // the box by then, while `release` holds the second one back.
    const started = new Promise<void>((r) => (reading = r));
    const slow = new File(['Hai'], 'hai.txt');
    slow.arrayBuffer = () => {
      reading();
      return new Promise((r) => (release = r));
    };
    const batch = handleFiles([new File(['Một'], 'mot.txt'), slow]);
    await started;
    expect(box().value).toBe('Một');
    box().value += ' gõ';
    // Setting `value` from a script fires no event, so the one that typing would cause is sent by
    // hand; it bubbles to reach a listener further up.
    box().dispatchEvent(new Event('input', { bubbles: true }));
    release(new TextEncoder().encode('Hai').buffer as ArrayBuffer);
    await batch;
    // The second text is joined to the edited box, not to the 'Một' that the batch had put there.
    expect(imp.text).toBe('Một gõ\n\nHai');
    expect(box().value).toBe('Một gõ\n\nHai');
  });
});
