/** The limits every lesson text meets on its way in: typed, read from a file or received. */

/** Fewest words a lesson may have. */
export const MIN_WORDS = 5;

/**
 * Most characters a lesson may have in the text box: the box lays out its whole text at once,
 * and on this budget's measure (bench/import-stalls) more stalls the page beyond 200 ms.
 */
export const MAX_LESSON_CHARS = 200_000;
/** Most lines: each line costs the box's layout too, so many short lines stall it as well. */
export const MAX_LESSON_LINES = 5_000;

export function lineCount(text: string): number {
  return text ? text.split('\n').length : 0;
}
