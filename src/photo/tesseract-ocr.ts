import { loadScript } from '../platform/load-script';
import type { OcrWorker } from './ocr-engine';
import { linesToText } from './ocr-lines';
import {
  choosePass,
  PASSES,
  passResult,
  readWhole,
  sparseNeeded,
  type OcrPass,
  type PassResult,
} from './ocr-passes';
import type { CleanUps } from './clean/prep-steps';
import { lightOf, prepBothForOcr } from './clean/prep-for-ocr';
import { forPupil } from '../readers/read-failure';
import { joinPages, reflowOcr } from '../text/reflow-ocr';

export const OCR_FAILED =
  'Chưa đọc được chữ trong ảnh. Hãy thử chụp rõ, đủ sáng và để trang sách chiếm phần lớn ảnh; sau đó kiểm tra/sửa lại kết quả trước khi lưu.';

const FIXED = { preserve_interword_spaces: '1', user_defined_dpi: '300' };

/** Says what recognition is doing now, in words for the pupil. */
export type OcrProgress = (text: string) => void;

// Created at the first offline recognition and reused: starting it reads the 1.4 MB model.
let tessWorker: Promise<OcrWorker> | undefined;
/** The progress of the recognition in hand. */
let report: OcrProgress = () => undefined;
/** Where the engine's fraction of the pass in hand goes. */
let passDone: (fraction: number) => void = () => undefined;

async function engine(): Promise<OcrWorker> {
  if (tessWorker) return tessWorker;
  const mod = await loadScript('ocr-engine', () => import('./ocr-engine')).catch(() => undefined);
  const factory = mod?.ocrEngine;
  if (!factory) throw new Error('Bộ OCR offline chưa được đóng gói trong app.');
  report('Đang khởi động bộ OCR tiếng Việt offline…');
  tessWorker = factory
    .createWorker((fraction) => passDone(fraction))
    .then(async (w) => {
      await w.setParameters(FIXED);
      return w;
    });
  return tessWorker;
}

function discard(): void {
  const old = tessWorker;
  tessWorker = undefined;
  void old?.then((w) => w.terminate()).catch(() => undefined);
}

export type PassImages = Record<OcrPass['image'], Blob> & {
  /** Coloured rulings were taken out of the clean-ups; the photo as received still has them. */
  ruled: boolean;
  /** Where the clean-up found lines of writing; none when it failed. */
  bands: CleanUps['bands'];
};

/** The image as received and its two clean-ups; a failed clean-up leaves the image as received. */
export async function passImages(image: Blob): Promise<PassImages> {
  try {
    return { ...(await prepBothForOcr(image)), raw: image };
  } catch (err) {
    console.warn('prepBothForOcr', err);
    return { enhanced: image, binarised: image, raw: image, ruled: false, bands: [] };
  }
}

/** One pass: all its settings (the engine keeps what the last pass set), then its result. */
export async function recognisePass(
  worker: OcrWorker,
  pass: OcrPass,
  images: Partial<PassImages>,
): Promise<PassResult | undefined> {
  await worker.setParameters({
    ...FIXED,
    tessedit_pageseg_mode: pass.mode,
    thresholding_method: pass.thresholding,
  });
  const page = await worker.recognize(images[pass.image] ?? images.raw!);
  const text = page.lines.length ? linesToText(page.lines) : page.text;
  return passResult(
    text,
    page.confidence,
    page.words,
    page.lines.map((l) => [l.top, l.bottom] as const),
  );
}

/**
 * Work planned for each page, in passes: the photo as received (or, under uneven light, the
 * sparse one after the cleaned one), and the cleaned one.
 */
const PASSES_PER_PAGE = 2;

/**
 * One percentage over every pass of every page, which never goes back: the pass in hand's share
 * is filled by the engine's own fraction, and a pass not needed is skipped over. It stays below
 * 100 until the work is done.
 */
