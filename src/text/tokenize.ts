import { keepWordChars, newFound, nextWord, startsUpper, surelyComposed } from './word-chars';

/** One piece of a text: a word (`w` true) or the gap between words. `s` counts UTF-16 code units. */
export interface Token {
  t: string;
  s: number;
  w: boolean;
}

/** Splits the text into alternating word and gap tokens that join back to the text exactly. */
export function tokenize(text: string): Token[] {
  const toks: Token[] = [];
  const n = text.length;
  const found = newFound();
  let end = 0;
  for (;;) {
    const s = nextWord(text, end, found);
    if (s > end) toks.push({ t: text.slice(end, s), s: end, w: false });
    if (s === n) return toks;
    toks.push({ t: text.slice(s, found.end), s, w: true });
    end = found.end;
  }
}

export function wordCount(text: string): number {
  const found = newFound();
  let count = 0;
  for (let i = nextWord(text, 0, found); i < text.length; i = nextWord(text, found.end, found)) count++;
  return count;
}

/** Comparison form of a word: composed, lower case (locale-free), word characters only. */
export function norm(word: string): string {
  return keepWordChars((surelyComposed(word) ? word : word.normalize('NFC')).toLowerCase());
}

/** `norm` without diacritics: ‘Điện’ → ‘dien’. */
export function bare(word: string): string {
  return stripMarks(norm(word));
}

/** A lower-case text without its diacritics (‘điện biên’ → ‘dien bien’); its length may change. */
export function stripMarks(lower: string): string {
  return lower
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/đ/g, 'd');
}

/** True when the word begins with an uppercase letter (category Lu; titlecase does not count). */
export function isCap(word: string): boolean {
  return startsUpper(word);
}
