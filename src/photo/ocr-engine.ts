import { createWorker, OEM } from 'tesseract.js';
import { TESS_DIR } from 'virtual:tesseract-assets';
import type { OcrLine } from './ocr-lines';

/**
 * The offline recognition engine factory, loaded with `import()` on first use. Everything the
 * engine loads comes from the app's own files: nothing is fetched from elsewhere or cached
 * in other storage.
 */

export interface OcrPage {
  text: string;
  confidence: number;
  /** Recognised words with their confidence (0–100). */
  words: Array<{ text: string; confidence: number }>;
  /** Recognised lines in the engine's order, with their top and bottom in pixels, and their words. */
  lines: OcrLine[];
}

export interface OcrWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: Blob): Promise<OcrPage>;
  terminate(): Promise<unknown>;
}

export interface OcrFactory {
  /** A Vietnamese LSTM engine in a worker of its own; `onProgress` gets the fraction done. */
  createWorker(onProgress: (fraction: number) => void): Promise<OcrWorker>;
}

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}
interface Word {
  text: string;
  confidence: number;
  bbox: Box;
  symbols?: Array<{ text: string; bbox: Box }>;
}
interface Line {
  text: string;
  bbox: Box;
  words?: Word[];
}
interface Block {
  paragraphs?: Array<{ lines?: Line[] }>;
}

async function start(onProgress: (fraction: number) => void): Promise<OcrWorker> {
  const engine = await createWorker('vie', OEM.LSTM_ONLY, {
    workerPath: `${TESS_DIR}worker.min.js`,
    corePath: TESS_DIR,
    langPath: `${TESS_DIR}lang`,
    cacheMethod: 'none',
    gzip: true,
    // A plain worker from our own address: a blob: wrapper would need a wider worker policy.
    workerBlobURL: false,
    logger: (m: { status: string; progress: number }) => {
      if (m.status === 'recognizing text') onProgress(m.progress);
    },
  });
  return {
    setParameters: (params) => engine.setParameters(params),
    async recognize(image) {
      const { data } = await engine.recognize(image, {}, { text: true, blocks: true });
      const lines = ((data.blocks ?? []) as Block[]).flatMap((b) =>
        (b.paragraphs ?? []).flatMap((p) => p.lines ?? []),
      );
      return {
        text: data.text,
        confidence: data.confidence,
        words: lines.flatMap((l) => (l.words ?? []).map((w) => ({ text: w.text, confidence: w.confidence }))),
        lines: lines.map((l) => ({
          text: l.text,
          top: l.bbox.y0,
          bottom: l.bbox.y1,
          words: (l.words ?? []).map((w) => ({
            text: w.text,
            confidence: w.confidence,
            left: w.bbox.x0,
            right: w.bbox.x1,
            glyphs: (w.symbols ?? []).map((g) => ({ text: g.text, left: g.bbox.x0, right: g.bbox.x1 })),
          })),
        })),
      };
    },
    terminate: () => engine.terminate(),
  };
}

export const ocrEngine: OcrFactory = { createWorker: start };
