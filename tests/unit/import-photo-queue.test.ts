// @vitest-environment happy-dom
// Reading photos and saving the lesson on the import screen: one engine, one reading at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions } from '../../src/app/actions';
import { render, setView } from '../../src/app/router';
import { imp, resetDraft } from '../../src/import/draft';
import { handleFiles } from '../../src/import/file-readers';
import { forgetPhotos, photos, rereadPhoto } from '../../src/import/photo-pages';
import { readsDone } from '../../src/import/read-queue';
import '../../src/import/import-screen';
import { blankState } from '../../src/state/state';
import { replaceState, S } from '../../src/state/store';

// The engine: each reading waits until the test answers it, and counts how many run at once.
const engine = vi.hoisted(() => ({
  calls: [] as Array<{ answer: (text: string) => void }>,
  running: 0,
  most: 0,
}));
// vi.mock is lifted above the imports, so the factory can only use the engine object because
// vi.hoisted lifts that too. Both exports share one read function, so a reading is counted
// whichever of them the screen calls. running rises on the call and falls on the answer, while
// most keeps the peak.
vi.mock('../../src/photo/ocr-image', () => {
  const read = () => {
    engine.running++;
    engine.most = Math.max(engine.most, engine.running);
    return new Promise<string>((resolve) =>
      engine.calls.push({
        answer: (text) => {
          engine.running--;
          resolve(text);
        },
      }),
    );
  };
  return { ocrImage: read, ocrPages: read };
});
// Finding the page needs a browser's canvas; here every photo is one found page.
const FOUND = [
  { x: 10, y: 10 },
  { x: 390, y: 10 },
  { x: 390, y: 290 },
  { x: 10, y: 290 },
];
vi.mock('../../src/photo/clean/prep-for-ocr', () => ({
  pageForOcr: async (image: Blob) => ({
    images: [image],
    width: 400,
    height: 300,
    corners: FOUND,
    frames: [FOUND],
    verdict: 'page',
  }),
}));

const photo = (name: string): File => new File(['x'], name, { type: 'image/jpeg' });
const saveButton = (): HTMLButtonElement => document.querySelector('[data-action="imp-save"]')!;
const notices = (): string[] => [...document.querySelectorAll('.toast')].map((n) => n.textContent ?? '');
const shown = (): string => (document.getElementById('root')?.textContent ?? '').replace(/\s+/g, ' ');
/** Lets the queued reading reach the engine. */
async function reachEngine(calls: number): Promise<void> {
  // The number is the total since the test began and must match exactly, so a reading too many
  // fails the wait just as one too few does.
  await vi.waitFor(() => expect(engine.calls).toHaveLength(calls));
}
const LESSON = 'Quê hương là chùm khế ngọt, cho con trèo hái mỗi ngày.';
/**
 * Calls the handler directly, because a click on a disabled button would never reach it and the
 * handler's own refusal could not be tested.
 */
const save = () => actions['imp-save']!(saveButton());

// The draft, the photos and the store live in modules that outlast a test, so they are emptied
// each time. The root and toast containers must be in the page before render draws into them.
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div><div id="toasts"></div>';
  engine.calls = [];
  engine.running = 0;
  engine.most = 0;
  localStorage.clear();
  replaceState(blankState(), { seq: undefined });
  resetDraft();
  forgetPhotos();
  imp.tab = 'image';
  setView('import');
  render();
  // These two are plain assignments, which vi.restoreAllMocks does not undo; they are simply set
  // again before the next test.
  URL.createObjectURL = () => 'blob:photo';
  URL.revokeObjectURL = () => undefined;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  // Answers whatever a failed test left open, so that readsDone can settle and no reading runs on
  // into the next test. Answering one twice does no harm: the second resolve is ignored, and
  // beforeEach puts running back to 0.
  for (const c of engine.calls) c.answer('');
  await readsDone();
  vi.restoreAllMocks();
});

describe('saving while a photo is read', () => {
  it('is refused with its reason; the photo’s text then lands in the lesson it was read for', async () => {
    imp.title = 'Quê hương';
    imp.text = LESSON;
    render();
    // Kept as a promise rather than awaited: it settles only after the engine answers, which the
    // test does further down, so awaiting it here would hang.
    const read = handleFiles([photo('trang-1.jpg')]);
    await reachEngine(1);
    expect(saveButton().disabled).toBe(true);
    expect(shown()).toContain('Đang đọc tệp hoặc ảnh: lưu được khi đọc xong.');
    save();
    expect(notices()).toEqual(['Chưa lưu: đang đọc tệp hoặc ảnh. Hãy chờ đọc xong rồi lưu.']);
    expect(S.documents).toEqual([]);

    engine.calls[0]!.answer('Chữ trong ảnh trang một.');
    await read;
    expect(saveButton().disabled).toBe(false);
    save();
    expect(S.documents.map((d) => d.title)).toEqual(['Quê hương']);
    // The saved lesson can be split over several items, so their texts are joined before the
    // search.
    expect(S.items.map((i) => i.raw_content).join(' ')).toContain('Chữ trong ảnh trang một.');
    // the draft is cleared once the lesson is written
    await vi.waitFor(() => expect(imp.text).toBe(''));
  });
});

describe('a re-read of one photo and a new batch', () => {
  // Leaves one finished reading behind, so the calls that follow are numbers 2 and 3 in
  // engine.calls.
  async function onePhotoRead(): Promise<number> {
    const first = handleFiles([photo('trang-1.jpg')]);
    await reachEngine(1);
    engine.calls[0]!.answer('Trang một cũ.');
    await first;
    return photos[0]!.id;
  }

  it.each([
    ['the re-read first', 'reread'],
    ['the batch first', 'batch'],
  ] as const)('run one after the other, %s', async (_label, first) => {
    const id = await onePhotoRead();
    const reread = () => rereadPhoto(id, { kind: 'whole' });
    const batch = () => handleFiles([photo('trang-2.jpg')]);
    const a = first === 'reread' ? reread() : batch();
    await reachEngine(2);
    const b = first === 'reread' ? batch() : reread();
    // the second waits for the engine: it is not asked until the first is answered
    await new Promise((r) => setTimeout(r, 20));
    // The short pause gives a second reading time to reach the engine if nothing held it back;
    // without it this check could pass too early.
    expect(engine.calls).toHaveLength(2);
    expect(saveButton().disabled).toBe(true);
    // calls[1] belongs to whichever job started first, so the answers change places with the
    // order.
    engine.calls[1]!.answer(first === 'reread' ? 'Trang một mới.' : 'Trang hai.');
    await reachEngine(3);
    engine.calls[2]!.answer(first === 'reread' ? 'Trang hai.' : 'Trang một mới.');
    await Promise.all([a, b]);
    expect(engine.most).toBe(1);
    // Both orders end in the same text: the re-read replaces 'Trang một cũ.' where it stands, and
    // the batch adds its page after it.
    expect(imp.text).toBe('Trang một mới.\n\nTrang hai.');
    expect(saveButton().disabled).toBe(false);
  });
});
