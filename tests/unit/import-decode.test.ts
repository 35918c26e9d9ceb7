/*
 * Checks how raw bytes of a text file become a string: encodings with and without a byte order
 * mark are decoded, and bytes that aren't plain text are refused. Refusals are compared as the
 * notice a pupil would read, which `noticeOf` builds from the thrown error and the file name.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeText } from '../../src/import/decode-text';
import { noticeOf } from '../../src/import/read-failure';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`tests/fixtures/${name}`));
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * `TextEncoder` writes UTF-8 alone, so big-endian units are laid out by hand: the mark FE FF, then
 * the high byte before the low one. 'ớ' (U+1EDB) becomes 1E DB.
 */
function utf16be(s: string): Uint8Array {
  const b = new Uint8Array(2 + s.length * 2);
  b.set([0xfe, 0xff]);
  for (let i = 0; i < s.length; i++) b.set([s.charCodeAt(i) >> 8, s.charCodeAt(i) & 0xff], 2 + i * 2);
  return b;
}

describe('decodeText', () => {
  it.each([
    ['UTF-8', utf8('Đi một ngày đàng, học một sàng khôn.'), 'Đi một ngày đàng, học một sàng khôn.'],
    ['UTF-8 with its mark', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('Ăn quả')]), 'Ăn quả'],
    [
      'UTF-16 LE with its mark',
      fixture('utf16.txt'),
      'Tiếng Việt có dấu: ăn quả nhớ kẻ trồng cây.\r\nUống nước nhớ nguồn.\r\n',
    ],
    ['UTF-16 BE with its mark', utf16be('Nhớ nguồn'), 'Nhớ nguồn'],
    ['Windows-1258, tones composed', fixture('cp1258.txt'), 'Tiếng Việt đẹp.'],
    ['Windows-1252', fixture('cp1252.txt'), 'Café à Paris'],
    ['empty', new Uint8Array(0), ''],
  ])('%s', (_, bytes, text) => expect(decodeText(bytes)).toBe(text));

  it('gives composed text for Windows-1258', () => {
    const text = decodeText(fixture('cp1258.txt'));
    expect(text).toBe(text.normalize('NFC'));
  });

  // The last row puts a control code at every 20th of 200 bytes, ten in all, with no NUL among
  // them, so it is refused for those codes alone.
  it.each([
    ['a PNG renamed .txt', fixture('anh-that.txt')],
    ['NUL bytes', Uint8Array.from([0x61, 0x00, 0x62])],
    ['control codes', Uint8Array.from({ length: 200 }, (_, i) => (i % 20 === 0 ? 0x07 : 0x61))],
  ])('refuses %s', (_, bytes) => {
    // Stays undefined if nothing is thrown, and the notice below then won't match.
    let err: unknown;
    try {
      decodeText(bytes);
    } catch (e) {
      err = e;
    }
    expect(noticeOf(err, 'x.txt')).toBe(
      'Không đọc được tệp x.txt: tệp không phải văn bản thuần (có thể là tệp khác bị đổi đuôi)',
    );
  });
});
