/** The recognition passes of the offline engine and the choice between their results. */

export interface OcrPass {
  /** The cleaned image, the cleaned and binarised one, or the image as received. */
  image: 'enhanced' | 'binarised' | 'raw';
  /** tessedit_pageseg_mode */
  mode: string;
  /** thresholding_method: "0" the engine's global threshold, "2" its adaptive (Sauvola) one. */
  thresholding: string;
  /** Its count of well-read characters is divided by this before the passes are compared. */
  margin: number;
  label: string;
}

/** A word at or above this confidence counts as read. */
export const GOOD_WORD = 75;
/** The sparse-text pass must read this much more than a block pass to be taken. */
export const SPARSE_MARGIN = 1.05;
/** The share of its characters in good words by which the first pass shows a clear page. */
export const CLEAR_PAGE = 0.9;

export const PASSES: readonly OcrPass[] = [
  { image: 'enhanced', mode: '6', thresholding: '0', margin: 1, label: 'văn bản theo khối' },
  {
    image: 'binarised',
    mode: '11',
    thresholding: '0',
    margin: SPARSE_MARGIN,
    label: 'chữ rải rác / nền phức tạp',
  },
  // On a clear page the photo as taken keeps marks that the clean-up's stretch can thicken or
  // merge; under uneven light it reads far less and loses.
  { image: 'raw', mode: '6', thresholding: '2', margin: 1, label: 'ảnh gốc, ngưỡng thích ứng' },
];

export interface PassResult {
  text: string;
  confidence: number;
  /** Characters (white space aside) in words recognised with good confidence. */
  good: number;
  /** The rows each recognised line spans, top and bottom, in the image's pixels. */
  lines: ReadonlyArray<readonly [number, number]>;
}

export interface OcrWord {
  text: string;
  confidence: number;
}

/** Characters other than white space, in UTF-16 units as the engine gave them. */
function inkChars(text: string): number {
  return text.replace(/\s+/gu, '').length;
}

/** A pass's result: none for empty text. */
export function passResult(
  rawText: string,
  rawConfidence: unknown,
  words: readonly OcrWord[] = [],
  lines: PassResult['lines'] = [],
): PassResult | undefined {
  const text = rawText.trim();
  if (!text) return undefined;
  const confidence = typeof rawConfidence === 'number' && Number.isFinite(rawConfidence) ? rawConfidence : 0;
  let good = 0;
  for (const w of words) if (w.confidence >= GOOD_WORD) good += inkChars(w.text);
  return { text, confidence, good, lines };
}

/** The pass that read the most characters well, each pass's count divided by its margin. */
function mostRead(
  results: ReadonlyArray<PassResult | undefined>,
  passes: readonly OcrPass[],
  counts: (i: number) => boolean,
): PassResult | undefined {
  let best: PassResult | undefined;
  let bestValue = -1;
  for (const [i, r] of results.entries()) {
    const value = r && counts(i) ? r.good / (passes[i]?.margin ?? 1) : -1;
    if (r && value > bestValue) [best, bestValue] = [r, value];
  }
  return best;
}

/**
 * The pass that read the most words well, the earlier one on a tie. The block passes keep the
 * page's lines in order; the sparse pass scatters them with blank lines between, so it is taken
 * only when it clearly read more. A mean confidence cannot tell: a pass that dropped whole
 * lines can be very sure of the rest. The photo as received counts only on a page the first
 * (cleaned) pass read clearly and whose rulings the clean-up did not take out (`ruled`), or
 * when no other pass read anything: on a hard page a few more sure words say little about the
 * rest, and the clean-up is what such a page needs. `results[i]` is the result of `passes[i]`.
 */
export function choosePass(
  results: ReadonlyArray<PassResult | undefined>,
  passes: readonly OcrPass[] = PASSES,
  ruled = false,
): PassResult | undefined {
  return mostRead(results, passes, (i) => mayChoose(results, i, passes, ruled));
}

/** Whether the first (cleaned) pass read most of its characters in sure words. */
export function clearPage(first: PassResult | undefined): boolean {
  return first !== undefined && first.good >= CLEAR_PAGE * inkChars(first.text);
}

/** Whether pass `i` may be chosen: the photo as received only as said above. */
function mayChoose(
  results: ReadonlyArray<PassResult | undefined>,
  i: number,
  passes: readonly OcrPass[],
  ruled: boolean,
): boolean {
  if (passes[i]?.image !== 'raw') return true;
  const others = results.filter((_, k) => k !== i);
  return (clearPage(results[0]) && !ruled) || others.every((r) => r === undefined);
}

/**
 * Whether the sparse pass is worth running after the first pass gave `first`: on a clear page
 * the block passes have read it, and each pass costs about what the plain engine takes for the
 * whole photo.
 */
export function sparseNeeded(first: PassResult | undefined): boolean {
  return !clearPage(first);
}

/** Of the bands of rows that hold writing, this share must lie on a line a pass read. */
export const READS_ALL = 0.95;

/**
 * Whether a pass read the whole page: clear, and a line of it on (nearly) every band of rows
 * where the clean-up found writing (`bands`, top to bottom). A pass that dropped lines under a
 * shadow can be sure of the rest; the bands show what it missed.
 */
export function readWhole(
  r: PassResult | undefined,
  bands: ReadonlyArray<readonly [number, number]>,
): boolean {
  if (!r || !clearPage(r) || bands.length === 0) return false;
  const found = bands.filter(([top, bottom]) => r.lines.some(([t, b]) => t <= bottom && b >= top)).length;
  return found >= Math.ceil(READS_ALL * bands.length);
}
