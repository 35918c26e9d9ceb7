// The one definition of a word character (Unicode Letter, Mark or Number) and the word scanner
// built on it. Plain loops over code units: nothing here can backtrack, so any text scans in
// linear time.

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const MARK = /^\p{M}$/u;
const UPPER = /^\p{Lu}$/u;

const BASE = 1; // letter or number
const OTHER = 2;
const MARK_KIND = 3;

// Kinds of BMP code units, 0 until first seen: one regex test per distinct unit, then a lookup.
const bmp = new Uint8Array(0x10000);
const astral = new Map<number, number>();
// 1 = uppercase letter (Lu), 2 = other, 0 = not yet known.
const upperBmp = new Uint8Array(0x10000);

function classify(ch: string): number {
  // A lone surrogate tests as its own code point (category Cs): never a word character.
  return LETTER_OR_NUMBER.test(ch) ? BASE : MARK.test(ch) ? MARK_KIND : OTHER;
}

for (let c = 0; c < 0x80; c++) {
  const word = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  bmp[c] = word ? BASE : OTHER;
}

function bmpKind(c: number): number {
  const k = bmp[c]!;
  return k !== 0 ? k : (bmp[c] = classify(String.fromCharCode(c)));
}

function astralKind(hi: number, lo: number): number {
  const cp = ((hi - 0xd800) << 10) + (lo - 0xdc00) + 0x10000;
  let k = astral.get(cp);
  if (k === undefined) astral.set(cp, (k = classify(String.fromCodePoint(cp))));
  return k;
}

const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** Kind of the code point at i; a lone surrogate or a position past the end is OTHER. */
function kindAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdfff) return bmpKind(c);
  if (c <= 0xdbff) {
    const d = text.charCodeAt(i + 1);
    if (isLow(d)) return astralKind(c, d);
  }
  return OTHER; // lone surrogate, or NaN past the end
}

/** End of the run of word characters from j. */
function runEnd(text: string, j: number, n: number): number {
  while (j < n) {
    const c = text.charCodeAt(j);
    if (c < 0xd800 || c > 0xdfff) {
      if (bmpKind(c) === OTHER) return j;
      j++;
    } else {
      const d = text.charCodeAt(j + 1);
      if (c > 0xdbff || !isLow(d) || astralKind(c, d) === OTHER) return j;
      j += 2;
    }
  }
  return j;
}

/** "/", "-", ".", ",", "'" and "’": they join two runs of word characters into one word. */
function isJoiner(c: number): boolean {
  return c === 0x2f || c === 0x2d || c === 0x2e || c === 0x2c || c === 0x27 || c === 0x2019;
}

/** End of the word whose first word character is at i: runs linked by single joiners. */
function wordEnd(text: string, i: number, n: number): number {
  let j = runEnd(text, i, n);
  while (j + 1 < n && isJoiner(text.charCodeAt(j)) && kindAt(text, j + 1) !== OTHER)
    j = runEnd(text, j + 1, n);
  return j;
}

function hasBase(text: string, i: number, e: number): boolean {
  for (let j = i; j < e; j++) if (kindAt(text, j) === BASE) return true;
  return false;
}

/**
 * Where the next word starts, at or after `from` (text length when there is none); its end is
 * left in `found.end`.
 */
export function nextWord(text: string, from: number, found: { end: number }): number {
  const n = text.length;
  let i = from;
  while (i < n) {
    const k = kindAt(text, i);
    if (k === OTHER) {
      i++;
      continue;
    }
    const e = wordEnd(text, i, n);
    // Marks with no letter or number (an emoji's variation selector, a stray accent) are not a
    // word: they would be an invisible word to count, blank and expect in a recitation.
    if (k === BASE || hasBase(text, i, e)) {
      found.end = e;
      return i;
    }
    i = e;
  }
  found.end = n;
  return n;
}

/** The text with every character that is not a word character removed. */
export function keepWordChars(text: string): string {
  const n = text.length;
  let out = '';
  let from = 0;
  let i = 0;
  while (i < n) {
    const e = runEnd(text, i, n);
    if (e > i) {
      i = e;
      continue;
    }
    out += text.slice(from, i);
    from = ++i;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** True when the text's first code point has category Lu. */
export function startsUpper(text: string): boolean {
  const c = text.charCodeAt(0);
  if (c < 0x80) return c >= 0x41 && c <= 0x5a;
  if (c >= 0xd800 && c <= 0xdbff) return UPPER.test(String.fromCodePoint(text.codePointAt(0)!));
  const k = upperBmp[c]!;
  return (k !== 0 ? k : (upperBmp[c] = UPPER.test(String.fromCharCode(c)) ? 1 : 2)) === 1;
}

/**
 * True when the text is certainly in NFC already: Latin up to U+02FF and the precomposed
 * Vietnamese letters of U+1E00–U+1EFF never change under composition.
 */
export function surelyComposed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x300 && (c < 0x1e00 || c > 0x1eff)) return false;
  }
  return true;
}

// 1 = a letter that lower-casing leaves alone, 2 = other, 0 = not yet known.
const lowerBmp = new Uint8Array(0x10000);

/**
 * True when the text surely is its own `norm` form: composed Latin or Vietnamese letters and
 * digits that lower-casing leaves alone. Lets hot paths skip the costly normalise-and-lower.
 */
export function isOwnNorm(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if ((c < 0x61 || c > 0x7a) && (c < 0x30 || c > 0x39)) return false;
      continue;
    }
    if (c >= 0x300 && (c < 0x1e00 || c > 0x1eff)) return false;
    let k = lowerBmp[c]!;
    if (k === 0) {
      const ch = String.fromCharCode(c);
      lowerBmp[c] = k = bmpKind(c) === BASE && ch.toLowerCase() === ch ? 1 : 2;
    }
    if (k !== 1) return false;
  }
  return true;
}
