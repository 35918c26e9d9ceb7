import { render as litRender } from 'lit-html';
import { todayKey } from '../state/days';
import { loadScript } from '../platform/load-script';
import { offerFile } from '../platform/offer-file';
import { render, view } from '../app/router';
import { S } from '../state/store';
import { toast } from '../platform/toast';
import { commitName } from './name-field';
import { computeStats } from '../learning/stats-summary';
import { PAD_Y, PAGE_H, PAGE_W, paginate, SCALE, slices } from './report-layout';
import { reportBlocks, type ReportExam } from './report-page';
import { examRows } from '../learning/exam-rows';
import { loadReadiness } from '../learning/exam-plan';
import { pdfJob, setPdfJob, showPdfProgress, type PdfJob } from './pdf-progress';
import { documentFaces, pageFaceCss } from './report-faces';
import { addTextFace, pageRuns, writeRuns } from './text-layer';
import '../styles/report-fonts.css';
import '../styles/report.css';

type Shot = typeof import('modern-screenshot');
type Writer = typeof import('jspdf');

const loadShot = (): Promise<Shot> => loadScript('modern-screenshot', () => import('modern-screenshot'));
const loadWriter = (): Promise<Writer> => loadScript('jspdf', () => import('jspdf'));

/** Name of the performance entry that times the latest export up to the hand-off; benchmarks read it. */
export const PDF_MEASURE = 'lavibo:pdf';
/** The share of that time spent on the text layer: measuring, the face and the writer's text. */
export const PDF_TEXT_MEASURE = 'lavibo:pdf-text';

const A4_W_MM = 210;
const MM_PER_UNIT = A4_W_MM / PAGE_W;

/**
 * The style properties the report's markup uses. Copying only these makes the renderer's
 * clone of a page several times faster than comparing every computed property.
 */
const REPORT_STYLES = [
  'display',
  'box-sizing',
  'width',
  'height',
  'min-height',
  'margin',
  'padding',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'background-color',
  'color',
  'font',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-transform',
  'white-space',
  'overflow-wrap',
  'word-break',
  'grid-template-columns',
  'gap',
  'justify-content',
  'align-items',
  'color-scheme',
];
const JPEG_QUALITY = 0.92;

function refresh(): void {
  if (view === 'stats') render();
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('không mã hóa được ảnh trang'));
        else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}

/** Rows [y, y + h) of a raster as a raster of their own. */
function crop(canvas: HTMLCanvasElement, y: number, h: number): HTMLCanvasElement {
  if (y === 0 && h === canvas.height) return canvas;
  const out = document.createElement('canvas');
  out.width = canvas.width;
  out.height = h;
  out.getContext('2d')!.drawImage(canvas, 0, y, canvas.width, h, 0, 0, canvas.width, h);
  return out;
}

/**
 * Lays the report out in its own box in the off-screen area: blocks measured in one column,
 * then spread over A4 pages, whole blocks only. Returns the page elements.
 */
/** The upcoming tests with their readiness; the model loads only when a lesson has one. */
async function upcoming(now: number): Promise<ReportExam[]> {
  const rows = examRows(S, now);
  if (rows.length === 0) return [];
  const model = await loadReadiness();
  const ready = model.readinessByLesson(S.documents, S);
  return rows.map((r) => ({ ...r, ready: model.percentOf(ready.get(r.id) ?? 0) }));
}

async function layOut(box: HTMLElement, now: number): Promise<HTMLElement[]> {
  const blocks = reportBlocks(S, computeStats(S, now), now, await upcoming(now));
  litRender(
    blocks.map((b) => b.tpl),
    box,
  );
  box.className = 'rp-measure';
  await document.fonts.ready;
  const heights = [...box.children].map((el) => el.getBoundingClientRect().height);
  const pages = paginate(
    blocks.map((b, i) => ({ h: heights[i]!, keep: b.keep, head: b.head })),
    PAGE_H - 2 * PAD_Y,
  );
  const els = [...box.children] as HTMLElement[];
  box.className = '';
  const placed = new Set<number>();
  box.replaceChildren(
    ...pages.map((indexes) => {
      const page = document.createElement('div');
      page.className = 'rp-page';
      // A table head repeated on a later page is a copy; every other block moves to its page.
      page.append(...indexes.map((i) => (placed.has(i) ? els[i]!.cloneNode(true) : (placed.add(i), els[i]!))));
      return page;
    }),
  );
  await document.fonts.ready;
  return [...box.children] as HTMLElement[];
}

