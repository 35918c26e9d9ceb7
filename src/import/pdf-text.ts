import { forPupil, unreadable } from './read-failure';

/** Pages searched for a text layer. */
export const MAX_PDF_PAGES = 40;
/** Characters other than white space a text layer needs; fewer means a scanned PDF. */
export const SCAN_LIMIT = 30;

/** The parts of the PDF reader the text needs, so tests can hand in the Node build. */
export interface PdfTextItem {
  str?: string;
  hasEOL?: boolean;
}
export interface PdfPage {
  getTextContent(): Promise<{ items: PdfTextItem[] }>;
}
export interface PdfDoc {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
  destroy(): Promise<void>;
}
export interface PdfLib {
  getDocument(src: {
    data: Uint8Array;
    verbosity: number;
    isEvalSupported: boolean;
    disableFontFace: boolean;
    worker?: unknown;
  }): { promise: Promise<PdfDoc>; destroy(): Promise<void> };
}

export interface PdfRead {
  text: string;
  pageCount: number;
}

/** Page texts with their line ends; a blank line after every page. */
export async function pageTexts(doc: PdfDoc, max = MAX_PDF_PAGES): Promise<string> {
  let text = '';
  for (let n = 1; n <= Math.min(doc.numPages, max); n++) {
    const { items } = await (await doc.getPage(n)).getTextContent();
    for (const item of items) {
      if (typeof item.str !== 'string') continue; // marked-content markers carry no text
      text += item.str + (item.hasEOL ? '\n' : '');
    }
    text += '\n\n';
  }
  return text;
}

export function isScanned(text: string): boolean {
  let count = 0;
  for (const ch of text) if (!/\s/u.test(ch) && ++count > SCAN_LIMIT) return false;
  return true;
}

function openFailure(err: unknown): Error {
  const name = err instanceof Error ? err.name : '';
  if (name === 'PasswordException') return unreadable('tệp PDF có mật khẩu bảo vệ', err);
  return unreadable('tệp PDF bị hỏng hoặc không đúng định dạng', err);
}

/**
 * The text layer of the first 40 pages, untrimmed. A PDF without one is a scan; until photo
 * recognition exists it is refused with a notice.
 */
export async function pdfLesson(
  lib: PdfLib,
  bytes: Uint8Array,
  name: string,
  worker?: unknown,
): Promise<PdfRead> {
  const task = lib.getDocument({
    // The reader takes the buffer over to its worker; keep the caller's copy intact.
    data: bytes.slice(),
    verbosity: 0,
    isEvalSupported: false,
    disableFontFace: true,
    ...(worker ? { worker } : {}),
  });
  let doc: PdfDoc;
  try {
    doc = await task.promise;
  } catch (err) {
    void task.destroy().catch(() => undefined);
    throw openFailure(err);
  }
  try {
    if (doc.numPages < 1) throw unreadable('tệp PDF không có trang nào');
    let text: string;
    try {
      text = await pageTexts(doc);
    } catch (err) {
      throw unreadable('tệp PDF bị hỏng ở một trang', err);
    }
    if (isScanned(text)) {
      throw forPupil(
        `Tệp ${name} là PDF dạng ảnh scan (không có lớp chữ). Nhận dạng chữ trong ảnh chưa có trong phiên bản này nên chưa thêm được nội dung.`,
      );
    }
    return { text, pageCount: doc.numPages };
  } finally {
    void doc.destroy().catch(() => undefined);
  }
}
