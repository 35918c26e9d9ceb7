/** A recognised line with its top and bottom on the image, in pixels. */
export interface OcrLine {
  text: string;
  top: number;
  bottom: number;
}

/** A step between lines this many times the usual one is a stanza or paragraph break. */
const BREAK_STEP = 1.5;

/**
 * The text of the recognised lines, one a line, with a blank line only where the page has a
 * wider gap (or the next line lies above, as in another column). The engine's own paragraph
 * guess puts a blank line after every short line, which would cut a poem's stanza apart.
 */
export function linesToText(lines: readonly OcrLine[]): string {
  const kept = lines.map((l) => ({ ...l, text: l.text.replace(/\s+$/u, '') })).filter((l) => l.text.trim());
  const steps = kept
    .slice(1)
    .map((l, i) => l.top - kept[i]!.top)
    .filter((s) => s > 0)
    .sort((a, b) => a - b);
  const usual = steps.length ? steps[steps.length >> 1]! : 0;
  return kept
    .map((l, i) => {
      if (i === 0) return l.text;
      const step = l.top - kept[i - 1]!.top;
      return (step <= 0 || step > BREAK_STEP * usual ? '\n\n' : '\n') + l.text;
    })
    .join('');
}
