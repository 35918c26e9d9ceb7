/*
 * Checks how a picked file is sorted to a reader from its name and the type the browser reports,
 * without looking at its content.
 */
import { describe, expect, it } from 'vitest';
import { extOf, fileKind } from '../../src/readers/file-kind';

describe('extOf', () => {
  // The extension is what follows the last dot, in lower case. A name without a dot comes back
  // whole, and one that ends in a dot gives an empty string.
  it.each([
    ['bai.docx', 'docx'],
    ['BAI.PDF', 'pdf'],
    ['bai_tho-mua.thu.docx', 'docx'],
    ['archive.tar.gz', 'gz'],
    ['README', 'readme'],
    ['.hidden', 'hidden'],
    ['cuoi.', ''],
  ])('%s → %s', (name, ext) => expect(extOf(name)).toBe(ext));
});

describe('fileKind: the first matching rule wins', () => {
  // The reported type can overrule the name: image/png makes trang.pdf an image and text/plain
  // makes ghi-chu.json a text. With an empty type the extension decides alone.
  it.each([
    ['anh.jpg', 'image/jpeg', 'image'],
    ['trang.pdf', 'image/png', 'image'],
    ['notes.md', '', 'text'],
    ['bai.TXT', '', 'text'],
    ['du-lieu.csv', 'text/plain', 'text'],
    ['bai.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['BAI.PDF', '', 'pdf'],
    ['bai.pdf', 'application/pdf', 'pdf'],
    ['bai.doc', 'application/msword', 'unsupported'],
    ['README', '', 'unsupported'],
    ['bai.html', 'text/html', 'unsupported'],
    ['lavibo-bai-hoc-truyen-kieu.json', '', 'lesson'],
    ['bai.JSON', 'application/json', 'lesson'],
    ['tep', 'application/json', 'lesson'],
    ['ghi-chu.json', 'text/plain', 'text'],
  ])('%s (%s) → %s', (name, type, kind) => expect(fileKind(name, type)).toBe(kind));
});
