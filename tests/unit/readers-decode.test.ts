/*
 * Checks how the bytes of a text file become text when nothing states their encoding. Byte order
 * marks, valid UTF-8 and the Windows code pages are told apart from the bytes alone, and data that
 * is not plain text is refused. `decodeText` gives just the text, while `decodeTextFile` also
 * counts the characters that had to be replaced.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodeText, decodeTextFile } from '../../src/readers/decode-text';
import { noticeOf } from '../../src/readers/read-failure';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`tests/fixtures/${name}`));
const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);

/**
 * Written by hand because `TextEncoder` produces UTF-8 only. The mark FE FF takes the first two
 * bytes, then each code unit follows high byte first, so unit `i` lands at 2 + 2i.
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

  // 0x96 is a dash in Windows-1252 but cannot stand alone in UTF-8, so it becomes one U+FFFD while
  // the text around it stays intact.
  const cp1252Dash = Uint8Array.from([
    ...utf8('Ngày 13/3/1954 '),
    0x96,
    ...utf8(' chiến dịch Điện Biên Phủ mở màn.'),
  ]);
  // 'ở' takes three bytes in UTF-8. Dropping the last leaves an unfinished sequence, which decodes
  // to a single U+FFFD.
  const cut = utf8('Ngày 13/3/1954, chiến dịch Điện Biên Phủ mở').slice(0, -1);
  it.each([
    ['a Windows-1252 dash', cp1252Dash, 'Ngày 13/3/1954 \uFFFD chiến dịch Điện Biên Phủ mở màn.', 1],
    ['a cut last letter', cut, 'Ngày 13/3/1954, chiến dịch Điện Biên Phủ m\uFFFD', 1],
  ])('keeps a mostly UTF-8 file with %s as UTF-8', (_, bytes, text, replaced) =>
    expect(decodeTextFile(bytes)).toEqual({ text, replaced }),
  );

  it('still reads a Vietnamese Windows-1258 text with a few chance UTF-8 pairs as Windows-1258', () => {
    // a letter byte followed by a symbol byte can form a valid UTF-8 pair by chance
    const bytes = fixture('cp1258.txt');
    // C3 A2 is a valid UTF-8 pair, yet one such pair must not outweigh the other bytes. A count of
    // 0 shows the text was not forced through UTF-8.
    expect(decodeTextFile(Uint8Array.from([...bytes, 0x20, 0xc3, 0xa2]))).toMatchObject({ replaced: 0 });
  });

  // Windows-1258 stores tone marks as separate combining characters, so decoding byte by byte
  // would give text that fails to match the same words typed composed.
  it('gives composed text for Windows-1258', () => {
    const text = decodeText(fixture('cp1258.txt'));
    expect(text).toBe(text.normalize('NFC'));
  });

  // The last row has a control byte at every twentieth position, 10 in 200, which is already
  // enough for a refusal.
  it.each([
    ['a PNG renamed .txt', fixture('anh-that.txt')],
    ['NUL bytes', Uint8Array.from([0x61, 0x00, 0x62])],
    ['control codes', Uint8Array.from({ length: 200 }, (_, i) => (i % 20 === 0 ? 0x07 : 0x61))],
  ])('refuses %s', (_, bytes) => {
    let err: unknown;
    try {
      decodeText(bytes);
    } catch (e) {
      err = e;
    }
    // `decodeText` sees only bytes, so the file name enters the message here, through `noticeOf`.
    expect(noticeOf(err, 'x.txt')).toBe(
      'Không đọc được tệp x.txt: tệp không phải văn bản thuần (có thể là tệp khác bị đổi đuôi)',
    );
  });
});
