import { eachWord, keepWordChars } from './word-chars';

/** One piece of a text: a word (`w` true) or the gap between words. `s` counts UTF-16 code units. */
export interface Token {
  t: string;
  s: number;
  w: boolean;
}

/** Splits the text into alternating word and gap tokens that join back to the text exactly. */
export function tokenize(text: string): Token[] {
  const toks: Token[] = [];
  let end = 0;
  eachWord(text, (s, e) => {
    if (s > end) toks.push({ t: text.slice(end, s), s: end, w: false });
    toks.push({ t: text.slice(s, e), s, w: true });
    end = e;
  });
  if (end < text.length) toks.push({ t: text.slice(end), s: end, w: false });
  return toks;
}

export function wordCount(text: string): number {
  let n = 0;
  eachWord(text, () => n++);
  return n;
}

/** Comparison form of a word: composed, lower case (locale-free), word characters only. */
export function norm(word: string): string {
  return keepWordChars(word.normalize('NFC').toLowerCase());
}

/** `norm` without diacritics: ‘Điện’ → ‘dien’. */
export function bare(word: string): string {
  return norm(word)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/đ/g, 'd');
}

/** True when the word begins with an uppercase letter (category Lu; titlecase does not count). */
export function isCap(word: string): boolean {
  return /^\p{Lu}/u.test(word);
}
