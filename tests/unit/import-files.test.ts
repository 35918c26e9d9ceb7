/*
 * Runs whole batches of files through `handleFiles` and checks the shared draft, the busy notes
 * and the notices that result. Real fixtures go through the real text, Word and PDF readers; what
 * needs a browser (page rendering, image recognition, the notice area) is replaced by mocks that
 * record calls or return prepared answers. Draft and recorders are shared by all tests, so they
 * are reset before each one, after any earlier reading has ended.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { imp, resetDraft } from '../../src/import/draft';
import {
  handleFiles,
  MAX_FILE_BYTES,
  MAX_LESSON_CHARS,
  MAX_LESSON_LINES,
  MAX_TEXT_BYTES,
} from '../../src/import/file-readers';
import { forPupil } from '../../src/readers/read-failure';
import { readsDone } from '../../src/import/read-queue';

// The PDF reader's first pages take seconds in Node on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

const OCR_FAILED =
  'Chưa đọc được chữ trong ảnh. Hãy thử chụp rõ, đủ sáng và để trang sách chiếm phần lớn ảnh; sau đó kiểm tra/sửa lại kết quả trước khi lưu.';
/**
 * Makes a new error per call, so no two failures share one object.
 */
const noText = () => forPupil(OCR_FAILED);

/**
 * `vi.mock` factories are moved above the imports, so what they refer to has to be hoisted with
 * them. Each entry holds a notice and its duration, undefined when the caller gave none.
 */
const notices = vi.hoisted(() => [] as Array<[string, number | undefined]>);
const toastFails = vi.hoisted(() => ({ once: false }));
vi.mock('../../src/platform/toast', () => ({
  toast: (msg: string, ms?: number) => {
    // Throws for one call and then works again, which lets a test break a batch off in the middle
    // and go on with the next.
    if (toastFails.once) {
      toastFails.once = false;
      throw new Error('notice area gone');
    }
    notices.push([msg, ms]);
  },
}));
// The app's PDF build needs a browser; Node reads with the reader's legacy build.
vi.mock('../../src/readers/read-pdf', async () => {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const { pdfLesson } = await import('../../src/readers/pdf-text');
  return {
    // Keeps the real page logic and limits of `pdfLesson` and replaces only the drawing of a page.
    // `render` comes after the spread so that it wins.
    readPdf: (bytes: Uint8Array, scan: Omit<Parameters<typeof pdfLesson>[2], 'render'>) =>
      pdfLesson(pdfjs as unknown as Parameters<typeof pdfLesson>[0], bytes, {
        ...scan,
        render: async () => new Blob(['page'], { type: 'image/jpeg' }),
      }),
  };
});
// Recognition needs a browser; here each image's text is what the test says it is.
const recognised = vi.hoisted(() => ({ next: [] as Array<string | Error>, busy: [] as string[] }));
vi.mock('../../src/photo/ocr-image', async () => {
  const { imp } = await import('../../src/import/draft');
  const read = async () => {
    // Notes which progress message stands in the draft at the moment recognition starts; the tests
    // compare these in order.
    recognised.busy.push(imp.busy);
    // Answers are used up in order, one per image or page. With none left the image counts as
    // having no text, so a test that prepares nothing gets the failure.
    const r = recognised.next.shift() ?? noText();
    if (r instanceof Error) throw r;
    return r;
  };
  return { ocrImage: read, ocrPages: read };
});

const fixture = (name: string, type = ''): File =>
  new File([readFileSync(`tests/fixtures/${name}`)], name, { type });
const textFile = (name: string, text: string, type = ''): File => new File([text], name, { type });

/**
 * Pretends a size without allocating it: an own property hides the `size` getter of the prototype.
 * The content is still one letter, so the refusal must rest on `size`.
 */
