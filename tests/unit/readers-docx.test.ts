/*
 * Follows a Word file from its bytes to plain text and, when that fails, to the notice a pupil
 * sees. The layout rules are tested on hand-built node trees, the whole reader on fixture files,
 * and the zip check on an archive with a falsified size. The last part makes sure a failure keeps
 * its notice after being copied out of a worker.
 */
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { docxText, type DocxNode } from '../../src/readers/docx-text';
import { readDocx } from '../../src/readers/read-docx';
import { failureFrom, failureRecord, forPupil, noticeOf, unreadable } from '../../src/readers/read-failure';
import { checkZip, MAX_XML_PART } from '../../src/readers/zip-guard';
import { segment } from '../../src/text/segment';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`tests/fixtures/${name}`));

/**
 * Takes a promise or a function; the function is called inside the `try`, so a synchronous throw
 * is caught like a rejection. Returns the notice for the failure.
 */
async function failure(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (err) {
    return noticeOf(err, 'bai.docx');
  }
  // Outside the `try`, so a missing failure fails the test and is not turned into a notice itself.
  throw new Error('expected a failure');
}

const t = (value: string): DocxNode => ({ type: 'text', value });
/**
 * Wraps the nodes in a single run. Called with nothing it still gives a paragraph, which stands
 * for an empty line.
 */
const para = (...children: DocxNode[]): DocxNode => ({
  type: 'paragraph',
  children: [{ type: 'run', children }],
});
const br: DocxNode = { type: 'break', breakType: 'line' };

// Two empty paragraphs in a row shrink to one blank line, and a paragraph with inner line breaks
// gets a blank line on either side. In a table, cells are joined by ' – ', a break inside a cell
// becomes a space, and a row whose cells are all empty leaves no line.
describe('docxText', () => {
  it.each<[string, DocxNode[], string]>([
    ['one line per paragraph', [para(t('Một')), para(t('Hai'))], 'Một\nHai'],
    ['an empty paragraph is a blank line', [para(t('Một')), para(), para(), para(t('Hai'))], 'Một\n\nHai'],
    [
      'line breaks keep lines and set the stanza apart',
      [para(t('A')), para(t('B'), br, t('C')), para(t('D'))],
      'A\n\nB\nC\n\nD',
    ],
    ['tabs stay, trailing blanks go', [para(t('a'), { type: 'tab' }, t('b  '))], 'a\tb'],
    [
      'a table is one line per row, apart',
      [
        para(t('Trước')),
        {
          type: 'table',
          children: [
            {
              type: 'tableRow',
              children: [
                { type: 'tableCell', children: [para(t('1945'))] },
                { type: 'tableCell', children: [para(t('Cách'), br, t('mạng'))] },
              ],
            },
            {
              type: 'tableRow',
              children: [
                { type: 'tableCell', children: [para()] },
                { type: 'tableCell', children: [] },
              ],
            },
          ],
        },
        para(t('Sau')),
      ],
      'Trước\n\n1945 – Cách mạng\n\nSau',
    ],
    ['text inside a hyperlink', [para({ type: 'hyperlink', children: [t('liên kết')] })], 'liên kết'],
  ])('%s', (_, children, want) => expect(docxText({ type: 'document', children })).toBe(want));
});

