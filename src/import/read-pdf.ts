import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfLesson, type PdfLib, type PdfRead } from './pdf-text';

// The worker is bundled as its own asset; the reader parses there, off the page's thread.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** The lesson text of a PDF file. This module loads lazily with the PDF reader. */
export function readPdf(bytes: Uint8Array, name: string): Promise<PdfRead> {
  return pdfLesson(pdfjs as unknown as PdfLib, bytes, name);
}
