/*
 * Follows an import draft from its first text to a stored lesson. Texts are appended to the draft,
 * the title comes from a file name or from the first words, and saving either stores the lesson
 * and empties the draft or leaves both state and draft usable for another try. Drafts, states and
 * the store's answer are passed in as arguments, so no case touches the app's shared state or the
 * device's storage.
 */
import { describe, expect, it } from 'vitest';
import { blankState } from '../../src/state/state';
import {
  appendText,
  blankDraft,
  resetDraft,
  titleFromFileName,
  type ImportDraft,
} from '../../src/import/draft';
import { saveDraft, saveTitle, unsavedNotice, type Unsaved } from '../../src/import/save-import';
import { MAX_LESSON_CHARS } from '../../src/import/file-readers';
import type { SaveResult } from '../../src/state/store';

/**
 * Stands in for the store's write and reports success, so a case can save without any storage.
 */
const saved = (): SaveResult => 'saved';

/**
 * Starts from a blank draft and overrides the named fields; comparing with it later also shows
 * that the other fields are back at their defaults.
 */
function draft(over: Partial<ImportDraft> = {}): ImportDraft {
  return { ...blankDraft(), ...over };
}

describe('appendText', () => {
  it.each([
    ['empty draft', '', 'Mới', 'Mới'],
    ['blanks only', '  \n\n \t', 'Mới', 'Mới'],
    ['one blank line between', 'Cũ', 'Mới', 'Cũ\n\nMới'],
    ['old trailing blank lines dropped', 'Cũ\n\n\n\n', 'Mới', 'Cũ\n\nMới'],
    ['old leading blanks dropped', '\n  Cũ', 'Mới', 'Cũ\n\nMới'],
    ['new text trimmed', 'Cũ', '\n\n  Mới  \n', 'Cũ\n\nMới'],
  ])('%s', (_, old, add, want) => {
    const d = draft({ text: old });
    appendText(add, undefined, d);
    expect(d.text).toBe(want);
  });

  // The blank check comes before any change: the old text keeps its trailing line breaks and the
  // file name is not used.
  it('ignores text that is blank after trimming, and then sets no title', () => {
    const d = draft({ text: 'Cũ\n\n' });
    appendText(' \n\t ', 'bai.txt', d);
    expect(d).toMatchObject({ text: 'Cũ\n\n', title: '' });
  });

  it('takes the title from the first file only', () => {
    const d = draft();
    appendText('Một', 'bai_tho-mua.thu.docx', d);
    appendText('Hai', 'khac.pdf', d);
    // Underscores and hyphens become spaces and just the last extension goes, so the dot in
    // 'mua.thu' stays. The second file finds a title and leaves it.
    expect(d.title).toBe('bai tho mua.thu');
    expect(d.text).toBe('Một\n\nHai');
  });

  // A title of three blanks counts as typed here, although saving treats it as empty.
  it.each([
    ['blanks', '   '],
    ['typed', 'Bài của em'],
  ])('keeps a title of %s', (_, title) => {
    const d = draft({ title });
    appendText('Chữ', 'ten-file.txt', d);
    expect(d.title).toBe(title);
  });

  it('gives images no title', () => {
    const d = draft();
    appendText('Chữ trong ảnh', undefined, d);
    expect(d.title).toBe('');
  });
});

describe('titleFromFileName', () => {
  it.each([
    ['bai_tho-mua.thu.docx', 'bai tho mua.thu'],
    ['BAI.PDF', 'BAI'],
    ['a__b--c_-d.txt', 'a b c d'],
    ['  hai  khoang.md', '  hai  khoang'],
    ['README', 'README'],
    ['cuoi.', 'cuoi.'],
  ])('%s → %s', (name, title) => expect(titleFromFileName(name)).toBe(title));
});

