import { dropSpecks, middle } from './ocr-specks';

/** A letter of a recognised word, with its left and right edge on the image, in pixels. */
export interface OcrGlyph {
  text: string;
  left: number;
  right: number;
}

/** A recognised word with its edges and its letters. */
export interface OcrWordBox {
  text: string;
  /** The engine's confidence, 0–100; none counts as sure. */
  confidence?: number;
  left: number;
  right: number;
  glyphs: readonly OcrGlyph[];
}

/** A recognised line with its top and bottom on the image, in pixels, and its words. */
export interface OcrLine {
  text: string;
  top: number;
  bottom: number;
  words?: readonly OcrWordBox[];
}

/** A step between lines this many times the usual one is a stanza or paragraph break. */
const BREAK_STEP = 1.5;
/** Letters of one word this share of the line's usual word gap apart are two words. */
const MISSED_SPACE = 0.75;

/**
 * The gap before each letter after the first: from the furthest right edge of the letters before
 * it, since the engine's box for one letter can reach over its neighbours.
 */
function letterGaps(glyphs: readonly OcrGlyph[]): number[] {
  let reach = glyphs[0]?.right ?? 0;
  return glyphs.slice(1).map((g) => {
    const gap = g.left - reach;
    reach = Math.max(reach, g.right);
    return gap;
  });
}

/** The word with a space wherever its letters stand at least `gap` apart. */
function splitWord(word: OcrWordBox, gap: number): string {
  const { glyphs } = word;
  if (glyphs.map((g) => g.text).join('') !== word.text) return word.text;
  const gaps = letterGaps(glyphs);
  return glyphs.map((g, i) => (i > 0 && gaps[i - 1]! >= gap ? ' ' : '') + g.text).join('');
}

/**
 * The line's text, with a space put back between two letters of one word that stand nearly as
 * far apart as the line's words do: the engine sometimes reads two short syllables as one word.
 * Lines whose words do not stand clearly further apart than their letters are left as read.
 */
export function lineText(line: OcrLine): string {
  const words = line.words ?? [];
  const wordGap = middle(words.slice(1).map((w, i) => w.left - words[i]!.right));
  const letterGap = middle(words.flatMap((w) => letterGaps(w.glyphs)));
  if (wordGap === undefined || wordGap <= 0 || wordGap < 2 * (letterGap ?? 0)) return line.text;
  const split = words.map((w) => splitWord(w, MISSED_SPACE * wordGap));
  return split.some((t, i) => t !== words[i]!.text) ? split.join(' ') : line.text;
}

/**
 * The text of the recognised lines without their specks, one a line, with a blank line only
 * where the page has a wider gap (or the next line lies above, as in another column). The engine's own paragraph
 * guess puts a blank line after every short line, which would cut a poem's stanza apart.
 */
export function linesToText(lines: readonly OcrLine[]): string {
  const kept = dropSpecks(lines)
    .map((l) => ({ ...l, text: lineText(l).replace(/\s+$/u, '') }))
    .filter((l) => l.text.trim());
  const usualStep =
    middle(
      kept
        .slice(1)
        .map((l, i) => l.top - kept[i]!.top)
        .filter((s) => s > 0),
    ) ?? 0;
  return kept
    .map((l, i) => {
      if (i === 0) return l.text;
      const step = l.top - kept[i - 1]!.top;
      return (step <= 0 || step > BREAK_STEP * usualStep ? '\n\n' : '\n') + l.text;
    })
    .join('');
}
