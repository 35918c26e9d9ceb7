import { loadScript } from '../platform/load-script';
import type { OcrWorker } from './ocr-engine';
import { linesToText } from './ocr-lines';
import { choosePass, mayChoose, PASSES, passResult, type OcrPass, type PassResult } from './ocr-passes';
import { prepBothForOcr } from './clean/prep-for-ocr';
import { forPupil } from '../readers/read-failure';
import { reflowOcr } from '../text/reflow-ocr';

export const OCR_FAILED =
  'Chưa đọc được chữ trong ảnh. Hãy thử chụp rõ, đủ sáng và để trang sách chiếm phần lớn ảnh; sau đó kiểm tra/sửa lại kết quả trước khi lưu.';

const FIXED = { preserve_interword_spaces: '1', user_defined_dpi: '300' };

/** Says what recognition is doing now, in words for the pupil. */
export type OcrProgress = (text: string) => void;

// Created at the first offline recognition and reused: starting it reads the 1.4 MB model.
let tessWorker: Promise<OcrWorker> | undefined;
/** The progress of the recognition in hand; the engine's own progress goes there too. */
let report: OcrProgress = () => undefined;

async function engine(): Promise<OcrWorker> {
  if (tessWorker) return tessWorker;
  const mod = await loadScript('ocr-engine', () => import('./ocr-engine')).catch(() => undefined);
  const factory = mod?.ocrEngine;
  if (!factory) throw new Error('Bộ OCR offline chưa được đóng gói trong app.');
  report('Đang khởi động bộ OCR tiếng Việt offline…');
  tessWorker = factory
    .createWorker((fraction) => report(`Đang nhận dạng chữ… ${Math.round(fraction * 100)}%`))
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

export type PassImages = Record<OcrPass['image'], Blob>;

/** The image as received and its two clean-ups; a failed clean-up leaves the image as received. */
export async function passImages(image: Blob): Promise<PassImages> {
  try {
    return { ...(await prepBothForOcr(image)), raw: image };
  } catch (err) {
    console.warn('prepBothForOcr', err);
    return { enhanced: image, binarised: image, raw: image };
  }
}

/** One pass: all its settings (the engine keeps what the last pass set), then its result. */
export async function recognisePass(
  worker: OcrWorker,
  pass: OcrPass,
  images: PassImages,
): Promise<PassResult | undefined> {
  await worker.setParameters({
    ...FIXED,
    tessedit_pageseg_mode: pass.mode,
    thresholding_method: pass.thresholding,
  });
  const page = await worker.recognize(images[pass.image]);
  const text = page.lines.length ? linesToText(page.lines) : page.text;
  return passResult(text, page.confidence, page.words);
}

/** The offline engine's passes over the photo and its clean-ups; the best one, re-flowed. */
export async function tesseractOcr(image: Blob, onProgress: OcrProgress = () => undefined): Promise<string> {
  report = onProgress;
  try {
    const worker = await engine();
    report('Đang làm rõ ảnh và thử nhiều cách nhận dạng…');
    const images = await passImages(image);
    const results: Array<PassResult | undefined> = [];
    for (const [i, pass] of PASSES.entries()) {
      if (!mayChoose(results, i)) continue;
      report(`Đang nhận dạng chữ… ${pass.label}`);
      results[i] = await recognisePass(worker, pass, images);
    }
    const best = choosePass(results);
    if (!best) throw new Error('Không nhận diện được chữ rõ ràng trong ảnh.');
    return reflowOcr(best.text);
  } catch (err) {
    console.warn('tesseractOcr', err);
    discard();
    throw forPupil(OCR_FAILED, err);
  }
}
