// The one definition of a word character (Unicode Letter, Mark or Number) and the word scanner
// built on it. Plain loops over code units: no pattern here can backtrack, so any text scans in
// linear time.

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const MARK = /^\p{M}$/u;

const BASE = 1; // letter or number
const MARK_ONLY = 3;
const OTHER = 2;

// 0 = not yet known; filled lazily, one regex test per distinct code unit.
const bmp = new Uint8Array(0x10000);
const astral = new Map<number, number>();

function classify(ch: string): number {
  // A lone surrogate tests as its own code point (category Cs): never a word character.
  return LETTER_OR_NUMBER.test(ch) ? BASE : MARK.test(ch) ? MARK_ONLY : OTHER;
}

for (let c = 0; c < 0x80; c++) {
  const word = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  bmp[c] = word ? BASE : OTHER;
}

function kindOf(cp: number): number {
  if (cp < 0x10000) {
    let k = bmp[cp]!;
    if (k === 0) bmp[cp] = k = classify(String.fromCharCode(cp));
    return k;
  }
  let k = astral.get(cp);
  if (k === undefined) astral.set(cp, (k = classify(String.fromCodePoint(cp))));
  return k;
}

/** True when the code point is a word character: Unicode Letter, Mark or Number. */
export function isWordPoint(cp: number): boolean {
  return kindOf(cp) !== OTHER;
}

// Whether the last wordCharLen call saw a letter or number (not only a mark).
let sawBase = false;

/** Code units of the word character starting at i (1 or 2), or 0 when none starts there. */
export function wordCharLen(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c !== c) return 0; // past the end
  let cp = c;
  let len = 1;
  if (c >= 0xd800 && c <= 0xdbff) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) {
      cp = ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
      len = 2;
    }
  }
  const k = kindOf(cp);
  sawBase = k === BASE;
  return k === OTHER ? 0 : len;
}

/** "/", "-", ".", ",", "'" and "’": they join two runs of word characters into one word. */
export function isJoiner(c: number): boolean {
  return c === 0x2f || c === 0x2d || c === 0x2e || c === 0x2c || c === 0x27 || c === 0x2019;
}

// Whether the last wordEnd scan held a letter or number.
let wordHasBase = false;

/** End of the word that starts with the word character at i. */
export function wordEnd(text: string, i: number): number {
  const n = text.length;
  let j = i;
  wordHasBase = false;
  for (;;) {
    let k: number;
    while (j < n && (k = wordCharLen(text, j)) > 0) {
      if (sawBase) wordHasBase = true;
      j += k;
    }
    if (j + 1 < n && isJoiner(text.charCodeAt(j)) && wordCharLen(text, j + 1) > 0) j++;
    else return j;
  }
}

/** Calls visit(start, end) for every word of the text, in order. */
export function eachWord(text: string, visit: (start: number, end: number) => void): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    if (wordCharLen(text, i) === 0) {
      i++;
      continue;
    }
    const e = wordEnd(text, i);
    // Marks with no letter or number (an emoji's variation selector, a stray accent) are not a
    // word: they would be an invisible word to count, blank and expect in a recitation.
    if (wordHasBase) visit(i, e);
    i = e;
  }
}

/** The text with every character that is not a word character removed. */
export function keepWordChars(text: string): string {
  const n = text.length;
  let out = '';
  let from = 0;
  let i = 0;
  while (i < n) {
    const k = wordCharLen(text, i);
    if (k > 0) {
      i += k;
      continue;
    }
    out += text.slice(from, i);
    i++;
    from = i;
  }
  return from === 0 ? text : out + text.slice(from);
}
