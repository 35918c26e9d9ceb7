/** The two recognition passes of the offline engine and the choice between their results. */

export interface OcrPass {
  binarise: boolean;
  /** tessedit_pageseg_mode */
  mode: string;
  label: string;
}

export const PASSES: readonly OcrPass[] = [
  { binarise: false, mode: '6', label: '1/2 · văn bản theo khối' },
  { binarise: true, mode: '11', label: '2/2 · chữ rải rác / nền phức tạp' },
];

export interface PassResult {
  text: string;
  confidence: number;
  /** Mean confidence plus a length bonus: kept for comparison, not used to choose. */
  score: number;
  /** Characters (white space aside) in words recognised with good confidence. */
  good: number;
}

export interface OcrWord {
  text: string;
  confidence: number;
}

/** A word at or above this confidence counts as read. */
export const GOOD_WORD = 75;
/** The sparse-text pass must read this much more than the block pass to be taken. */
export const SPARSE_MARGIN = 1.05;

/** Characters other than white space, in UTF-16 units as the engine gave them. */
function inkChars(text: string): number {
  return text.replace(/\s+/gu, '').length;
}

/** A pass's result: none for empty text; score = confidence + a length bonus up to 8. */
export function passResult(
  rawText: string,
  rawConfidence: unknown,
  words: readonly OcrWord[] = [],
): PassResult | undefined {
  const text = rawText.trim();
  if (!text) return undefined;
  const confidence = typeof rawConfidence === 'number' && Number.isFinite(rawConfidence) ? rawConfidence : 0;
  let good = 0;
  for (const w of words) if (w.confidence >= GOOD_WORD) good += inkChars(w.text);
  return { text, confidence, score: confidence + Math.min(8, inkChars(text) / 200), good };
}

/**
 * The pass that read the most words well. The first (block) pass keeps the page's lines in
 * order; a later (sparse) pass scatters them with blank lines between, so it is taken only when
 * it clearly read more. A mean confidence cannot tell: a pass that dropped whole lines can be
 * very sure of the rest.
 */
export function choosePass(results: ReadonlyArray<PassResult | undefined>): PassResult | undefined {
  let best: PassResult | undefined;
  for (const r of results) if (r && (!best || r.good > best.good * SPARSE_MARGIN)) best = r;
  return best;
}
