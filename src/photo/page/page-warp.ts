/** Straightens a found page: a homography onto an upright rectangle, sampled bilinearly. */
import { solveHomography, uprightSize, type Quad } from './homography';
import type { Raster } from './page-find';

/** Longer side of a straightened page: the clean-up's working size. */
export const MAX_PAGE_SIDE = 2800;

export interface RgbaRaster {
  data: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** Output size for a page: its size in the photo, capped at the working size. */
export function pageOutputSize(q: Quad): { width: number; height: number } {
  const { width, height } = uprightSize(q);
  const f = Math.min(1, MAX_PAGE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** Maps the quadrilateral `corners` of `src` (in its pixels) onto an upright opaque raster. */
export function straighten(src: Raster, corners: Quad, size = pageOutputSize(corners)): RgbaRaster {
  const { width, height } = size;
  const rect: Quad = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  // Output pixel centres map back into the photo.
  const h = solveHomography(rect, corners);
  const out = new Uint8ClampedArray(width * height * 4);
  if (!h) return { data: out.fill(255), width, height };
  const sw = src.width;
  const sh = src.height;
  const d = src.data;
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h as unknown as number[];
  let o = 0;
  for (let y = 0; y < height; y++) {
    const v = y + 0.5;
    for (let x = 0; x < width; x++) {
      const u = x + 0.5;
      const wq = h6! * u + h7! * v + h8!;
      const fx = Math.min(sw - 1, Math.max(0, (h0! * u + h1! * v + h2!) / wq - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, (h3! * u + h4! * v + h5!) / wq - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      for (let c = 0; c < 3; c++) {
        const top = d[i00 + c]! + (d[i10 + c]! - d[i00 + c]!) * ax;
        const bottom = d[i01 + c]! + (d[i11 + c]! - d[i01 + c]!) * ax;
        out[o + c] = top + (bottom - top) * ay;
      }
      out[o + 3] = 255;
      o += 4;
    }
  }
  return { data: out, width, height };
}
