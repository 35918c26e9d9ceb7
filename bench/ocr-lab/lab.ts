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
  /** The lines each pass reads on the photo's first page, word by word with confidences. */
  async pageLines(image: Blob): Promise<string[][]> {
    const engine = (tuned ??= await ocrEngine.createWorker(() => undefined));
    const paged = await pageForOcr(image, { kind: 'find' });
    const images = await passImages(paged.images[0]!);
    const out: string[][] = [];
    for (const pass of PASSES) {
      await engine.setParameters({
        tessedit_pageseg_mode: pass.mode,
        thresholding_method: pass.thresholding,
      });
      const page = await engine.recognize(images[pass.image]);
      out.push(
        page.lines.map(
          (l) =>
            `${l.top}-${l.bottom}: ` +
            (l.words ?? [])
              .map((w) => `${w.text}[${Math.round(w.confidence ?? 0)}|${w.left}-${w.right}]`)
              .join(' '),
        ),
      );
    }
    return out;
  },
  /** Where the app's time goes on one photo, in ms: the page step, each page's clean-up and passes. */
  async stageTimes(image: Blob): Promise<string> {
    const engine = (tuned ??= await ocrEngine.createWorker(() => undefined));
    let t = performance.now();
    const lap = () => {
      const ms = performance.now() - t;
      t = performance.now();
      return Math.round(ms);
    };
    const paged = await pageForOcr(image, { kind: 'find' });
    const parts = [`page ${lap()}`];
    for (const img of paged.images) {
      const images = await passImages(img);
      parts.push(`clean ${lap()}${images.ruled ? ' ruled' : ''}`);
      for (const pass of PASSES) {
        const r = await recognisePass(engine, pass, images);
        const ink = r ? r.text.replace(/\s+/gu, '').length : 0;
        parts.push(`${pass.image}/${pass.mode} ${lap()} ms, good ${r?.good ?? 0}/${ink}`);
      }
    }
    t = performance.now();
    await engine.setParameters({ tessedit_pageseg_mode: '3', thresholding_method: '0' });
    await engine.recognize(image);
    parts.push(`plain-like ${lap()}`);
    return parts.join(', ');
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
