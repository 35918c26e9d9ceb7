// A PDF as a reader sees it, through Debian's poppler-utils: a page as a grey raster (pdftoppm)
// and the words of its text with their boxes (pdftotext).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** A grey raster: 0 black … 255 white, row by row. */
export interface Grey {
  width: number;
  height: number;
  px: Uint8Array;
}

export interface Word {
  text: string;
  /** In raster pixels of `DPI`. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** One pixel per layout unit of the report page (A4 at 96 units per inch). */
export const DPI = 96;

function withFile<T>(pdf: Uint8Array, fn: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'lavibo-pdf-'));
  try {
    const file = path.join(dir, 'in.pdf');
    writeFileSync(file, pdf);
    return fn(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Page `n` (from 1) drawn in grey at `DPI`. */
export function pageRaster(pdf: Uint8Array, n = 1): Grey {
  return withFile(pdf, (file, dir) => {
    const out = path.join(dir, 'page');
    execFileSync('pdftoppm', [
      '-r',
      String(DPI),
      '-gray',
      '-f',
      String(n),
      '-l',
      String(n),
      '-singlefile',
      file,
      out,
    ]);
    const pgm = readFileSync(`${out}.pgm`);
    // "P5\n<w> <h>\n255\n" then one byte per pixel.
    const head = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    return {
      width: Number(head[1]),
      height: Number(head[2]),
      px: new Uint8Array(pgm.subarray(head[0].length)),
    };
  });
}

/** The text a reader copies from the whole PDF, in reading order (pdftotext, `-layout` keeps columns). */
export function pdfText(pdf: Uint8Array, layout = false): string {
  return withFile(pdf, (file) =>
    execFileSync('pdftotext', [...(layout ? ['-layout'] : []), '-enc', 'UTF-8', file, '-']).toString('utf8'),
  );
}

const unescape = (s: string): string =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The words of page `n` with their boxes, in raster pixels of `DPI`. */
export function pageWords(pdf: Uint8Array, n = 1): Word[] {
  const xml = withFile(pdf, (file) =>
    execFileSync('pdftotext', [
      '-bbox',
      '-enc',
      'UTF-8',
      '-f',
      String(n),
      '-l',
      String(n),
      file,
      '-',
    ]).toString('utf8'),
  );
  const k = DPI / 72;
  return [
    ...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g),
  ].map((m) => ({ text: unescape(m[5]!), x0: +m[1]! * k, y0: +m[2]! * k, x1: +m[3]! * k, y1: +m[4]! * k }));
}
