// The one definition of a word character (Unicode Letter, Mark or Number) and the word scanner
// built on it. Plain loops over code units: nothing here can backtrack, so any text scans in
// linear time.

const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;
const MARK = /^\p{M}$/u;
const UPPER_CASE = /^\p{Lu}$/u;

// What a code unit is, as bits. The BMP table is filled on first sight of each unit (one set of
// regex tests per distinct unit, then a lookup); 0 means not yet seen.
const KNOWN = 1;
const WORD = 2; // letter, mark or number
const BASE = 4; // letter or number
/** Category Lu. */
export const UPPER = 8;
/**
 * A unit that is its own `norm` form wherever it stands: a word unit that lower-casing leaves
 * alone, in Latin up to U+02FF or among the precomposed letters of U+1E00–U+1EFF, which never
 * change or combine under composition.
 */
export const OWN = 16;
const HIGH = 32; // high surrogate: look at the pair
/** One of the ASCII digits 0 to 9. */
export const DIGIT = 64;

const bmp = new Uint8Array(0x10000);
const astral = new Map<number, number>();

function classifyBmp(c: number): number {
  if (c >= 0xd800 && c <= 0xdfff) return KNOWN | (c <= 0xdbff ? HIGH : 0);
  const ch = String.fromCharCode(c);
  let f = KNOWN;
  if (LETTER_OR_NUMBER.test(ch)) f |= WORD | BASE;
  else if (MARK.test(ch)) f |= WORD;
  if (UPPER_CASE.test(ch)) f |= UPPER;
  if (c >= 0x30 && c <= 0x39) f |= DIGIT;
  if (f & BASE && (c < 0x300 || (c >= 0x1e00 && c <= 0x1eff)) && ch.toLowerCase() === ch) f |= OWN;
  return f;
}

/** The bits of a BMP code unit (`c` a whole number below 0x10000). */
function unitFlags(c: number): number {
  const f = bmp[c]!;
  return f !== 0 ? f : (bmp[c] = classifyBmp(c));
}

for (let c = 0; c < 0x80; c++) bmp[c] = classifyBmp(c);

function astralFlags(hi: number, lo: number): number {
  const cp = ((hi - 0xd800) << 10) + (lo - 0xdc00) + 0x10000;
  let f = astral.get(cp);
  if (f === undefined) {
    const ch = String.fromCodePoint(cp);
    f = KNOWN;
    if (LETTER_OR_NUMBER.test(ch)) f |= WORD | BASE;
    else if (MARK.test(ch)) f |= WORD;
    if (UPPER_CASE.test(ch)) f |= UPPER;
    astral.set(cp, f);
  }
  return f;
}

const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

/** Bits of the code point at i; a lone surrogate or a position past the end has none of WORD. */
function flagsAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (!(c <= 0xffff)) return KNOWN; // NaN past the end
  const f = unitFlags(c);
  if (!(f & HIGH)) return f;
  const d = text.charCodeAt(i + 1);
  return isLow(d) ? astralFlags(c, d) : KNOWN;
}

/** End of the run of word characters from j. */
function runEnd(text: string, j: number, n: number): number {
  while (j < n) {
    const c = text.charCodeAt(j);
    const f = unitFlags(c);
    if (f & WORD) {
      j++;
    } else {
      if (!(f & HIGH)) return j;
      const d = text.charCodeAt(j + 1);
      if (!isLow(d) || !(astralFlags(c, d) & WORD)) return j;
      j += 2;
    }
  }
  return j;
}

/** "/", "-", ".", ",", "'" and "’": they join two runs of word characters into one word. */
function isJoiner(c: number): boolean {
  return c === 0x2f || c === 0x2d || c === 0x2e || c === 0x2c || c === 0x27 || c === 0x2019;
}

// The string hash of the core (32-bit FNV-1a over code units). The basis is kept as a signed
// 32-bit value, the same bits, so the loops stay in integer arithmetic.
export const FNV_BASIS = 0x811c9dc5 | 0;
export const FNV_PRIME = 0x01000193;

/** A word found by `nextWord`. */
export interface FoundWord {
  /** Offset just after the word. */
  end: number;
  /** Bits of its first code point. */
  first: number;
  /** Bits that every code unit of the word has (a joiner has none but KNOWN). */
  all: number;
  /** Bits that some code unit of the word has. */
  any: number;
  /** FNV-1a of the word's code units, unscaled: scanning hashes it for the cloze jitter. */
  h: number;
}

export const newFound = (): FoundWord => ({ end: 0, first: 0, all: 0, any: 0, h: 0 });

/**
 * Where the next word starts, at or after `from` (text length when there is none). The word is
 * the longest run of word characters there, extended over each single joiner that has word
 * characters on both sides; its end, bits and hash are left in `found`.
 */
export function nextWord(text: string, from: number, found: FoundWord): number {
  const n = text.length;
  let i = from;
  while (i < n) {
    const first = flagsAt(text, i);
    if (!(first & WORD)) {
      i++;
      continue;
    }
    let all = first;
    let any = first;
    let h = FNV_BASIS;
    let j = i;
    for (;;) {
      const c = text.charCodeAt(j);
      const f = unitFlags(c);
      if (f & WORD) {
        all &= f;
        any |= f;
        h = Math.imul(h ^ c, FNV_PRIME);
        if (++j < n) continue;
      } else if (f & HIGH) {
        const d = text.charCodeAt(j + 1);
        const g = isLow(d) ? astralFlags(c, d) : 0;
        if (g & WORD) {
          all &= g;
          any |= g;
          h = Math.imul(Math.imul(h ^ c, FNV_PRIME) ^ d, FNV_PRIME);
          if ((j += 2) < n) continue;
        }
      } else if (j + 1 < n && isJoiner(c) && flagsAt(text, j + 1) & WORD) {
        all &= f;
        h = Math.imul(h ^ c, FNV_PRIME);
        j++;
        continue;
      }
      break;
    }
    // Marks with no letter or number (an emoji's variation selector, a stray accent) are not a
    // word: they would be an invisible word to count, blank and expect in a recitation.
    if (any & BASE) {
      found.end = j;
      found.first = first;
      found.all = all;
      found.any = any;
      found.h = h;
      return i;
    }
    i = j;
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
  return (flagsAt(text, 0) & UPPER) !== 0;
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
