/**
 * Specks read as words: dust, the back page's print and a worn page's edge come out of the
 * engine as lone marks or one or two letters at a line's ends ("°", "_", "ô", "ve."). A word is
 * dropped only when it is both unsure and implausible as text; a real short word ("ở", "và",
 * "1") stands at the usual distance from its neighbours, inside the page's column of text, and
 * is read with confidence, so it stays.
 */
import type { OcrLine, OcrWordBox } from './ocr-lines';

/** Marks that stand alone in real text: dashes (a dialogue's, a range's), an ellipsis, quotes, brackets. */
const ALONE_OK = /^(?:[-–—…]|\.{3}|["“”«»'‘’()[\]])$/u;
/**
 * Below this confidence a word may be a speck. The engine reads clear print at 96; specks come
 * out anywhere from 0 to the low 90s, so only the implausible shape tells them apart.
 */
export const SPECK_CONFIDENCE = 95;
/** Further from its neighbour than this many of the line's usual word gaps is far. */
export const FAR_GAPS = 2;
/** Letters in a short word; any punctuation comes on top. */
const SHORT_LETTERS = 2;

const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
/**
 * Marks that print sets next to a word; anything else glued to the front of a line's first
 * word ("*Thầy", "°trống"), or a small letter before a capital ("xThầy"), is a speck the engine
 * joined to it.
 */
const JUNK_FRONT = /^(?:[^\p{L}\p{Nd}\s.,;:!?…"“”«»'‘’()[\]\-–—/%]+|\p{Ll}(?=\p{Lu}))(?=\p{L})/u;
/** Vertical bars: the page's edge, which the re-flow deletes anyway. */
const BAR = /^[|¦]+$/u;

/** What the rule needs to know about a word's place on its line and on the page. */
export interface SpeckPlace {
  /** First or last word of its line (or both, when alone). */
  atEnd: boolean;
  /** Gap to the nearest word of its line, in pixels; Infinity when alone. */
  gap: number;
  /** The line's usual gap between words, in pixels (or the page's, for a short line). */
  usualGap: number;
}

/** Whether a recognised word with `confidence` at `place` is a speck rather than text. */
export function isSpeck(text: string, confidence: number, place: SpeckPlace): boolean {
  if (confidence >= SPECK_CONFIDENCE || DIGIT.test(text)) return false;
  const letters = [...text].filter((c) => LETTER.test(c)).length;
  const far = place.gap > FAR_GAPS * place.usualGap;
  // A lone mark that real text never sets apart ("°", "_", "~") at a line's end, or far from
  // its neighbours anywhere; a dash, an ellipsis or a quote only when far.
  if (letters === 0) return ALONE_OK.test(text) ? far : far || place.atEnd;
  // One or two letters (with any marks) at a line's end, far from the line's other words.
  return letters <= SHORT_LETTERS && place.atEnd && far;
}

/** A line's first word without a speck glued to its front, when the word is unsure. */
export function trimFront(text: string, confidence: number): string {
  return confidence < SPECK_CONFIDENCE ? text.replace(JUNK_FRONT, '') : text;
}

/** The middle value (the upper one of an even count), or none. */
export function middle(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const gapsOf = (words: readonly OcrWordBox[]): number[] =>
  words.slice(1).map((w, i) => Math.max(0, w.left - words[i]!.right));

/**
 * The lines without their specks. A line's text is rebuilt from its remaining words when any
 * went; a line left without words goes. Words without a confidence count as sure.
 */
export function dropSpecks(lines: readonly OcrLine[]): OcrLine[] {
  const pageGap = middle(lines.flatMap((l) => gapsOf(l.words ?? []))) ?? 0;
  const out: OcrLine[] = [];
  for (const line of lines) {
    const words = (line.words ?? []).filter((w) => !BAR.test(w.text));
    if (!line.words?.length) {
      out.push(line);
      continue;
    }
    const gaps = gapsOf(words);
    // A short line's own gaps say little: the page's usual one stands in.
    const usualGap = Math.max(1, (words.length >= 4 ? middle(gaps) : undefined) ?? pageGap);
    const kept = words
      .filter((w, i) => {
        const place: SpeckPlace = {
          atEnd: i === 0 || i === words.length - 1,
          gap: Math.min(gaps[i - 1] ?? Infinity, gaps[i] ?? Infinity),
          usualGap,
        };
        return !isSpeck(w.text, w.confidence ?? 100, place);
      })
      .map((w, i) => (i === 0 ? { ...w, text: trimFront(w.text, w.confidence ?? 100) } : w));
    if (kept.length === line.words.length && kept.every((w, i) => w.text === line.words![i]!.text)) {
      out.push(line);
    } else if (kept.length) out.push({ ...line, text: kept.map((w) => w.text).join(' '), words: kept });
  }
  return out;
}
