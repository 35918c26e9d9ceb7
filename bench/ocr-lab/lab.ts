// The recognition modules as the app builds them, for the benchmark to call one by one.
import { linesToText } from '../../src/import/ocr-lines';
import { PASSES, passResult } from '../../src/import/ocr-passes';
import type { PageChoice } from '../../src/import/page-step';
import { pageForOcr, prepForOcr } from '../../src/import/prep-for-ocr';
import { reflowOcr } from '../../src/import/reflow-ocr';
import { tesseractOcr } from '../../src/import/tesseract-ocr';
import { LaviboOCR, type OcrWorker } from '../../src/ocr-engine';

export interface PassFigures {
  label: string;
  text: string;
  confidence: number;
  score: number;
  good: number;
}

const FIXED = { preserve_interword_spaces: '1', user_defined_dpi: '300' };
let plain: OcrWorker | undefined;
let tuned: OcrWorker | undefined;

const lab = {
  prepForOcr,
  pageForOcr,
  tesseractOcr,
  /** The app's photo path: the page found and straightened, then the clean-up and both passes. */
  async pageThenOcr(
    image: Blob,
    choice: PageChoice = { kind: 'find' },
  ): Promise<{ text: string; verdict: string }> {
    const paged = await pageForOcr(image, choice);
    return { text: await tesseractOcr(paged.image), verdict: paged.verdict };
  },
  /** Engine start-up until it can recognise, in ms. */
  async coldStart(): Promise<number> {
    const t = performance.now();
    const w = await LaviboOCR.createWorker(() => undefined);
    const ms = performance.now() - t;
    await w.terminate();
    return ms;
  },
  /** The engine with its defaults on the photo as it is. */
  async plain(image: Blob): Promise<string> {
    plain ??= await LaviboOCR.createWorker(() => undefined);
    return (await plain.recognize(image)).text;
  },
  /** Both passes of the app and the engine's own Sauvola threshold, each with its figures. */
  async passes(image: Blob): Promise<PassFigures[]> {
    const engine = (tuned ??= await LaviboOCR.createWorker(() => undefined));
    const enhanced = await prepForOcr(image, false);
    const binarised = await prepForOcr(image, true);
    const run = async (label: string, img: Blob, mode: string, thresholding: string) => {
      await engine.setParameters({
        ...FIXED,
        tessedit_pageseg_mode: mode,
        thresholding_method: thresholding,
      });
      const page = await engine.recognize(img);
      const text = linesToText(page.lines);
      const r = passResult(text, page.confidence, page.words);
      return { label, text, confidence: r?.confidence ?? 0, score: r?.score ?? 0, good: r?.good ?? 0 };
    };
    const out: PassFigures[] = [];
    for (const [i, pass] of PASSES.entries()) {
      out.push(await run(pass.label, i === 0 ? enhanced : binarised, pass.mode, '0'));
    }
    // The engine's own adaptive threshold (Sauvola) in the block mode, on the raw and the cleaned photo.
    out.push(await run('sauvola-raw', image, '6', '2'), await run('sauvola-enhanced', enhanced, '6', '2'));
    await engine.setParameters({ thresholding_method: '0' });
    return out;
  },
  reflowOcr,
};

export type Lab = typeof lab;
(window as unknown as { lab: Lab }).lab = lab;