describe('saving a draft', () => {
  const TEN = 'Một hai ba bốn năm sáu bảy tám chín mười';

  // Six words are the limit for a derived title; leading blank lines and a final line end don't
  // count as words and bring no ellipsis.
  it.each([
    ['ten words', TEN, 'Một hai ba bốn năm sáu…'],
    ['exactly six words', 'Một hai ba bốn năm sáu', 'Một hai ba bốn năm sáu'],
    ['six words and a line end', 'Một hai ba bốn năm sáu\n', 'Một hai ba bốn năm sáu'],
    ['leading blank lines', '\n\n  ' + TEN, 'Một hai ba bốn năm sáu…'],
  ])('without a title: %s', (_, text, title) => {
    expect(saveTitle(draft({ text }))).toBe(title);
  });

  // Five words are the minimum, as the next case shows. The title is trimmed even though the save
  // is refused.
  it('refuses four words and stores nothing, keeping the trimmed title', async () => {
    const state = blankState();
    const d = draft({ text: 'Một hai ba bốn', title: '  Thơ  ' });
    expect(await saveDraft(d, state, 0, saved)).toEqual({ kind: 'short' });
    expect(state.documents).toHaveLength(0);
    expect(d).toMatchObject({ text: 'Một hai ba bốn', title: 'Thơ' });
  });

  it('saves five words; a blank title counts as empty', async () => {
    const state = blankState();
    const d = draft({ text: 'Một hai ba bốn năm', title: '   ', tab: 'image', subject: 'Tiếng Anh' });
    const result = await saveDraft(d, state, 1_700_000_000_000, saved);
    expect(result).toMatchObject({ kind: 'saved', title: 'Một hai ba bốn năm', segments: 1 });
    expect(state.documents[0]).toMatchObject({ title: 'Một hai ba bốn năm', source: 'image', lang: 'en' });
    // If the save had failed, the right side would be `false`, which no id equals; the check thus
    // also narrows the union type.
    expect(state.items[0]!.id).toBe(result.kind === 'saved' && result.first);
  });

  it('resets the draft but keeps subject and tab', async () => {
    const d = draft({
      title: 'Bài',
      text: TEN,
      subject: 'Lịch sử',
      tab: 'file',
      busy: 'x',
      preview: ['a'],
      onlineOcr: true,
    });
    await saveDraft(d, blankState(), 0, saved);
    // Whole-object equality: the busy note, preview and online recognition choice must be gone
    // too, not just text and title.
    expect(d).toEqual(draft({ subject: 'Lịch sử', tab: 'file' }));
  });

  // A lesson longer than the import takes is refused before any write; the others by the store.
  const LONG = (TEN + ' ').repeat(Math.ceil(MAX_LESSON_CHARS / TEN.length));
  // `TEN` has 40 characters. At a limit of 200,000 it is repeated 5,000 times with a space after
  // each, making 205,000, just past what a lesson may hold.
  it.each<[Unsaved, string, string]>([
    ['too-big', 'Bài quá dài để lưu trên thiết bị', LONG],
    ['full', 'bộ nhớ trên thiết bị đã đầy', TEN],
    ['held', 'dữ liệu cũ chưa cất riêng được', TEN],
    ['blocked', 'không cho lưu', TEN],
  ])('a write that ends "%s" takes the lesson out again and keeps the draft', async (reason, says, text) => {
    const state = blankState();
    // A lesson that was there before shows that undoing the save takes out the new one and nothing
    // else.
    state.documents.push({
      id: 'old',
      title: 'Cũ',
      subject: 'Khác',
      lang: 'vi',
      source: 'paste',
      status: 'ready',
      created: 1,
    });
    const before = JSON.stringify(state);
    const d = draft({ title: ' Bài ', text, tab: 'file' });
    // For 'too-big' the store would answer 'saved', so the refusal has to come from the length
    // check before the write.
    const result = await saveDraft(d, state, 5, () => (reason === 'too-big' ? 'saved' : reason));
    expect(result).toMatchObject({ kind: 'unsaved', reason });
    expect(JSON.stringify(state)).toBe(before);
    expect(d).toMatchObject({ title: 'Bài', text, tab: 'file' });
    const notice = result.kind === 'unsaved' ? unsavedNotice(result.reason, result.size) : '';
    expect(notice).toContain(says);
    expect(notice).toContain('Nội dung vẫn còn trong ô');
  });

  it('gives the size of a lesson too big for the store', () => {
    // A megabyte here is 1024 * 1024 bytes, and the number is written with a decimal comma.
    expect(unsavedNotice('too-big', 5.9 * 1024 * 1024)).toContain('cần khoảng 5,9 MB');
  });

  it('resetDraft leaves subject and tab alone', () => {
    const d = draft({ subject: 'GDCD', tab: 'image', text: 'x', onlineOcr: true });
    resetDraft(d);
    expect(d).toEqual(draft({ subject: 'GDCD', tab: 'image' }));
  });
});