function overallProgress(units: number, say: OcrProgress) {
  let shown = -1;
  let unit = 0;
  const show = (fraction: number) => {
    const f = Math.min(1, Math.max(0, fraction));
    const p = Math.min(99, Math.floor((100 * (unit + f)) / Math.max(1, units)));
    if (p <= shown) return;
    shown = p;
    say(`Đang nhận dạng chữ… ${p}%`);
  };
  return {
    /** A new pass starts: the `at`-th of the planned ones. */
    start(at: number) {
      unit = Math.max(unit, at);
      show(0);
    },
    fraction: show,
  };
}

const pass = (image: OcrPass['image'], mode: string): number =>
  PASSES.findIndex((p) => p.image === image && p.mode === mode);
const BLOCK = pass('enhanced', '6');
const SPARSE = pass('binarised', '11');
const RAW = pass('raw', '6');

/**
 * Above this spread of the light (`lightOf`) the photo as received reads poorly whatever the
 * engine's threshold: a lamp at one side, a hand's shadow. The clean-up is what it needs.
 */
const UNEVEN_LIGHT = 1.6;

/** How unevenly the image is lit; as if evenly when that cannot be told. */
async function light(image: Blob): Promise<number> {
  try {
    return await lightOf(image);
  } catch (err) {
    console.warn('lightOf', err);
    return 1;
  }
}

/**
 * One page. Under even light the engine reads the photo as received while the clean-up worker
 * cleans it (two workers, so the clean-up costs no time of its own); that reading is taken when
 * it is clear and has a line on every band of writing the clean-up found, on unruled paper.
 * Else (and at once under uneven light) the cleaned photo is read; under uneven light, on a page
 * still unclear, the sparse pass after it. The best reading, re-flowed, or "" when none read.
 */
async function readPage(
  worker: OcrWorker,
  image: Blob,
  progress: ReturnType<typeof overallProgress>,
  first: number,
): Promise<string> {
  const even = (await light(image)) <= UNEVEN_LIGHT;
  const cleaning = passImages(image);
  const results: Array<PassResult | undefined> = [];
  if (even) {
    progress.start(first);
    results[RAW] = await recognisePass(worker, PASSES[RAW]!, { raw: image });
  }
  const images = await cleaning;
  if (!images.ruled && readWhole(results[RAW], images.bands)) return reflowOcr(results[RAW]!.text);
  progress.start(first + (even ? 1 : 0));
  results[BLOCK] = await recognisePass(worker, PASSES[BLOCK]!, images);
  // Two passes a page at most: the sparse one only where the photo as received was not read.
  if (!even && sparseNeeded(results[BLOCK])) {
    progress.start(first + 1);
    results[SPARSE] = await recognisePass(worker, PASSES[SPARSE]!, images);
  }
  const best = choosePass(results, PASSES, images.ruled);
  return best ? reflowOcr(best.text) : '';
}

/**
 * The offline engine's passes over a photo's pages (or one image) and their clean-ups: each
 * page's best reading, re-flowed, the pages joined in order. A blank page of a spread gives
 * nothing; only a photo in which no page reads fails.
 */
export async function tesseractOcr(
  images: Blob | readonly Blob[],
  onProgress: OcrProgress = () => undefined,
): Promise<string> {
  const pages = images instanceof Blob ? [images] : images;
  report = onProgress;
  try {
    const worker = await engine();
    report('Đang làm rõ ảnh và thử nhiều cách nhận dạng…');
    const progress = overallProgress(pages.length * PASSES_PER_PAGE, onProgress);
    passDone = progress.fraction;
    const texts: string[] = [];
    for (const [k, page] of pages.entries())
      texts.push(await readPage(worker, page, progress, k * PASSES_PER_PAGE));
    const text = joinPages(texts);
    if (!text) throw new Error('Không nhận diện được chữ rõ ràng trong ảnh.');
    return text;
  } catch (err) {
    console.warn('tesseractOcr', err);
    discard();
    throw forPupil(OCR_FAILED, err);
  } finally {
    passDone = () => undefined;
  }
}
