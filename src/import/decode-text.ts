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

/**
 * The text of a plain-text or Markdown file: UTF-8, or UTF-16 with a byte-order mark, or,
 * when the bytes are not UTF-8, the old Windows code pages (1258 for Vietnamese, else 1252).
 * Binary data renamed to .txt is refused.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes);
  if (looksBinary(bytes)) throw unreadable('tệp không phải văn bản thuần (có thể là tệp khác bị đổi đuôi)');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Not UTF-8: an older editor's code page.
  }
  const vi = new TextDecoder('windows-1258').decode(bytes);
  // Windows-1258 writes many tones as combining marks; compose them as typed text would be.
  if (VI_ONLY.test(vi)) return vi.normalize('NFC');
  return new TextDecoder('windows-1252').decode(bytes);
}
