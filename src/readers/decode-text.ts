import { unreadable } from './read-failure';

/** Letters and marks that only Windows-1258 yields where Windows-1252 has other letters. */
const VI_ONLY = /[ăĂđĐơƠưƯ₫]|\u0309|\u0323/u;

/** Share of control characters above which a file is taken for binary data. */
const MAX_CONTROL_SHARE = 0.01;

function looksBinary(bytes: Uint8Array): boolean {
  const n = Math.min(bytes.length, 65536);
  let control = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    if (b === 0) return true;
    // Tab, line feed, form feed and carriage return are text; other C0 codes are not.
    if (b < 0x20 && b !== 9 && b !== 10 && b !== 12 && b !== 13) control++;
  }
  return n > 0 && control / n > MAX_CONTROL_SHARE;
}

/** Continuation bytes a UTF-8 lead byte needs, and the range allowed for the first of them. */
function leadOf(b: number): { need: number; lo: number; hi: number } | undefined {
  if (b >= 0xc2 && b <= 0xdf) return { need: 1, lo: 0x80, hi: 0xbf };
  if (b >= 0xe0 && b <= 0xef) return { need: 2, lo: b === 0xe0 ? 0xa0 : 0x80, hi: b === 0xed ? 0x9f : 0xbf };
  if (b >= 0xf0 && b <= 0xf4) return { need: 3, lo: b === 0xf0 ? 0x90 : 0x80, hi: b === 0xf4 ? 0x8f : 0xbf };
  return undefined;
}

/**
 * Valid multi-byte UTF-8 characters, and damaged places counted as the decoder replaces them
 * (a cut sequence is one place, as it gives one U+FFFD).
 */
export function utf8Census(bytes: Uint8Array): { good: number; bad: number } {
  let good = 0;
  let bad = 0;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i++;
      continue;
    }
    const lead = leadOf(b);
    let k = 0;
    while (lead && k < lead.need) {
      const c = bytes[i + 1 + k];
      const [lo, hi] = k === 0 ? [lead.lo, lead.hi] : [0x80, 0xbf];
      if (c === undefined || c < lo || c > hi) break;
      k++;
    }
    if (lead && k === lead.need) good++;
    else bad++;
    i += 1 + k;
  }
  return { good, bad };
}

export interface DecodedText {
  text: string;
  /** Damaged places in a UTF-8 file, each shown as U+FFFD. */
  replaced: number;
}

/**
 * The text of a plain-text or Markdown file: UTF-8, or UTF-16 with a byte-order mark, or,
 * when damaged places are not outnumbered by valid UTF-8 letters, the old Windows code pages (1258 for Vietnamese, else
 * 1252). A UTF-8 file with a stray byte (a cut last letter, a pasted Windows dash) stays
 * UTF-8 with that byte replaced. Binary data renamed to .txt is refused.
 */
export function decodeTextFile(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes), replaced: 0 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff)
    return { text: new TextDecoder('utf-16be').decode(bytes), replaced: 0 };
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  if (!bom && looksBinary(bytes))
    throw unreadable('tệp không phải văn bản thuần (có thể là tệp khác bị đổi đuôi)');
  const { good, bad } = utf8Census(bytes);
  if (bad === 0 || bom || good > bad) {
    return { text: new TextDecoder('utf-8').decode(bytes), replaced: bad };
  }
  const vi = new TextDecoder('windows-1258').decode(bytes);
  // Windows-1258 writes many tones as combining marks; compose them as typed text would be.
  if (VI_ONLY.test(vi)) return { text: vi.normalize('NFC'), replaced: 0 };
  return { text: new TextDecoder('windows-1252').decode(bytes), replaced: 0 };
}

export function decodeText(bytes: Uint8Array): string {
  return decodeTextFile(bytes).text;
}
