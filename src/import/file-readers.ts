import { toast } from '../platform/toast';
import { appendText, imp, ocrOptions, setBusy } from './draft';
import { extOf, fileKind } from '../readers/file-kind';
import { ocrImage } from '../photo/ocr-image';
import { readPhoto } from './photo-pages';
import { MAX_PDF_PAGES, MAX_SCAN_PAGES } from '../readers/pdf-text';
import { forPupil, noticeOf, unreadable } from '../readers/read-failure';
import { loadReader } from '../readers/load-reader';
import { offThread } from '../readers/read-off-thread';
import { lineCount, MAX_LESSON_CHARS, MAX_LESSON_LINES } from '../learning/lesson-limits';

export { MAX_LESSON_CHARS, MAX_LESSON_LINES };
import { queueRead } from './read-queue';

/** Largest file read at all; the readers hold it whole in memory. */
export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/** Largest plain-text file: the browser's local store holds about 5 MB in all. */
export const MAX_TEXT_BYTES = 5 * 1024 * 1024;

const MB = 1024 * 1024;

const pdfReader = () => loadReader('pdf-reader', () => import('../readers/read-pdf'));

const count = (n: number) => n.toLocaleString('vi-VN');

/** Refuses a file's text that would make the lesson longer than the text box can take. */
function checkLength(text: string, name: string): void {
  const draft = imp.text.trim();
  const added = text.trim();
  const have = draft.length;
  const adds = added.length;
  if (adds > MAX_LESSON_CHARS) {
    throw forPupil(
      `Tệp ${name} có ${count(adds)} ký tự, quá dài cho một bài học (tối đa ${count(MAX_LESSON_CHARS)} ký tự). Hãy chia tệp thành nhiều bài nhỏ hơn.`,
    );
  }
  const lines = lineCount(added);
  if (lines > MAX_LESSON_LINES) {
    throw forPupil(
      `Tệp ${name} có ${count(lines)} dòng, quá nhiều cho một bài học (tối đa ${count(MAX_LESSON_LINES)} dòng). Hãy chia tệp thành nhiều bài nhỏ hơn.`,
    );
  }
  // appendText puts a blank line between the old text and the new.
  if (have > 0 && lineCount(draft) + 1 + lines > MAX_LESSON_LINES) {
    throw forPupil(
      `Chưa thêm chữ của tệp ${name}: bài học sẽ dài quá ${count(MAX_LESSON_LINES)} dòng. Hãy lưu phần đang có thành một bài trước.`,
    );
  }
  if (have > 0 && have + 2 + adds > MAX_LESSON_CHARS) {
    throw forPupil(
      `Chưa thêm chữ của tệp ${name}: bài học sẽ dài quá ${count(MAX_LESSON_CHARS)} ký tự. Hãy lưu phần đang có thành một bài trước.`,
    );
  }
}

function checkSize(file: File, limit: number): void {
  if (file.size <= limit) return;
  throw forPupil(
    `Tệp ${file.name} quá lớn (${Math.round(file.size / MB)} MB). Chỉ nhận tệp đến ${limit / MB} MB.`,
  );
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

async function readOne(file: File): Promise<void> {
  const name = file.name;
  const kind = fileKind(name, file.type);
  if (kind === 'unsupported') {
    toast(`Chưa hỗ trợ định dạng .${extOf(name)}. Hãy dùng .pdf, .docx, .txt hoặc ảnh.`);
    return;
  }
  checkSize(file, kind === 'text' ? MAX_TEXT_BYTES : MAX_FILE_BYTES);
  if (kind === 'lesson') {
    // A shared lesson goes to the receiving screen for a preview, never into the draft.
    const { openLessonFile } = await loadReader(
      'share-lesson-file',
      () => import('../share/open-lesson-file'),
    );
    const refused = await openLessonFile(file);
    if (refused) throw forPupil(refused);
    return;
  }
  if (kind === 'image') {
    setBusy(`Đang đọc chữ trong ảnh ${name}…`);
    // Images never set the title.
    await readPhoto(file);
    return;
  }
  if (kind === 'text') {
    const { text, replaced } = await offThread({ kind: 'text', bytes: await bytesOf(file) });
    if (!text.trim()) throw unreadable('tệp không có chữ');
    checkLength(text, name);
    appendText(text, name);
    if (replaced > 0) {
      toast(
        `Tệp ${name} có ${replaced} chỗ lỗi mã hóa, đã thay bằng dấu “\uFFFD”. Hãy sửa lại trước khi lưu.`,
        4500,
      );
    }
    return;
  }
  setBusy(`Đang đọc ${name}…`);
  if (kind === 'docx') {
    const text = await offThread({ kind: 'docx', bytes: await bytesOf(file) });
    checkLength(text, name);
    appendText(text, name);
    return;
  }
  const { readPdf } = await pdfReader();
  const { text, pageCount, scanned } = await readPdf(await bytesOf(file), {
    onPage: (p, n) => setBusy(`PDF dạng ảnh scan – đang đọc chữ trang ${p}/${n}…`),
    recognise: (image: Blob) => ocrImage(image, ocrOptions()),
  });
  checkLength(text, name);
  appendText(text, name);
  const read = scanned ? MAX_SCAN_PAGES : MAX_PDF_PAGES;
  if (pageCount > read) toast(`Tệp ${name} có ${pageCount} trang; chỉ đọc ${read} trang đầu.`, 4500);
}

async function readBatch(files: File[]): Promise<void> {
  try {
    for (const file of files) {
      try {
        await readOne(file);
      } catch (err) {
        console.warn('import', file.name, err);
        toast(noticeOf(err, file.name), 4500);
      }
      // Show the text at once: a keystroke in a box that lacks it would copy the box over it.
      setBusy(imp.busy);
    }
  } finally {
    imp.preview = undefined;
    setBusy('');
  }
}

/**
 * Reads the files in order into the draft, after any reading still under way; each failure is
 * a notice, never the batch's end.
 */
export function handleFiles(files: readonly File[]): Promise<void> {
  if (files.length === 0) return Promise.resolve();
  const list = [...files];
  return queueRead(() => readBatch(list));
}
