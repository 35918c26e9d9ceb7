// The one definition of a word character (Unicode Letter, Mark or Number) and the word scanner
// built on it. Plain loops over code units: no pattern here can backtrack, so any text scans in
// linear time.

const WORD_POINT = /^[\p{L}\p{M}\p{N}]$/u;

// 0 = not yet known, 1 = word character, 2 = other; filled lazily, one regex test per code unit.
const bmp = new Uint8Array(0x10000);
const astral = new Map<number, boolean>();

for (let c = 0; c < 0x80; c++) {
  const word = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  bmp[c] = word ? 1 : 2;
}

function bmpWord(c: number): boolean {
  let k = bmp[c]!;
  if (k === 0) {
    // A lone surrogate tests as its own code point (category Cs): never a word character.
    k = WORD_POINT.test(String.fromCharCode(c)) ? 1 : 2;
    bmp[c] = k;
  }
  return k === 1;
}

function astralWord(cp: number): boolean {
  let k = astral.get(cp);
  if (k === undefined) {
    k = WORD_POINT.test(String.fromCodePoint(cp));
    astral.set(cp, k);
  }
  return k;
}

/** True when the code point is a word character. */
export function isWordPoint(cp: number): boolean {
  return cp < 0x10000 ? bmpWord(cp) : astralWord(cp);
}

/** Code units of the word character starting at i (1 or 2), or 0 when none starts there. */
export function wordCharLen(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c < 0xd800 || c > 0xdbff) return c === c && bmpWord(c) ? 1 : 0; // c !== c: past the end
  const d = text.charCodeAt(i + 1);
  if (d >= 0xdc00 && d <= 0xdfff) return astralWord(((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000) ? 2 : 0;
  return 0;
}

/** "/", "-", ".", ",", "'" and "’": they join two runs of word characters into one word. */
export function isJoiner(c: number): boolean {
  return c === 0x2f || c === 0x2d || c === 0x2e || c === 0x2c || c === 0x27 || c === 0x2019;
}

/** End of the word that starts with the word character at i. */
export function wordEnd(text: string, i: number): number {
  const n = text.length;
  let j = i;
  for (;;) {
    let k: number;
    while (j < n && (k = wordCharLen(text, j)) > 0) j += k;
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
    visit(i, e);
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
