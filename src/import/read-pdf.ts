import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfLesson, type PdfLib, type PdfRead } from './pdf-text';

// The worker is bundled as its own asset; the reader parses there, off the page's thread.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every PDF of the run: starting one means parsing 1.2 MB of script again.
let worker: pdfjs.PDFWorker | undefined;

/** The lesson text of a PDF file. This module loads lazily with the PDF reader. */
export async function readPdf(bytes: Uint8Array, name: string): Promise<PdfRead> {
  if (!worker || worker.destroyed) worker = new pdfjs.PDFWorker({ verbosity: 0 });
  try {
    return await pdfLesson(pdfjs as unknown as PdfLib, bytes, name, worker);
  } catch (err) {
    // A worker that broke on this file must not fail the next one: start afresh.
    worker.destroy();
    worker = undefined;
    throw err;
  }
}
