/*
 * Reads small PDF fixtures through pdfLesson with the real pdf.js library and compares the text,
 * the page count or the message a learner would see. Failures go through notice, which hands the
 * caught error to noticeOf, so the error kinds and their wording are tested together. The limit
 * between a scan and a text layer is tried twice: with whole files and with bare strings given to
 * isScanned.
 */
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { isScanned, pdfLesson, type PdfLib } from '../../src/import/pdf-text';
import { noticeOf } from '../../src/import/read-failure';

// Node takes the reader's legacy build; the app's own build needs a browser.
const lib = pdfjs as unknown as PdfLib;
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`tests/fixtures/${name}`));

async function notice(name: string): Promise<string> {
  try {
    await pdfLesson(lib, fixture(name), name);
  } catch (err) {
    return noticeOf(err, name);
  }
  // Stands outside the try, so a file that reads without error fails the test instead of being
  // turned into a notice.
  throw new Error('expected a failure');
}

describe('pdfLesson', () => {
  it('reads both pages with their line ends, a blank line after each page', async () => {
    const { text, pageCount } = await pdfLesson(lib, fixture('hai-trang.pdf'), 'hai-trang.pdf');
    expect(pageCount).toBe(2);
    expect(text).toBe(
      'Bài đọc: Quê hương\nQuê hương là chùm khế ngọt, là con đường đi học.\nMỗi buổi sáng, em đi qua cánh đồng xanh mướt.\n\n' +
        'Trang hai: Ghi nhớ\nHãy đọc to từng câu rồi chép lại bằng trí nhớ.\n\n',
    );
  });

  it('reads pages 1 to 40 of 45 and says how many there are', async () => {
    const { text, pageCount } = await pdfLesson(lib, fixture('sach-45-trang.pdf'), 'x.pdf');
    expect(pageCount).toBe(45);
    expect(text).toContain('Trang số 40\n');
    expect(text).not.toContain('Trang số 41');
    // The count catches a page dropped or repeated in the middle, which the two checks on pages 40
    // and 41 would let through.
    expect(text.match(/Trang số \d+/g)).toHaveLength(40);
  });

  it('counts 31 characters as a text layer', async () => {
    const { text } = await pdfLesson(lib, fixture('scan-31.pdf'), 'scan-31.pdf');
    expect(text.replace(/\s/g, '')).toHaveLength(31);
  });

  it.each([
    [
      'scan-30.pdf',
      'Tệp scan-30.pdf là PDF dạng ảnh scan (không có lớp chữ). Nhận dạng chữ trong ảnh chưa có trong phiên bản này nên chưa thêm được nội dung.',
    ],
    ['hong.pdf', 'Không đọc được tệp hong.pdf: tệp PDF bị hỏng hoặc không đúng định dạng'],
    ['mat-khau.pdf', 'Không đọc được tệp mat-khau.pdf: tệp PDF có mật khẩu bảo vệ'],
    ['bai-hoc.docx', 'Không đọc được tệp bai-hoc.docx: tệp PDF bị hỏng hoặc không đúng định dạng'],
  ])('%s gives its notice', async (name, want) => {
    expect(await notice(name)).toBe(want);
  });

  it('leaves the caller’s bytes intact', async () => {
    const bytes = fixture('hai-trang.pdf');
    await pdfLesson(lib, bytes, 'x.pdf');
    // A buffer that has been transferred to a worker is left detached with a byteLength of 0, so a
    // length above zero shows the caller still holds its bytes.
    expect(bytes.byteLength).toBeGreaterThan(0);
  });
});

describe('isScanned', () => {
  // Only characters other than whitespace count: the third row has 30 letters among spaces, line
  // ends, a no-break space and an em space, and is still a scan.
  it.each([
    ['', true],
    ['a'.repeat(30), true],
    [' a\n'.repeat(30) + '\u00a0\u2003', true],
    ['a'.repeat(31), false],
    ['ệ'.repeat(31), false],
  ])('%j → %s', (text, want) => expect(isScanned(text)).toBe(want));
});
