/*
 * Checks which images tesseractOcr reads, with which engine settings, and which text it returns,
 * with the engine and the clean-up both replaced by fakes. A test sets the switches in prep and
 * queues pages in fake; each recognition takes the next page and logs the image and its mode, so
 * both the passes run and the text chosen can be pinned. Progress messages gather in busy. All of
 * this is reset before each test, and the module under test is imported afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OcrFactory, OcrPage, OcrWorker } from '../../src/photo/ocr-engine';

const busy = vi.hoisted(() => [] as string[]);
const onProgress = (m: string) => busy.push(m);
/**
 * Calls to vi.mock are moved above the imports, so state that their factories read has to be
 * created with vi.hoisted to exist by then.
 */
const packaged = vi.hoisted(() => ({ engine: undefined as OcrFactory | undefined }));
vi.mock('../../src/photo/ocr-engine', () => ({
  // A getter, because beforeEach sets the engine after importing the module and one test takes it
  // away later still; a plain property would keep the value from when the mock was built.
  get ocrEngine() {
    return packaged.engine;
  },
}));
const prep = vi.hoisted(() => ({
  fail: false,
  ruled: false,
  light: 1,
  bands: [] as Array<[number, number]>,
}));
vi.mock('../../src/photo/clean/prep-for-ocr', () => ({
  lightOf: async () => prep.light,
  prepBothForOcr: async (image: Blob) => {
    if (prep.fail) throw new Error('no canvas');
    // The output repeats the input's text with a suffix, so the log shows which version of which
    // photo was read.
    const text = await image.text();
    return {
      enhanced: new Blob([text, ' grey']),
      binarised: new Blob([text, ' bw']),
      ruled: prep.ruled,
      bands: prep.bands,
    };
  },
}));

type Module = typeof import('../../src/photo/tesseract-ocr');
let tesseractOcr: Module['tesseractOcr'];
let OCR_FAILED: string;

/** A fake engine: each recognition answers the next page of `pages`, and logs what it saw. */
interface Fake {
  starts: number;
  terminated: number;
  calls: string[];
  pages: Array<Partial<OcrPage>>;
}
let fake: Fake;

function factory(): OcrFactory {
  return {
    async createWorker(onProgress) {
      fake.starts++;
      // Settings persist between calls on one worker, so recognize logs the ones in force,
      // whichever call set them.
      let params: Record<string, string> = {};
      const worker: OcrWorker = {
        async setParameters(p) {
          params = { ...params, ...p };
          // Logged as JSON, so the expected strings depend on the order of the keys too.
          fake.calls.push(`set ${JSON.stringify(p)}`);
        },
        async recognize(image) {
          fake.calls.push(
            `recognise ${await image.text()} psm ${params.tessedit_pageseg_mode} thresholding ${params.thresholding_method}`,
          );
          // Each pass reports halfway once, which is where 25 % and 75 % come from when a page has
          // two passes.
          onProgress(0.5);
          // With the queue empty, shift gives undefined and the spread adds nothing, so the pass
          // reads as a blank page of confidence 0.
          return { text: '', confidence: 0, words: [], lines: [], ...fake.pages.shift() };
        },
        async terminate() {
          fake.terminated++;
        },
      };
      return worker;
    },
  };
}

const photo = () => new Blob(['photo'], { type: 'image/jpeg' });
/**
 * Gives every word the confidence of the page. Empty text still yields one word, the empty string.
 */
const page = (text: string, confidence = 90): Partial<OcrPage> => ({
  text,
  confidence,
  words: text.split(/\s+/u).map((w) => ({ text: w, confidence })),
});

