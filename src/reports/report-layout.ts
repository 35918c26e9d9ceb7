/** Page arithmetic of the PDF report; no DOM. */

/** Width of the report page in layout units: A4 at 96 units per inch. */
export const PAGE_W = 794;
/** Inner margins of a report page. */
export const PAD_Y = 56;
export const PAD_X = 60;
/** Pixels per layout unit of the rasters. */
export const SCALE = 2;

/** Height in pixels of one A4 slice of a raster `width` pixels wide: 2245 for 1588. */
export function sliceHeight(width: number): number {
  return Math.floor((width * 297) / 210);
}

/** Height of one page in layout units, so that it renders to exactly one slice. */
export const PAGE_H = sliceHeight(PAGE_W * SCALE) / SCALE;

export interface Slice {
  y: number;
  h: number;
}

/** The A4 slices of a raster, top to bottom; the last may be shorter. */
export function slices(height: number, width: number): Slice[] {
  const step = sliceHeight(width);
  const out: Slice[] = [];
  for (let y = 0; y < height; y += step) out.push({ y, h: Math.min(step, height - y) });
  return out;
}

/** A measured block of the report: a header, a heading, a table head or a table row. */
export interface BlockBox {
  h: number;
  /** Must not end a page: a heading or table head goes with the block after it. */
  keep?: boolean;
  /** For a table row: the index of its table's head, repeated on top of a new page. */
  head?: number;
}

/**
 * Spreads blocks over pages of `room` units of content height, whole blocks only, so that no
 * row of text is cut by a page edge. Returns the block indexes of each page. A block taller
 * than a page gets a page of its own (that page's raster is then sliced).
 */
export function paginate(blocks: readonly BlockBox[], room: number): number[][] {
  const pages: number[][] = [];
  let page: number[] = [];
  let used = 0;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i]!;
    let need = b.h;
    for (let j = i; blocks[j]!.keep && j + 1 < blocks.length; j++) need += blocks[j + 1]!.h;
    if (page.length > 0 && used + need > room) {
      pages.push(page);
      page = [];
      used = 0;
      if (b.head !== undefined) {
        page.push(b.head);
        used += blocks[b.head]!.h;
      }
    }
    page.push(i);
    used += b.h;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}
