import { unreadable } from './read-failure';
import { reflowOcr } from '../text/reflow-ocr';

/** Pages searched for a text layer. */
export const MAX_PDF_PAGES = 40;
/** Characters other than white space a text layer needs; fewer means a scanned PDF. */
export const SCAN_LIMIT = 30;
/** Pages of a scanned PDF that are rendered and recognised. */
export const MAX_SCAN_PAGES = 5;
/** Rendering scale of a scanned page: 2 pixels per PDF point, about 144 dpi. */
export const SCAN_SCALE = 2;

/** The parts of the PDF reader the text needs, so tests can hand in the Node build. */
export interface PdfTextItem {
  str?: string;
  hasEOL?: boolean;
  /** Text matrix; [5] is the baseline's height on the page. */
  transform?: number[];
}
export interface PdfPage {
  getTextContent(): Promise<{ items: PdfTextItem[] }>;
}

/** Reading the pages of a scan: rendering (platform), progress and recognition (caller). */
export interface ScanReader {
  /** Before page `p` of the `n` that are read. */
  onPage(p: number, n: number): void;
  /** The page at the given scale as a JPEG image. */
  render(page: PdfPage, scale: number): Promise<Blob>;
  /** The page image's text, already re-flowed. */
  recognise(image: Blob): Promise<string>;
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
  /** The text was recognised from rendered pages. */
  scanned?: boolean;
}

/** A gap this many times the page's usual line step is a paragraph or stanza break. */
const BREAK_GAP = 1.5;

/**
 * One page's text with its line ends. A text layer has no blank lines, only space between
 * lines: a step well over the page's usual one becomes a blank line, so stanzas stay apart.
 */
export function pageText(items: readonly PdfTextItem[]): string {
  const lines: Array<{ text: string; y: number | undefined }> = [];
  let open: { text: string; y: number | undefined } | undefined;
  for (const item of items) {
    if (typeof item.str !== 'string') continue; // marked-content markers carry no text
    open ??= { text: '', y: undefined };
    if (open.y === undefined && item.str.trim()) open.y = item.transform?.[5];
    open.text += item.str;
    if (item.hasEOL) {
      lines.push(open);
      open = undefined;
    }
  }
  const steps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const a = lines[i - 1]!.y;
    const b = lines[i]!.y;
    if (a !== undefined && b !== undefined && a > b) steps.push(a - b);
  }
  steps.sort((x, y) => x - y);
  const usual = steps.length ? steps[steps.length >> 1]! : 0;
  let text = '';
  lines.forEach((line, i) => {
    const a = lines[i - 1]?.y;
    if (usual > 0 && a !== undefined && line.y !== undefined && a - line.y > BREAK_GAP * usual) text += '\n';
    text += line.text + '\n';
  });
  return text + (open?.text ?? '');
}

/** Each page's text, as the page lays it out. */
export async function pageTexts(doc: PdfDoc, max = MAX_PDF_PAGES): Promise<string[]> {
  const pages: string[] = [];
  for (let n = 1; n <= Math.min(doc.numPages, max); n++) {
    pages.push(pageText((await (await doc.getPage(n)).getTextContent()).items));
  }
  return pages;
}

/**
 * The lesson text of the pages: the page's line ends fall wherever its width did, so each
 * page is re-flowed like a photo's text (prose joined back, poem lines kept); a blank line
 * after every page.
 */
export function lessonOfPages(pages: readonly string[]): string {
  return pages.map((p) => reflowOcr(p) + '\n\n').join('');
}

async function readScan(doc: PdfDoc, scan: ScanReader): Promise<string> {
  const n = Math.min(doc.numPages, MAX_SCAN_PAGES);
  let text = '';
  for (let p = 1; p <= n; p++) {
    scan.onPage(p, n);
    let image: Blob;
    try {
      image = await scan.render(await doc.getPage(p), SCAN_SCALE);
    } catch (err) {
      throw unreadable('tệp PDF bị hỏng ở một trang', err);
    }
    // A recognition failure carries the recogniser's notice for the pupil.
    text += (await scan.recognise(image)) + '\n\n';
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
 * The text layer of the first 40 pages. A PDF without one is a scan: its first 5 pages are
 * rendered and recognised through `scan`; a failure on any page fails the whole file.
 */
export async function pdfLesson(
  lib: PdfLib,
  bytes: Uint8Array,
  scan: ScanReader,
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
    let pages: string[];
    try {
      pages = await pageTexts(doc);
    } catch (err) {
      throw unreadable('tệp PDF bị hỏng ở một trang', err);
    }
    if (!isScanned(pages.join(''))) return { text: lessonOfPages(pages), pageCount: doc.numPages };
    return { text: await readScan(doc, scan), pageCount: doc.numPages, scanned: true };
  } finally {
    void doc.destroy().catch(() => undefined);
  }
}
