// The recognition modules as the app builds them, for the benchmark to call one by one.
import { PASSES, type OcrPass } from '../../src/photo/ocr-passes';
import type { PageChoice } from '../../src/photo/page/page-step';
import { pageForOcr, prepBothForOcr } from '../../src/photo/clean/prep-for-ocr';
import { reflowOcr } from '../../src/text/reflow-ocr';
import { photoText } from '../../src/photo/photo-text';
import { passImages, recognisePass, tesseractOcr } from '../../src/photo/tesseract-ocr';
import { ocrEngine, type OcrWorker } from '../../src/photo/ocr-engine';

export interface PassFigures {
  label: string;
  text: string;
  confidence: number;
  good: number;
}

let plain: OcrWorker | undefined;
let tuned: OcrWorker | undefined;

const lab = {
  prepBothForOcr,
  pageForOcr,
  tesseractOcr,
  /**
   * The app's photo path, as the import screen runs it: the pages found and straightened, then
   * the clean-up and the passes of each; the percentages it showed, in order.
   */
  async pageThenOcr(
    image: Blob,
    choice: PageChoice = { kind: 'find' },
  ): Promise<{ text: string; verdict: string; pages: number; progress: string[] }> {
    const progress: string[] = [];
    const { text, paged } = await photoText(image, choice, {
      online: false,
      onProgress: (m) => progress.push(m),
    });
    return { text, verdict: paged?.verdict ?? 'failed', pages: paged?.images.length ?? 0, progress };
  },
  /** Engine start-up until it can recognise, in ms. */
  async coldStart(): Promise<number> {
    const t = performance.now();
    const w = await ocrEngine.createWorker(() => undefined);
    const ms = performance.now() - t;
    await w.terminate();
    return ms;
  },
  /** The engine with its defaults on the photo as it is. */
  async plain(image: Blob): Promise<string> {
    plain ??= await ocrEngine.createWorker(() => undefined);
    return (await plain.recognize(image)).text;
  },
  /** The app's passes, each with its figures, and the engine's Sauvola threshold on the cleaned photo. */
  async passes(image: Blob): Promise<PassFigures[]> {
    const engine = (tuned ??= await ocrEngine.createWorker(() => undefined));
    const images = await passImages(image);
    const extra: OcrPass = { ...PASSES[0]!, thresholding: '2', label: 'sauvola-enhanced' };
    const out: PassFigures[] = [];
    for (const pass of [...PASSES, extra]) {
      const r = await recognisePass(engine, pass, images);
      out.push({
        label: pass.label,
        text: r?.text ?? '',
        confidence: r?.confidence ?? 0,
        good: r?.good ?? 0,
      });
    }
    return out;
  },
  reflowOcr,
};

export type Lab = typeof lab;
(window as unknown as { lab: Lab }).lab = lab;