describe('readDocx', () => {
  it('reads paragraphs, a stanza, a list and a table', async () => {
    // List items come out as bare lines without bullets or numbers, and the heading row of the
    // table is treated like the other rows.
    expect(await readDocx(fixture('bai-hoc.docx'))).toBe(
      [
        'Mùa thu quê em',
        'Mùa thu về trên những cánh đồng lúa chín vàng. Gió heo may thổi nhẹ qua hàng tre đầu ngõ, mang theo hương cốm mới.',
        '',
        'Chiều thu gió nhẹ qua sân',
        'Lá vàng rơi xuống bâng khuâng lối về',
        'Mẹ ngồi vá áo bên hè',
        'Tiếng ru còn đọng trưa hè năm xưa',
        '',
        'Sông quê nước chảy lững lờ',
        'Con đò nhỏ đợi bến bờ bình yên',
        '',
        'Ghi nhớ:',
        'Đọc chậm từng câu.',
        'Chép lại những từ khó.',
        'Đọc thuộc trước khi ngủ.',
        '',
        'Năm – Sự kiện',
        '1945 – Cách mạng tháng Tám thành công',
        '1954 – Chiến thắng Điện Biên Phủ',
        '',
        'Hết bài.',
      ].join('\n'),
    );
  });

  it('gives 200 paragraphs as 200 lines that segment as prose', async () => {
    const text = await readDocx(fixture('docx-200.docx'));
    // Exactly 200 lines means that no blank line was slipped in between ordinary paragraphs.
    expect(text.split('\n')).toHaveLength(200);
    expect(segment(text).length).toBeGreaterThan(50);
  });

  // A readable document without any text is a failure, not an empty string. A PDF gets the same
  // notice as a damaged Word file, while unpacked content that is too large has a notice of its
  // own.
  it.each([
    ['truncated.docx', 'Không đọc được tệp bai.docx: tệp bị hỏng hoặc không phải tệp Word (.docx)'],
    ['malformed.docx', 'Không đọc được tệp bai.docx: tệp bị hỏng hoặc không phải tệp Word (.docx)'],
    ['empty.docx', 'Không đọc được tệp bai.docx: tệp không có chữ'],
    ['zip-bomb.docx', 'Không đọc được tệp bai.docx: nội dung giải nén ra quá lớn để đọc trên máy'],
    ['hai-trang.pdf', 'Không đọc được tệp bai.docx: tệp bị hỏng hoặc không phải tệp Word (.docx)'],
  ])('%s gives its notice', async (name, notice) => {
    expect(await failure(readDocx(fixture(name)))).toBe(notice);
  });
});

/** A one-entry zip whose central directory declares `size` unpacked bytes. */
function declaring(size: number): Uint8Array {
  const zip = zipSync({ 'a.xml': strToU8('x'.repeat(5000)) });
  // Finds the directory entry by counting back from the end: 22 bytes of end record, then the 46
  // fixed bytes of the entry and its 5-byte name. This holds only for one entry with no extra
  // field or comment.
  const dir = zip.length - 22 - 46 - 'a.xml'.length;
  // The unpacked size sits 24 bytes into the directory entry, in little-endian order. Only this
  // copy is changed; the packed data still holds 5000 bytes.
  new DataView(zip.buffer).setUint32(dir + 24, size, true);
  return zip;
}

describe('checkZip', () => {
  // The entry really unpacks to 5000 bytes, so 4000 and 6000 are wrong in either direction and
  // count as damage. The first row is one byte over the limit and must be reported as too large,
  // although it does not match the content either.
  it.each([
    ['declares more than the limit for an XML part', MAX_XML_PART + 1, /giải nén ra quá lớn/],
    ['declares less than it holds', 4000, /bị hỏng/],
    ['declares more than it holds', 6000, /bị hỏng/],
  ])('refuses an entry that %s', async (_, size, notice) => {
    expect(await failure(() => checkZip(declaring(size)))).toMatch(notice);
  });

  it('accepts a sound zip', () => {
    expect(() => checkZip(fixture('bai-hoc.docx'))).not.toThrow();
  });
});

describe('a failure from the reading worker', () => {
  // The wording of a library error, or of a thrown value that is no error, never reaches the
  // pupil; both give the general notice with the file name.
  it.each([
    ['a reason', unreadable('tệp bị hỏng'), 'Không đọc được tệp bai.docx: tệp bị hỏng'],
    ['a notice', forPupil('Không tải được thư viện'), 'Không tải được thư viện'],
    ['a library error', new Error('Corrupted zip: end of data'), 'Không đọc được tệp bai.docx'],
    ['no error at all', 'boom', 'Không đọc được tệp bai.docx'],
  ])('reads as the same notice after crossing over: %s', (_, err, notice) => {
    // `structuredClone` copies as `postMessage` does and would strip an error of its class and
    // added fields, so the failure travels as a plain record and is rebuilt on the other side.
    const crossed = failureFrom(structuredClone(failureRecord(err)));
    expect(noticeOf(err, 'bai.docx')).toBe(notice);
    expect(noticeOf(crossed, 'bai.docx')).toBe(notice);
  });
});