function sized(name: string, size: number): File {
  const f = textFile(name, 'x');
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

beforeEach(async () => {
  // A reading that outlived its test (a time-out) finishes before this test's draft is set up.
  await readsDone();
  // Emptied in place, because the mock pushes into this very array. The lists in `recognised` can
  // be replaced, since the mock reads them through their object.
  notices.length = 0;
  recognised.next = [];
  recognised.busy = [];
  imp.subject = 'Ngữ văn';
  resetDraft();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('handleFiles', () => {
  // The old preview and busy note must survive: an empty choice returns before the batch resets
  // anything.
  it('changes nothing for an empty list', async () => {
    imp.preview = ['giữ'];
    imp.busy = 'đang chạy';
    await handleFiles([]);
    expect(imp).toMatchObject({ preview: ['giữ'], busy: 'đang chạy', text: '' });
  });

  // The broken PDF stands in the middle, so the test shows both that the earlier text is kept and
  // that reading goes on. The title comes from the first file, and the old preview is dropped.
  it('reads three files in order; a failure in the middle costs only its own text', async () => {
    imp.preview = ['cũ'];
    await handleFiles([
      textFile('mot.txt', 'Thứ nhất'),
      fixture('hong.pdf', 'application/pdf'),
      fixture('bai-hoc.docx'),
    ]);
    expect(imp.text.startsWith('Thứ nhất\n\nMùa thu quê em\n')).toBe(true);
    expect(imp.title).toBe('mot');
    expect(notices).toEqual([
      ['Không đọc được tệp hong.pdf: tệp PDF bị hỏng hoặc không đúng định dạng', 4500],
    ]);
    expect(imp.preview).toBeUndefined();
    expect(imp.busy).toBe('');
  });

  it('reads the two-page PDF and a Markdown file with its markup', async () => {
    await handleFiles([fixture('hai-trang.pdf'), fixture('ghi-chu.md')]);
    expect(imp.title).toBe('hai trang');
    expect(imp.text).toContain('Trang hai: Ghi nhớ');
    expect(imp.text.endsWith('# Ghi chú\n\n**Nhớ** đọc _chậm_ từng câu.')).toBe(true);
  });

  it('reads an upper-case PDF name and takes its title', async () => {
    const f = new File([readFileSync('tests/fixtures/hai-trang.pdf')], 'BAI.PDF');
    await handleFiles([f]);
    expect(imp.title).toBe('BAI');
  });

  // The limit is 40 pages: the rest is left out with a notice, but what was read is still added.
  it('reads 40 of 45 pages and says so', async () => {
    await handleFiles([fixture('sach-45-trang.pdf')]);
    expect(imp.text).toContain('Trang số 40');
    expect(imp.text).not.toContain('Trang số 41');
    expect(notices).toEqual([['Tệp sach-45-trang.pdf có 45 trang; chỉ đọc 40 trang đầu.', 4500]]);
  });

  // A name without a dot is taken as its own extension in lower case, hence '.readme'. These
  // notices give no duration, unlike the 4,500 ms of the read failures.
  it.each([
    ['bai.doc', 'application/msword', 'Chưa hỗ trợ định dạng .doc. Hãy dùng .pdf, .docx, .txt hoặc ảnh.'],
    ['README', '', 'Chưa hỗ trợ định dạng .readme. Hãy dùng .pdf, .docx, .txt hoặc ảnh.'],
  ])('refuses %s with the format notice', async (name, type, notice) => {
    await handleFiles([textFile(name, 'nội dung', type)]);
    expect(notices).toEqual([[notice, undefined]]);
    expect(imp.text).toBe('');
  });

  // Sizes pass their limits by one byte. 'a ' repeated 100,001 times is 200,002 characters, but
  // the notice counts 200,001 because the final blank is trimmed; 5,000 line breaks with an 'x'
  // after them make 5,001 lines.
  it.each([
    ['an image without text', textFile('anh.jpg', 'x', 'image/jpeg'), new RegExp(`^${OCR_FAILED}$`, 'u')],
    ['an empty text file', textFile('rong.txt', ' \n '), /^Không đọc được tệp rong\.txt: tệp không có chữ$/],
    [
      'a binary .txt',
      fixture('anh-that.txt'),
      /^Không đọc được tệp anh-that\.txt: tệp không phải văn bản thuần/,
    ],
    [
      'an encrypted PDF',
      fixture('mat-khau.pdf'),
      /^Không đọc được tệp mat-khau\.pdf: tệp PDF có mật khẩu bảo vệ$/,
    ],
    [
      'a zip bomb',
      fixture('zip-bomb.docx'),
      /^Không đọc được tệp zip-bomb\.docx: nội dung giải nén ra quá lớn/,
    ],
    [
      'a large file',
      sized('to.pdf', MAX_FILE_BYTES + 1),
      /^Tệp to\.pdf quá lớn \(50 MB\)\. Chỉ nhận tệp đến 50 MB\.$/,
    ],
    [
      'a large text file',
      sized('to.txt', MAX_TEXT_BYTES + 1),
      /^Tệp to\.txt quá lớn \(5 MB\)\. Chỉ nhận tệp đến 5 MB\.$/,
    ],
    [
      'a text longer than a lesson may be',
      textFile('dai.txt', 'a '.repeat(MAX_LESSON_CHARS / 2 + 1)),
      /^Tệp dai\.txt có 200\.001 ký tự, quá dài cho một bài học \(tối đa 200\.000 ký tự\)\. Hãy chia tệp/,
    ],
    [
      'a text of more lines than a lesson may have',
      textFile('nhieu-dong.txt', 'x\n'.repeat(MAX_LESSON_LINES) + 'x'),
      /^Tệp nhieu-dong\.txt có 5\.001 dòng, quá nhiều cho một bài học \(tối đa 5\.000 dòng\)\. Hãy chia tệp/,
    ],
  ])('adds nothing for %s and says why', async (_, file, notice) => {
    imp.text = 'Bài đang soạn';
    await handleFiles([file]);
    // A refused file must not leave its name behind as the title either.
    expect(imp).toMatchObject({ text: 'Bài đang soạn', title: '' });
    expect(notices).toHaveLength(1);
    expect(notices[0]![0]).toMatch(notice);
    expect(notices[0]![1]).toBe(4500);
  });

  // Photos give no title, and the failed one leaves no gap: the first and third texts are joined
  // by a single blank line.
  it('recognises three photos in order; a failure on the second costs only its text', async () => {
    recognised.next = ['Ảnh một', noText(), 'Ảnh ba'];
    const photos = ['a.jpg', 'b.png', 'c.jpg'].map((n) => textFile(n, 'x', 'image/jpeg'));
    await handleFiles(photos);
    expect(imp).toMatchObject({ text: 'Ảnh một\n\nẢnh ba', title: '', busy: '' });
    expect(recognised.busy).toEqual([
      'Đang đọc chữ trong ảnh a.jpg…',
      'Đang đọc chữ trong ảnh b.png…',
      'Đang đọc chữ trong ảnh c.jpg…',
    ]);
    expect(notices).toEqual([[OCR_FAILED, 4500]]);
  });

  it('recognises a scanned PDF page by page and titles the lesson after the file', async () => {
    recognised.next = ['Trang một.', 'Trang hai.'];
    await handleFiles([fixture('scan-30.pdf')]);
    // Unlike a photo, a scanned PDF is a named file, so its name becomes the title although the
    // text came from recognition.
    expect(imp).toMatchObject({ text: 'Trang một.\n\nTrang hai.', title: 'scan 30' });
    expect(recognised.busy).toEqual([
      'PDF dạng ảnh scan – đang đọc chữ trang 1/2…',
      'PDF dạng ảnh scan – đang đọc chữ trang 2/2…',
    ]);
  });

  // A scan is added whole or not at all: the two pages already recognised are thrown away, so the
  // pupil doesn't get a lesson with a hole in it.
  it('adds nothing of a scan whose third page fails, and says so', async () => {
    recognised.next = ['Một.', 'Hai.', noText()];
    imp.text = 'Bài đang soạn';
    await handleFiles([fixture('scan-8-trang.pdf')]);
    expect(imp.text).toBe('Bài đang soạn');
    expect(notices).toEqual([[OCR_FAILED, 4500]]);
  });

  it('reads 5 of 8 scanned pages and says so', async () => {
    // Exactly five answers are prepared. A sixth page would find none, fail, and cost the whole
    // file, so the page limit must act before recognition is asked.
    recognised.next = ['1.', '2.', '3.', '4.', '5.'];
    await handleFiles([fixture('scan-8-trang.pdf')]);
    expect(imp.text).toBe('1.\n\n2.\n\n3.\n\n4.\n\n5.');
    expect(notices).toEqual([['Tệp scan-8-trang.pdf có 8 trang; chỉ đọc 5 trang đầu.', 4500]]);
  });

  // The draft holds one line; the blank line between counts one more.
  it.each([
    [MAX_LESSON_LINES - 2, true],
    [MAX_LESSON_LINES - 1, false],
  ])('adds a text of %i lines to a draft of one: %s', async (lines, added) => {
    imp.text = 'Bài đang soạn';
    await handleFiles([textFile('them.txt', Array.from({ length: lines }, () => 'b').join('\n'))]);
    // 1 + 1 + 4,998 lines make exactly 5,000 and are admitted; with 4,999 the sum is 5,001 and the
    // draft keeps its one line.
    expect(imp.text.split('\n').length).toBe(added ? MAX_LESSON_LINES : 1);
    expect(notices.map(([m]) => m)).toEqual(
      added
        ? []
        : [
            'Chưa thêm chữ của tệp them.txt: bài học sẽ dài quá 5.000 dòng. Hãy lưu phần đang có thành một bài trước.',
          ],
    );
  });

  // The draft holds 13 characters; the blank line between counts 2.
  it.each([
    [MAX_LESSON_CHARS - 15, true],
    [MAX_LESSON_CHARS - 14, false],
  ])('adds a text of %i characters to a draft of 13: %s', async (length, added) => {
    imp.text = 'Bài đang soạn';
    await handleFiles([textFile('them.txt', 'b'.repeat(length))]);
    // 13 + 2 + 199,985 characters reach 200,000 exactly; one more and nothing is added, not even a
    // shortened part.
    expect(imp.text.length).toBe(added ? MAX_LESSON_CHARS : 13);
    expect(notices.map(([m]) => m)).toEqual(
      added
        ? []
        : [
            'Chưa thêm chữ của tệp them.txt: bài học sẽ dài quá 200.000 ký tự. Hãy lưu phần đang có thành một bài trước.',
          ],
    );
  });

  // The declared type decides here, since '.csv' is not among the extensions named in the format
  // notice.
  it('reads a file of any extension declared as plain text', async () => {
    await handleFiles([textFile('du-lieu.csv', 'a;b', 'text/plain')]);
    expect(imp).toMatchObject({ text: 'a;b', title: 'du lieu' });
  });

  it('keeps the order of a batch when the first file is the slowest', async () => {
    await handleFiles([fixture('bai-hoc.docx'), textFile('sau.txt', 'Tệp nhỏ')]);
    expect(imp.text.startsWith('Mùa thu quê em\n')).toBe(true);
    expect(imp.text.endsWith('Hết bài.\n\nTệp nhỏ')).toBe(true);
  });

  // The image has no prepared answer, so recognition fails and showing its notice throws in turn.
  // The batch rejects, but the busy note is still cleared and the queue isn't blocked for the next
  // batch.
  it('a batch that breaks off clears its note and lets the next batch run', async () => {
    toastFails.once = true;
    await expect(handleFiles([textFile('anh.jpg', 'x', 'image/jpeg')])).rejects.toThrow('notice area gone');
    expect(imp.busy).toBe('');
    await handleFiles([textFile('sau.txt', 'Vẫn đọc được')]);
    expect(imp.text).toBe('Vẫn đọc được');
  });

  // The second call is made while the first is still unpacking its document. Its tiny file would
  // finish sooner, so the order of the texts shows that batches wait their turn.
  it('runs a second batch after the first, keeping the order of choosing', async () => {
    const first = handleFiles([fixture('bai-hoc.docx')]);
    const second = handleFiles([textFile('sau.txt', 'Sau cùng')]);
    await Promise.all([first, second]);
    expect(imp.text.startsWith('Mùa thu quê em')).toBe(true);
    expect(imp.text.endsWith('\n\nSau cùng')).toBe(true);
  });
});
