/*
 * Runs pdfLesson with the real pdf.js library over PDF fixtures and checks the text, page count,
 * scan handling and failure notices. Rendering and recognition are faked by a scan reader that
 * logs its calls, so the scan tests can check which pages are asked for and in what order. The two
 * helpers isScanned and lessonOfPages are then tested on plain strings, which pins their limits
 * without a PDF.
 */
import { readFileSync } from 'node:fs';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import {
  isScanned,
  lessonOfPages,
  pdfLesson,
  type PdfLib,
  type ScanReader,
} from '../../src/readers/pdf-text';
import { noticeOf } from '../../src/readers/read-failure';

// Node takes the reader's legacy build; the app's own build needs a browser.
const lib = pdfjs as unknown as PdfLib;
/**
 * Paths are relative, so the tests must run from the project root. The Buffer is copied into a
 * plain Uint8Array because pdf.js refuses Node Buffers, and each call reads the file anew, so
 * tests don't share bytes.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`tests/fixtures/${name}`));

/** A scan reader that records what it is asked; page images stand in as their page numbers. */
function scanner(recognise: (page: number) => Promise<string> = async (p) => `Trang ${p} đọc được.`) {
  const calls: string[] = [];
  // Counts render calls rather than asking the page for its number, so an image carries the right
  // number only while pages are rendered once each, in order, from page 1.
  let rendered = 0;
  const scan: ScanReader = {
    onPage: (p, n) => calls.push(`${p}/${n}`),
    render: async (page, scale) => {
      // These checks run inside pdfLesson, once for each rendered page, and hold it to scale 2 and
      // to passing a real pdf.js page.
      expect(scale).toBe(2);
      expect(typeof page.getTextContent).toBe('function');
      return new Blob([String(++rendered)]);
    },
    // Turns the blob's text back into the page number, which lets a test make one chosen page
    // fail.
    recognise: async (image) => recognise(Number(await image.text())),
  };
  return { scan, calls };
}
/**
 * Shared by the tests that look at neither calls nor rendered pages; its counter would run on from
 * one test to the next.
 */
const none = scanner().scan;

async function notice(name: string): Promise<string> {
  try {
    // The await is needed: without it a rejection would escape this try and never become a notice.
    await pdfLesson(lib, fixture(name), none);
  } catch (err) {
    return noticeOf(err, name);
  }
  // Stands outside the try, so a file that reads without error fails the test instead of being
  // turned into a notice itself.
  throw new Error('expected a failure');
}