beforeEach(async () => {
  // A fresh module: the engine instance lives for the run.
  vi.resetModules();
  ({ tesseractOcr, OCR_FAILED } = await import('../../src/photo/tesseract-ocr'));
  // Emptied in place, since onProgress pushes to this one array for the whole run.
  busy.length = 0;
  prep.fail = false;
  prep.ruled = false;
  prep.light = 1;
  prep.bands = [];
  fake = { starts: 0, terminated: 0, calls: [], pages: [] };
  packaged.engine = factory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const FIXED = '"preserve_interword_spaces":"1","user_defined_dpi":"300"';

describe('tesseractOcr', () => {
  it('starts the engine once; on a clear page reads the photo as received (while it is cleaned), then the cleaned one, with one rising percentage', async () => {
    // Pages are used up in the order of recognition: the first answers the photo as received, the
    // second the cleaned one, whose text is the one expected.
    fake.pages = [page('Mẹ đi'), page('Mẹ đi chợ,\nmua rau')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ đi chợ, mua rau');
    expect(fake.calls).toEqual([
      `set {${FIXED}}`,
      `set {${FIXED},"tessedit_pageseg_mode":"6","thresholding_method":"2"}`,
      'recognise photo psm 6 thresholding 2',
      `set {${FIXED},"tessedit_pageseg_mode":"6","thresholding_method":"0"}`,
      'recognise photo grey psm 6 thresholding 0',
    ]);
    // A page is two passes' work; the engine's fraction fills the pass in hand.
    expect(busy).toEqual([
      'Đang khởi động bộ OCR tiếng Việt offline…',
      'Đang làm rõ ảnh và thử nhiều cách nhận dạng…',
      'Đang nhận dạng chữ… 0%',
      'Đang nhận dạng chữ… 25%',
      'Đang nhận dạng chữ… 50%',
      'Đang nhận dạng chữ… 75%',
    ]);

    busy.length = 0;
    fake.pages = [page('Hai'), page('Hai')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Hai');
    expect(fake.starts).toBe(1);
    expect(busy).not.toContain('Đang khởi động bộ OCR tiếng Việt offline…');
  });

  it('reads the pages of a spread in order as one text, the percentage rising over both', async () => {
    fake.pages = [page('Trang trái'), page('Trang trái'), page('Trang phải'), page('Trang phải')];
    const left = new Blob(['left']);
    const right = new Blob(['right']);
    expect(await tesseractOcr([left, right], onProgress)).toBe('Trang trái\n\nTrang phải');
    expect(
      fake.calls.filter((c) => c.startsWith('recognise')).map((c) => c.split(' ').slice(1, 3).join(' ')),
    ).toEqual(['left psm', 'left grey', 'right psm', 'right grey']);
    // Messages without a percentage give no match, and flatMap drops their empty arrays.
    const percents = busy.flatMap((m) => /(\d+)%$/u.exec(m)?.[1] ?? []).map(Number);
    // Two pages of two passes make four quarters. Halfway through the first is 0.5 / 4 = 12.5 %,
    // shown as 12, so fractions are cut off, not rounded.
    expect(percents).toEqual([0, 12, 25, 37, 50, 62, 75, 87]);
    // A sentence that runs over the page break goes on.
    fake.pages = [page('Mẹ đi chợ,'), page('Mẹ đi chợ,'), page('mua rau'), page('mua rau')];
    expect(await tesseractOcr([left, right], onProgress)).toBe('Mẹ đi chợ, mua rau');
  });

  it('a blank page of a spread gives nothing; only a photo in which no page reads fails', async () => {
    // The blank page: nothing as received, nothing cleaned, nothing sparse.
    fake.pages = [page(''), page(''), page(''), page('Trang phải'), page('Trang phải')];
    expect(await tesseractOcr([new Blob(['l']), new Blob(['r'])], onProgress)).toBe('Trang phải');
  });

  it('never takes the photo as received, rulings and all, when the clean-up took the rulings out', async () => {
    prep.ruled = true;
    // The photo as received has both the higher confidence and more words here, so it loses only
    // because of the ruled flag.
    fake.pages = [page('Mẹ ra đồng sớm nay', 96), page('Mẹ ra đồng', 92)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ ra đồng');
    // Unless nothing else read.
    fake.pages = [page('Mẹ ra đồng', 96), page(''), page('')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ ra đồng');
  });

  it('takes any pass that read text when the others found nothing, whatever its confidence', async () => {
    fake.pages = [page('  '), page('Chữ rải rác', 5), page('')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Chữ rải rác');
  });

  it('takes the photo as received on a clear page when it read more words well, else the clean-up', async () => {
    // All but "ba" read well: 29 of 31 characters, a clear page.
    const clear = (last: number): Partial<OcrPage> => ({
      text: 'một hai ba bốn năm sáu bảy tám chín mười',
      confidence: 90,
      words: 'một hai ba bốn năm sáu bảy tám chín mười'
        .split(' ')
        .map((text, i) => ({ text, confidence: i === 2 ? last : 90 })),
    });
    // The capital letter shows which pass was chosen. The photo as received reads all 31
    // characters well and the cleaned one 29, so the former wins.
    fake.pages = [{ ...clear(90), text: 'Một hai ba' }, clear(50)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Một hai ba');
    // Now both read 29 characters well, and the tie goes to the cleaned photo.
    fake.pages = [{ ...clear(50), text: 'Một hai ba' }, clear(50)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('một hai ba bốn năm sáu bảy tám chín mười');
    // Half the words unsure: a hard page, where the photo as received does not count, however
    // sure it is.
    fake.calls.length = 0;
    fake.pages = [page('Mẹ ra đồng', 91), page('Mẹra đồng', 60)];
    // Confidence 60 brings no third pass under even light, though the same value does bring the
    // sparse pass under uneven light in the next test.
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹra đồng');
    expect(fake.calls.filter((c) => c.startsWith('recognise'))).toEqual([
      'recognise photo psm 6 thresholding 2',
      'recognise photo grey psm 6 thresholding 0',
    ]);
  });

  it('under uneven light reads the cleaned photo at once, and the sparse pass on a page still unclear', async () => {
    prep.light = 2.4;
    // No pass reads the photo as received here, so the first page answers the grey image and the
    // second the sparse read of the black-and-white one.
    fake.pages = [page('Mẹra đồng', 60), page('Mẹ ra đồng sớm', 80)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ ra đồng sớm');
    expect(fake.calls.filter((c) => c.startsWith('recognise'))).toEqual([
      'recognise photo grey psm 6 thresholding 0',
      'recognise photo bw psm 11 thresholding 0',
    ]);
    expect(busy.filter((m) => m.endsWith('%'))).toEqual([
      'Đang nhận dạng chữ… 0%',
      'Đang nhận dạng chữ… 25%',
      'Đang nhận dạng chữ… 50%',
      'Đang nhận dạng chữ… 75%',
    ]);
    // A clear page needs no more.
    fake.calls.length = 0;
    fake.pages = [page('Mẹ ra đồng', 96)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ ra đồng');
    expect(fake.calls.filter((c) => c.startsWith('recognise'))).toHaveLength(1);
  });

  it('fails with the notice when no pass finds text, and the next image starts a new engine', async () => {
    fake.pages = [page(''), page(' \n '), page('')];
    await expect(tesseractOcr(photo(), onProgress)).rejects.toThrow(OCR_FAILED);
    expect(fake.terminated).toBe(1);
    busy.length = 0;
    // Just one page is queued, so any later pass reads blank and the text comes from the photo as
    // received.
    fake.pages = [page('Lại đọc được')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Lại đọc được');
    expect(fake.starts).toBe(2);
    expect(busy[0]).toBe('Đang khởi động bộ OCR tiếng Việt offline…');
  });

  it('fails with the notice when the engine is not packaged', async () => {
    packaged.engine = undefined;
    await expect(tesseractOcr(photo(), onProgress)).rejects.toThrow(OCR_FAILED);
    // The caller gets the general notice, while the actual cause is expected in the console
    // warning.
    expect(console.warn).toHaveBeenCalledWith(
      'tesseractOcr',
      expect.objectContaining({ message: 'Bộ OCR offline chưa được đóng gói trong app.' }),
    );
  });

  it.each([
    ['the clean-up works, on a clear page', false, 1, 90, ['photo', 'photo grey']],
    ['the clean-up works, on a hard page', false, 1, 50, ['photo', 'photo grey']],
    ['the clean-up works, under uneven light', false, 2, 50, ['photo grey', 'photo bw']],
    ['the clean-up fails', true, 1, 50, ['photo', 'photo']],
  ])('recognises the right images when %s', async (_l, fail, light, confidence, seen) => {
    prep.fail = fail;
    prep.light = light;
    // Three pages are enough for every row of the table, so no extra pass runs merely because text
    // was missing.
    fake.pages = [page('Một', confidence), page('Một', confidence), page('Một', confidence)];
    await tesseractOcr(photo(), onProgress);
    const recognised = fake.calls.filter((c) => c.startsWith('recognise'));
    // Strips the verb and the settings, leaving the image's name. When the clean-up fails there
    // are still two passes, both on the photo as received.
    expect(recognised.map((c) => c.replace(/^recognise | psm .*$/gu, ''))).toEqual(seen);
  });
});
