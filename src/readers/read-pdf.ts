import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { pdfLesson, type PdfLib, type PdfPage, type PdfRead, type ScanReader } from './pdf-text';
import { startWorker } from '../platform/start-worker';
import { forPupil } from './read-failure';

// The worker is bundled as its own asset; the reader parses there, off the page's thread.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/**
 * Starts the reader's worker here rather than in the reader: when the worker script cannot be
 * fetched, the reader falls back to parsing on the page's thread for the rest of the run, or,
 * offline, fails every later file as if it were damaged.
 */
async function startPdfWorker(): Promise<pdfjs.PDFWorker> {
  const port = await startWorker(
    () => new Worker(workerUrl, { type: 'module' }),
    (data) => (data as { action?: string } | null)?.action === 'ready',
  ).catch((err: unknown) => {
    throw forPupil('Không tải được thư viện', err);
  });
  return pdfjs.PDFWorker.create({ port, verbosity: 0 });
}

// One worker for every PDF of the run: starting one means parsing 1.2 MB of script again.
let worker: Promise<pdfjs.PDFWorker> | undefined;

/** A page drawn at `scale` pixels per point, as a JPEG image. */
export async function renderJpeg(page: PdfPage, scale: number): Promise<Blob> {
  const p = page as unknown as pdfjs.PDFPageProxy;
  const viewport = p.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  try {
    await p.render({ canvas, viewport }).promise;
    const jpeg = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', 0.9));
    if (!jpeg) throw new Error('JPEG encoding failed');
    return jpeg;
  } finally {
    // Let the browser free the raster at once: five pages at scale 2 are large.
    canvas.width = canvas.height = 0;
    p.cleanup();
  }
}

/** The lesson text of a PDF file. This module loads lazily with the PDF reader. */
export async function readPdf(bytes: Uint8Array, scan: Omit<ScanReader, 'render'>): Promise<PdfRead> {
  const starting = (worker ??= startPdfWorker());
  let ready: pdfjs.PDFWorker;
  try {
    ready = await starting;
  } catch (err) {
    worker = undefined; // the next PDF fetches the worker again
    throw err;
  }
  try {
    return await pdfLesson(pdfjs as unknown as PdfLib, bytes, { ...scan, render: renderJpeg }, ready);
  } catch (err) {
    // A worker that broke on this file must not fail the next one: start afresh.
    const port = ready.port as Worker | null;
    ready.destroy();
    port?.terminate();
    worker = undefined;
    throw err;
  }
}