describe('pdfLesson', () => {
  it('reads both pages with their line ends, a blank line after each page', async () => {
    const { text, pageCount } = await pdfLesson(lib, fixture('hai-trang.pdf'), none);
    expect(pageCount).toBe(2);
    expect(text).toBe(
      'Bài đọc: Quê hương\nQuê hương là chùm khế ngọt, là con đường đi học.\nMỗi buổi sáng, em đi qua cánh đồng xanh mướt.\n\n' +
        'Trang hai: Ghi nhớ\nHãy đọc to từng câu rồi chép lại bằng trí nhớ.\n\n',
    );
  });

  it('reads pages 1 to 40 of 45 and says how many there are', async () => {
    const { text, pageCount } = await pdfLesson(lib, fixture('sach-45-trang.pdf'), none);
    expect(pageCount).toBe(45);
    expect(text).toContain('Trang số 40\n');
    expect(text).not.toContain('Trang số 41');
    // Counting the matches catches a page that is skipped or repeated between the first and the
    // last.
    expect(text.match(/Trang số \d+/g)).toHaveLength(40);
  });

  it('counts 31 characters as a text layer', async () => {
    const { text } = await pdfLesson(lib, fixture('scan-31.pdf'), none);
    // One above the limit: 30 characters without white space still count as a scan, 31 do not.
    expect(text.replace(/\s/g, '')).toHaveLength(31);
  });

  it.each([
    ['hong.pdf', 'Không đọc được tệp hong.pdf: tệp PDF bị hỏng hoặc không đúng định dạng'],
    ['mat-khau.pdf', 'Không đọc được tệp mat-khau.pdf: tệp PDF có mật khẩu bảo vệ'],
    ['bai-hoc.docx', 'Không đọc được tệp bai-hoc.docx: tệp PDF bị hỏng hoặc không đúng định dạng'],
  ])('%s gives its notice', async (name, want) => {
    expect(await notice(name)).toBe(want);
  });

  it('reads a PDF of 30 characters as a scan: each page rendered and recognised in turn', async () => {
    const { scan, calls } = scanner();
    const read = await pdfLesson(lib, fixture('scan-30.pdf'), scan);
    expect(read).toMatchObject({ scanned: true, text: 'Trang 1 đọc được.\n\nTrang 2 đọc được.\n\n' });
    expect(calls).toEqual(['1/2', '2/2']);
  });

  it('recognises the first 5 pages of an 8-page scan', async () => {
    const { scan, calls } = scanner();
    const read = await pdfLesson(lib, fixture('scan-8-trang.pdf'), scan);
    expect(read.pageCount).toBe(8);
    // The total passed to onPage is the 5 pages that will be recognised, while pageCount still
    // reports all 8.
    expect(calls).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(read.text).toContain('Trang 5 đọc được.');
    expect(read.text).not.toContain('Trang 6');
  });

  it('splits a prose handout at its sentences, not at the page width', async () => {
    const { text } = await pdfLesson(lib, fixture('lich-su.pdf'), none);
    // The trim drops the blank line that ends the last page, which would otherwise add empty
    // entries to the split.
    expect(text.trim().split('\n')).toEqual([
      'Chiến thắng Bạch Đằng năm 938',
      'Năm 938, quân Nam Hán kéo sang xâm lược nước ta. Ngô Quyền cho quân đóng cọc gỗ nhọn, bịt sắt xuống lòng sông Bạch Đằng, rồi nhử giặc vào trận địa lúc nước triều lên. Khi nước rút, thuyền giặc va vào cọc, bị đắm rất nhiều.',
      '',
      // A line that begins with a capital stays apart, even a name carried over a line end.
      'Chiến thắng ấy chấm dứt hơn một nghìn năm',
      'Bắc thuộc, mở ra thời kì độc lập lâu dài.',
    ]);
  });

  it('keeps a poem’s lines and its stanza break', async () => {
    const { text } = await pdfLesson(lib, fixture('bai-tho.pdf'), none);
    // Each verse starts with a capital, so none is joined to the one before; the stanza break
    // survives as one empty line.
    expect(text.trim().split('\n')).toEqual([
      'Quê hương là chùm khế ngọt',
      'Cho con trèo hái mỗi ngày',
      'Quê hương là đường đi học',
      'Con về rợp bướm vàng bay',
      '',
      'Quê hương là con diều biếc',
      'Tuổi thơ con thả trên đồng',
      'Quê hương là con đò nhỏ',
      'Êm đềm khua nước ven sông',
    ]);
  });

  it('fails the whole scan when one page cannot be recognised', async () => {
    // Page 2 would succeed here, so the rejection shows that no partial text is returned.
    const { scan } = scanner(async (p) => {
      if (p === 1) throw new Error('không đọc được');
      return 'x';
    });
    await expect(pdfLesson(lib, fixture('scan-30.pdf'), scan)).rejects.toThrow('không đọc được');
  });

  it('leaves the caller’s bytes intact', async () => {
    const bytes = fixture('hai-trang.pdf');
    await pdfLesson(lib, bytes, none);
    // pdf.js may transfer the buffer it is given to its worker, which leaves the caller's array
    // with a length of 0; a length above 0 shows that this did not happen.
    expect(bytes.byteLength).toBeGreaterThan(0);
  });
});

describe('isScanned', () => {
  // White space is not counted: the third row is 92 characters long but holds just 30 letters, so
  // it is still a scan. Empty text is one too.
  it.each([
    ['', true],
    ['a'.repeat(30), true],
    [' a\n'.repeat(30) + '\u00a0\u2003', true],
    ['a'.repeat(31), false],
    ['ệ'.repeat(31), false],
  ])('%j → %s', (text, want) => expect(isScanned(text)).toBe(want));
});

describe('lessonOfPages', () => {
  it('joins prose broken by the page width and keeps poem lines, a blank line after each page', () => {
    const prose = 'Năm 1010, vua Lý Thái Tổ dời đô từ Hoa Lư\nra thành Đại La và đổi tên là Thăng\nLong.\n';
    const poem = 'Thân em vừa trắng lại vừa tròn\nBảy nổi ba chìm với nước non\n';
    // "ra" starts in lower case and is joined with a space, while "Long." starts with a capital
    // and keeps its own line, as does the second verse. Each page comes in with one line end and
    // leaves with two.
    expect(lessonOfPages([prose, poem])).toBe(
      'Năm 1010, vua Lý Thái Tổ dời đô từ Hoa Lư ra thành Đại La và đổi tên là Thăng\nLong.\n\n' +
        'Thân em vừa trắng lại vừa tròn\nBảy nổi ba chìm với nước non\n\n',
    );
  });
});