/** One A4 slice of a page's raster, as a JPEG; `y` and `h` in raster pixels. */
interface SliceImage {
  jpeg: Uint8Array;
  y: number;
  h: number;
  w: number;
  page: number;
}

/** Draws each page and cuts it into A4 slices, whose encoding runs on while the next page draws. */
async function drawPages(shot: Shot, pages: HTMLElement[], job: PdfJob): Promise<Array<Promise<SliceImage>>> {
  // One renderer context for all pages: default styles are gathered once. Each page carries
  // the faces it draws with, inlined, so the renderer fetches no font itself.
  const ctx = await shot.createContext(pages[0]!, {
    scale: SCALE,
    backgroundColor: '#ffffff',
    width: PAGE_W,
    includeStyleProperties: REPORT_STYLES,
  });
  try {
    const faces = documentFaces();
    const images: Array<Promise<SliceImage>> = [];
    for (const [n, page] of pages.entries()) {
      const css = await pageFaceCss(page, faces);
      ctx.font = css ? { cssText: css } : false;
      ctx.node = page;
      ctx.height = page.getBoundingClientRect().height;
      const canvas = await shot.domToCanvas(ctx);
      for (const s of slices(canvas.height, canvas.width)) {
        images.push(jpegOf(crop(canvas, s.y, s.h)).then((jpeg) => ({ jpeg, ...s, w: canvas.width, page: n })));
      }
      job.done++;
      showPdfProgress();
    }
    return images;
  } finally {
    shot.destroyContext(ctx);
  }
}

/** The progress report as A4 pages, handed to the user (the `pdf` action loads it). */
export async function exportPdf(): Promise<void> {
  commitName();
  if (pdfJob()) {
    // One export at a time: a second would share the page renderer's work and the progress.
    toast('Đang tạo một báo cáo PDF, hãy đợi xong.', 3500);
    return;
  }
  const job = { done: 0, total: 0 };
  setPdfJob(job);
  refresh();
  const box = document.createElement('div');
  try {
    const start = performance.now();
    const shot = await loadShot();
    const { jsPDF } = await loadWriter();
    const now = Date.now();
    (document.getElementById('offscreen') ?? document.body).append(box);
    const pages = await layOut(box, now);
    job.total = pages.length;
    showPdfProgress();
    const pdf = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait', compress: true });
    let textTime = 0;
    const timed = <T>(work: () => T): T => {
      const t = performance.now();
      try {
        return work();
      } finally {
        textTime += performance.now() - t;
      }
    };
    const runs = timed(() => pages.map(pageRuns));
    const images = await drawPages(shot, pages, job);
    // Without its face the report is still whole as a picture; only search and copy are lost.
    const t = performance.now();
    const layer = await addTextFace(pdf, runs.flat()).then(
      () => true,
      (err: unknown) => (console.warn('report text layer', err), false),
    );
    textTime += performance.now() - t;
    for (const [k, image] of images.entries()) {
      const { jpeg, h, w, y, page } = await image;
      if (k > 0) pdf.addPage('a4', 'portrait');
      pdf.addImage(jpeg, 'JPEG', 0, 0, A4_W_MM, (h * A4_W_MM) / w);
      if (layer) timed(() => writeRuns(pdf, runs[page]!, y / SCALE, h / SCALE, MM_PER_UNIT));
    }
    box.remove();
    const data = new Uint8Array(pdf.output('arraybuffer'));
    performance.clearMeasures(PDF_MEASURE);
    performance.measure(PDF_MEASURE, { start });
    performance.clearMeasures(PDF_TEXT_MEASURE);
    performance.measure(PDF_TEXT_MEASURE, { start, duration: textTime });
    await offerFile(`lavibo-bao-cao-${todayKey(now)}.pdf`, data, 'application/pdf');
  } catch (err) {
    console.warn('exportPdf', err);
    toast(`Không tạo được PDF: ${err instanceof Error ? err.message : String(err)}`, 4500);
  } finally {
    box.remove();
    setPdfJob(undefined);
    refresh();
  }
}
