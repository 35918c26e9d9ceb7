import { html, render as litRender } from 'lit-html';

/** The running export: pages rendered of all pages (0 of 0 while it prepares). */
export interface PdfJob {
  done: number;
  total: number;
}

let current: PdfJob | undefined;

/** The running export, if any. */
export function pdfJob(): PdfJob | undefined {
  return current;
}

export function setPdfJob(job: PdfJob | undefined): void {
  current = job;
}

/**
 * Shows the export's progress under the report button, when the statistics screen is shown.
 * The line is its own small render, so a page done does not rebuild the screen and its card.
 */
export function showPdfProgress(): void {
  const line = document.getElementById('pdf-progress');
  if (!line) return;
  const job = current;
  litRender(
    job
      ? html`<progress max=${job.total || 1} .value=${job.done} aria-label="Tiến độ tạo PDF"></progress>
          ${job.total ? `Trang ${job.done}/${job.total}` : 'Đang chuẩn bị…'}`
      : html``,
    line,
  );
}
