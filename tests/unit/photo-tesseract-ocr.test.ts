import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OcrFactory, OcrPage, OcrWorker } from '../../src/photo/ocr-engine';

const busy = vi.hoisted(() => [] as string[]);
const onProgress = (m: string) => busy.push(m);
const packaged = vi.hoisted(() => ({ engine: undefined as OcrFactory | undefined }));
vi.mock('../../src/photo/ocr-engine', () => ({
  get ocrEngine() {
    return packaged.engine;
  },
}));
const prep = vi.hoisted(() => ({ fail: false }));
vi.mock('../../src/photo/clean/prep-for-ocr', () => ({
  prepBothForOcr: async (image: Blob) => {
    if (prep.fail) throw new Error('no canvas');
    const text = await image.text();
    return { enhanced: new Blob([text, ' grey']), binarised: new Blob([text, ' bw']) };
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
      let params: Record<string, string> = {};
      const worker: OcrWorker = {
        async setParameters(p) {
          params = { ...params, ...p };
          fake.calls.push(`set ${JSON.stringify(p)}`);
        },
        async recognize(image) {
          fake.calls.push(
            `recognise ${await image.text()} psm ${params.tessedit_pageseg_mode} thresholding ${params.thresholding_method}`,
          );
          onProgress(0.5);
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
const page = (text: string, confidence = 90): Partial<OcrPage> => ({
  text,
  confidence,
  words: text.split(/\s+/u).map((w) => ({ text: w, confidence })),
});

beforeEach(async () => {
  // A fresh module: the engine instance lives for the run.
  vi.resetModules();
  ({ tesseractOcr, OCR_FAILED } = await import('../../src/photo/tesseract-ocr'));
  busy.length = 0;
  prep.fail = false;
  fake = { starts: 0, terminated: 0, calls: [], pages: [] };
  packaged.engine = factory();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

const FIXED = '"preserve_interword_spaces":"1","user_defined_dpi":"300"';

describe('tesseractOcr', () => {
  it('starts the engine once, runs the three passes in order with their settings and busy texts', async () => {
    fake.pages = [page('Mẹ đi chợ,\nmua rau'), page('Mẹ\n\nđi'), page('Mẹ đi')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹ đi chợ, mua rau');
    expect(fake.calls).toEqual([
      `set {${FIXED}}`,
      `set {${FIXED},"tessedit_pageseg_mode":"6","thresholding_method":"0"}`,
      'recognise photo grey psm 6 thresholding 0',
      `set {${FIXED},"tessedit_pageseg_mode":"11","thresholding_method":"0"}`,
      'recognise photo bw psm 11 thresholding 0',
      `set {${FIXED},"tessedit_pageseg_mode":"6","thresholding_method":"2"}`,
      'recognise photo psm 6 thresholding 2',
    ]);
    expect(busy).toEqual([
      'Đang khởi động bộ OCR tiếng Việt offline…',
      'Đang làm rõ ảnh và thử nhiều cách nhận dạng…',
      'Đang nhận dạng chữ… 1/3 · văn bản theo khối',
      'Đang nhận dạng chữ… 50%',
      'Đang nhận dạng chữ… 2/3 · chữ rải rác / nền phức tạp',
      'Đang nhận dạng chữ… 50%',
      'Đang nhận dạng chữ… 3/3 · ảnh gốc, ngưỡng thích ứng',
      'Đang nhận dạng chữ… 50%',
    ]);

    busy.length = 0;
    fake.pages = [page('Hai'), page('Hai'), page('Hai')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Hai');
    expect(fake.starts).toBe(1);
    expect(busy).not.toContain('Đang khởi động bộ OCR tiếng Việt offline…');
  });

  it('takes the second pass when the first finds nothing, whatever its confidence', async () => {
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
    fake.pages = [clear(50), clear(50), { ...clear(90), text: 'Một hai ba' }];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Một hai ba');
    fake.pages = [clear(50), clear(50), { ...clear(50), text: 'Một hai ba' }];
    expect(await tesseractOcr(photo(), onProgress)).toBe('một hai ba bốn năm sáu bảy tám chín mười');
    // Half the words unsure: a hard page, where the clean-up counts and the photo as received
    // is not even read.
    fake.calls.length = 0;
    busy.length = 0;
    fake.pages = [page('Mẹra đồng', 60), page('Mẹra đồng', 60), page('Mẹ ra đồng', 91)];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Mẹra đồng');
    expect(fake.calls.filter((c) => c.startsWith('recognise'))).toEqual([
      'recognise photo grey psm 6 thresholding 0',
      'recognise photo bw psm 11 thresholding 0',
    ]);
    expect(busy).not.toContain('Đang nhận dạng chữ… 3/3 · ảnh gốc, ngưỡng thích ứng');
  });

  it('fails with the notice when no pass finds text, and the next image starts a new engine', async () => {
    fake.pages = [page(''), page(' \n '), page('')];
    await expect(tesseractOcr(photo(), onProgress)).rejects.toThrow(OCR_FAILED);
    expect(fake.terminated).toBe(1);
    busy.length = 0;
    fake.pages = [page('Lại đọc được')];
    expect(await tesseractOcr(photo(), onProgress)).toBe('Lại đọc được');
    expect(fake.starts).toBe(2);
    expect(busy[0]).toBe('Đang khởi động bộ OCR tiếng Việt offline…');
  });

  it('fails with the notice when the engine is not packaged', async () => {
    packaged.engine = undefined;
    await expect(tesseractOcr(photo(), onProgress)).rejects.toThrow(OCR_FAILED);
    expect(console.warn).toHaveBeenCalledWith(
      'tesseractOcr',
      expect.objectContaining({ message: 'Bộ OCR offline chưa được đóng gói trong app.' }),
    );
  });

  it.each([
    ['the clean-up works', false, ['photo grey', 'photo bw', 'photo']],
    ['the clean-up fails', true, ['photo', 'photo', 'photo']],
  ])('recognises the right images when %s', async (_l, fail, seen) => {
    prep.fail = fail;
    fake.pages = [page('Một'), page('Một'), page('Một')];
    await tesseractOcr(photo(), onProgress);
    const recognised = fake.calls.filter((c) => c.startsWith('recognise'));
    expect(recognised.map((c) => c.replace(/^recognise | psm .*$/gu, ''))).toEqual(seen);
  });
});
