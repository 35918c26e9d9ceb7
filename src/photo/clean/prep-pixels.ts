/**
 * The pixel work of the photo clean-up, on flat row-major buffers. Everything here is plain
 * arithmetic, so the clean-up worker and the page's own thread give the same numbers; only
 * decoding and the first resampling are left to the platform (prep-steps.ts). The steps are
 * fused into a few passes over the pixels: a 2800-pixel photo has 6 million of them, and each
 * extra full pass costs tens of milliseconds.
 */

import { removeRulings } from './rulings';

export interface Size {
  W: number;
  H: number;
}

/** Photos are brought to a longer side of 1600–2800 pixels; small ones grow at most 2.5×. */
export function workingSize(w0: number, h0: number): Size {
  const L = Math.max(w0, h0);
  const factor = L > 2800 ? 2800 / L : L < 1600 ? Math.min(2.5, 1800 / L) : 1;
  return { W: Math.max(1, Math.round(w0 * factor)), H: Math.max(1, Math.round(h0 * factor)) };
}

export interface Grid {
  /** Block size in pixels. */
  k: number;
  w: number;
  h: number;
}

export function gridOf(W: number, H: number): Grid {
  const k = Math.max(8, Math.round(Math.min(W, H) / 40));
  return { k, w: Math.max(1, Math.round(W / k)), h: Math.max(1, Math.round(H / k)) };
}

/** Cell boundaries of an n-cell grid over N pixels, and each pixel's cell. */
function cellsOf(N: number, n: number): { edges: Int32Array; cell: Int32Array } {
  const edges = Int32Array.from({ length: n + 1 }, (_, i) => Math.round((i * N) / n));
  const cell = new Int32Array(N);
  for (let i = 0; i < n; i++) cell.fill(i, edges[i]!, edges[i + 1]!);
  return { edges, cell };
}

/**
 * Luma as real numbers (alpha plays no part), and the grid of block means of the luma taken to
 * bytes (nearest, ties to even): the grey raster and the grid's area-averaging shrink in one pass.
 */
export function greyAndCells(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
  w: number,
  h: number,
): { g: Float32Array; cells: Uint8ClampedArray } {
  const g = new Float32Array(W * H);
  const xs = cellsOf(W, w);
  const ys = cellsOf(H, h);
  const sums = new Float64Array(w * h);
  for (let y = 0, i = 0; y < H; y++) {
    const row = ys.cell[y]! * w;
    // Cell by cell along the row, each cell's sum held in a local until its last pixel.
    for (let c = 0; c < w; c++) {
      let sum = 0;
      for (let x = xs.edges[c]!, end = xs.edges[c + 1]!; x < end; x++, i++) {
        const p = i * 4;
        const v = Math.fround(0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!);
        g[i] = v;
        // The nearest byte, ties to even (v is never negative and at most 255).
        const up = v + 0.5;
        let byte = up | 0;
        if (byte === up && byte & 1) byte--;
        sum += byte;
      }
      sums[row + c]! += sum;
    }
  }
  const cells = new Uint8ClampedArray(w * h);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      const area = (xs.edges[i + 1]! - xs.edges[i]!) * (ys.edges[j + 1]! - ys.edges[j]!);
      cells[j * w + i] = area > 0 ? sums[j * w + i]! / area : 255;
    }
  return { g, cells };
}

/** 3×3 maximum, every cell read from the grid as it was; edges repeat outward. */
export function maxFilter3(grid: Uint8ClampedArray, w: number, h: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const row = Math.min(h - 1, Math.max(0, y + dy)) * w;
        for (let dx = -1; dx <= 1; dx++) {
          const v = grid[row + Math.min(w - 1, Math.max(0, x + dx))]!;
          if (v > m) m = v;
        }
      }
      out[y * w + x] = m;
    }
  }
  return out;
}

/** Bilinear enlargement, cell centres on pixel centres, edges held. */
export function enlarge(grid: Uint8ClampedArray, w: number, h: number, W: number, H: number): Float32Array {
  const out = new Float32Array(W * H);
  const sx = w / W;
  const sy = h / H;
  const x0s = new Int32Array(W);
  const x1s = new Int32Array(W);
  const fxs = new Float32Array(W);
  for (let x = 0; x < W; x++) {
    const gx = Math.min(w - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    x0s[x] = Math.floor(gx);
    x1s[x] = Math.min(w - 1, x0s[x]! + 1);
    fxs[x] = gx - x0s[x]!;
  }
  for (let y = 0; y < H; y++) {
    const gy = Math.min(h - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = gy - y0;
    const r0 = y0 * w;
    const r1 = y1 * w;
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const a = grid[r0 + x0s[x]!]! + (grid[r0 + x1s[x]!]! - grid[r0 + x0s[x]!]!) * fxs[x]!;
      const b = grid[r1 + x0s[x]!]! + (grid[r1 + x1s[x]!]! - grid[r1 + x0s[x]!]!) * fxs[x]!;
      out[row + x] = a + (b - a) * fy;
    }
  }
  return out;
}

/** Widths of three box blurs whose sequence approximates a Gaussian of standard deviation sigma. */
export function boxWidths(sigma: number): [number, number, number] {
  const ideal = Math.sqrt((12 * sigma * sigma) / 3 + 1);
  let wl = Math.floor(ideal);
  if (wl % 2 === 0) wl--;
  const wu = wl + 2;
  const m = Math.round((12 * sigma * sigma - 3 * wl * wl - 12 * wl - 9) / (-4 * wl - 4));
  return [0, 1, 2].map((i) => (i < m ? wl : wu)) as [number, number, number];
}

// Box blur of radius r along each row, edges repeated.
function boxRows(src: Float32Array, dst: Float32Array, W: number, H: number, r: number): void {
  const scale = 1 / (2 * r + 1);
  for (let y = 0; y < H; y++) {
    const base = y * W;
    const first = src[base]!;
    const last = src[base + W - 1]!;
    let acc = r * first;
    for (let i = 0; i < r; i++) acc += src[base + Math.min(W - 1, i)]!;
    for (let x = 0; x < W; x++) {
      acc += x + r < W ? src[base + x + r]! : last;
      dst[base + x] = acc * scale;
      acc -= x - r >= 0 ? src[base + x - r]! : first;
    }
  }
}

// Box blur of radius r down each column, walking whole rows so memory is read in order.
function boxColumns(src: Float32Array, dst: Float32Array, W: number, H: number, r: number): void {
  const scale = 1 / (2 * r + 1);
  const acc = new Float64Array(W);
  const rowAt = (y: number) => Math.min(H - 1, Math.max(0, y)) * W;
  for (let x = 0; x < W; x++) acc[x] = r * src[x]!;
  for (let i = 0; i < r; i++) {
    const row = rowAt(i);
    for (let x = 0; x < W; x++) acc[x]! += src[row + x]!;
  }
  for (let y = 0; y < H; y++) {
    const add = rowAt(y + r);
    const drop = rowAt(y - r);
    const out = y * W;
    for (let x = 0; x < W; x++) {
      const a = acc[x]! + src[add + x]!;
      dst[out + x] = a * scale;
      acc[x] = a - src[drop + x]!;
    }
  }
}

/** Gaussian blur (three box passes each way), in place. */
export function gaussianBlur(px: Float32Array, W: number, H: number, sigma: number): Float32Array {
  if (sigma <= 0) return px;
  const tmp = new Float32Array(px.length);
  for (const width of boxWidths(sigma)) {
    const r = (width - 1) / 2;
    if (r < 1) continue;
    boxRows(px, tmp, W, H, r);
    boxColumns(tmp, px, W, H, r);
  }
  return px;
}

/** For each pixel of a line, the cells it takes and their weights, flat. */
interface Band {
  start: Int32Array;
  cell: Int32Array;
  weight: Float32Array;
}

/**
 * Enlarging n cells to N pixels and then blurring is one linear map per axis; each pixel takes
 * only a few cells. The weights are found by passing each cell's unit impulse through the same
 * 1-D steps the 2-D ones are made of.
 */
function band(n: number, N: number, sigma: number): Band {
  const lists: Array<Array<number>> = Array.from({ length: N }, () => []);
  const unit = new Uint8ClampedArray(n);
  const line = new Float32Array(N);
  const tmp = new Float32Array(N);
  for (let j = 0; j < n; j++) {
    unit.fill(0);
    unit[j] = 1;
    line.set(enlarge(unit, n, 1, N, 1));
    if (sigma > 0) {
      for (const width of boxWidths(sigma)) {
        const r = (width - 1) / 2;
        if (r < 1) continue;
        boxRows(line, tmp, N, 1, r);
        line.set(tmp);
      }
    }
    for (let i = 0; i < N; i++) if (line[i]! > 1e-7) lists[i]!.push(j, line[i]!);
  }
  const start = new Int32Array(N + 1);
  for (let i = 0; i < N; i++) start[i + 1] = start[i]! + lists[i]!.length / 2;
  const cell = new Int32Array(start[N]!);
  const weight = new Float32Array(start[N]!);
  lists.forEach((l, i) => {
    for (let q = 0; q < l.length; q += 2) {
      cell[start[i]! + q / 2] = l[q]!;
      weight[start[i]! + q / 2] = l[q + 1]!;
    }
  });
  return { start, cell, weight };
}

/**
 * The grid enlarged to W × H and blurred with a Gaussian of `sigma` pixels, one row at a time:
 * the same numbers as `gaussianBlur(enlarge(…))`, in a few multiply-adds per pixel instead of a
 * dozen full passes, and without a W × H raster of its own.
 */
export function smoothRows(
  grid: Uint8ClampedArray,
  w: number,
  h: number,
  W: number,
  H: number,
  sigma: number,
): (y: number, out: Float32Array | Uint8ClampedArray) => void {
  const bx = band(w, W, sigma);
  const by = band(h, H, sigma);
  const rows = new Float32Array(h * W);
  for (let j = 0; j < h; j++) {
    for (let x = 0; x < W; x++) {
      let acc = 0;
      for (let q = bx.start[x]!; q < bx.start[x + 1]!; q++) acc += bx.weight[q]! * grid[j * w + bx.cell[q]!]!;
      rows[j * W + x] = acc;
    }
  }
  const acc = new Float32Array(W);
  return (y, out) => {
    let q = by.start[y]!;
    const end = by.start[y + 1]!;
    // Two taps a pass along the row: half the passes, memory still read in order. Each sum is
    // rounded to single precision, as adding the taps one by one into `acc` would.
    if ((end - q) % 2 === 1) {
      const wt = by.weight[q]!;
      const r = by.cell[q]! * W;
      for (let x = 0; x < W; x++) acc[x] = wt * rows[r + x]!;
      q++;
    } else acc.fill(0);
    for (; q < end; q += 2) {
      const w0 = by.weight[q]!;
      const r0 = by.cell[q]! * W;
      const w1 = by.weight[q + 1]!;
      const r1 = by.cell[q + 1]! * W;
      for (let x = 0; x < W; x++) acc[x] = Math.fround(acc[x]! + w0 * rows[r0 + x]!) + w1 * rows[r1 + x]!;
    }
    out.set(acc);
  };
}

/** The whole enlarged and blurred grid. */
export function smoothEnlarge(
  grid: Uint8ClampedArray,
  w: number,
  h: number,
  W: number,
  H: number,
  sigma: number,
): Float32Array {
  const row = smoothRows(grid, w, h, W, H, sigma);
  const out = new Float32Array(W * H);
  for (let y = 0; y < H; y++) row(y, out.subarray(y * W, (y + 1) * W));
  return out;
}

/**
 * Steps 2–5 of the clean-up: grey, the paper's brightness b around every pixel (block means,
 * 3×3 maximum, smooth enlargement, taken to bytes), and v = min(255, g / max(1, b) × 255).
 * Paper comes out near 255 wherever it lies, writing darker.
 */
export function flattenPhoto(rgba: Uint8ClampedArray, W: number, H: number): Float32Array {
  const { k, w, h } = gridOf(W, H);
  const { g, cells } = greyAndCells(rgba, W, H, w, h);
  const row = smoothRows(maxFilter3(cells, w, h), w, h, W, H, Math.round(k / 2));
  const b = new Uint8ClampedArray(W);
  // v overwrites g in place: each pixel is read once, just before.
  for (let y = 0; y < H; y++) {
    row(y, b);
    for (let x = 0, i = y * W; x < W; x++, i++) {
      const v = (g[i]! / (b[x]! > 1 ? b[x]! : 1)) * 255;
      g[i] = v > 255 ? 255 : v;
    }
  }
  return g;
}

/** Histogram of the values' whole parts. */
export function histogram(v: ArrayLike<number>): Uint32Array {
  const c = new Uint32Array(256);
  for (let i = 0; i < v.length; i++) {
    const x = v[i]!;
    c[x <= 0 ? 0 : x >= 255 ? 255 : x | 0]!++;
  }
  return c;
}

/** The 1 % and 99 % levels: first bins where the running count passes 1 % from either end. */
export function percentiles(c: Uint32Array, N: number): { lo: number; hi: number } {
  let lo = 0;
  for (let x = 0, run = 0; x < 256; x++) {
    run += c[x]!;
    if (run > N / 100) {
      lo = x;
      break;
    }
  }
  let hi = 255;
  for (let x = 255, run = 0; x >= 0; x--) {
    run += c[x]!;
    if (run > N / 100) {
      hi = x;
      break;
    }
  }
  return { lo, hi };
}

/** Otsu's threshold over a histogram of N pixels; the first level of the largest split wins. */
export function otsu(c: Uint32Array, N: number): number {
  let total = 0;
  for (let x = 0; x < 256; x++) total += x * c[x]!;
  let threshold = 255;
  let best = 0;
  let countB = 0;
  let sumB = 0;
  for (let x = 0; x < 256; x++) {
    countB += c[x]!;
    if (countB === 0) continue;
    const countF = N - countB;
    if (countF === 0) break;
    sumB += x * c[x]!;
    const meanB = sumB / countB;
    const meanF = (total - sumB) / countF;
    const between = countB * countF * (meanB - meanF) ** 2;
    if (between > best) {
      best = between;
      threshold = x;
    }
  }
  return threshold;
}

interface Stretch {
  lo: number;
  f: number;
}

/**
 * The photo without its coloured rulings, flattened, and the 1st–99th percentile stretch of its
 * values: floor and gain.
 */
function flattenAndStretch(
  photo: Uint8ClampedArray,
  W: number,
  H: number,
): { v: Float32Array; stretch: Stretch; ruled: boolean } {
  const { rgba, removed } = removeRulings(photo, W, H);
  const v = flattenPhoto(rgba, W, H);
  const { lo, hi } = percentiles(histogram(v), v.length);
  return { v, stretch: { lo, f: 255 / Math.max(1, hi - lo) }, ruled: removed > 0 };
}

/** The stretched grey, each value taken to the nearest byte. */
function stretched(v: Float32Array, { lo, f }: Stretch): Uint8ClampedArray {
  const out = new Uint8ClampedArray(v.length);
  // The typed array takes s to the nearest byte, ties to even.
  for (let i = 0; i < v.length; i++) out[i] = (v[i]! - lo) * f;
  return out;
}

/** The stretched grey's whole levels split into black and white at Otsu's threshold. */
function blackAndWhite(v: Float32Array, { lo, f }: Stretch): Uint8ClampedArray {
  const N = v.length;
  const out = new Uint8ClampedArray(N);
  const c = new Uint32Array(256);
  for (let i = 0; i < N; i++) {
    const s = (v[i]! - lo) * f;
    const t = s <= 0 ? 0 : s >= 255 ? 255 : s | 0;
    out[i] = t;
    c[t]!++;
  }
  const threshold = otsu(c, N);
  for (let i = 0; i < N; i++) out[i] = out[i]! > threshold ? 255 : 0;
  return out;
}

/**
 * Steps 2–9 of the clean-up on a working-size colour raster: lighting evened out, contrast
 * stretched between the 1st and 99th percentile, and with `binarise` Otsu's black and white.
 * One grey byte a pixel.
 */
export function cleanRaster(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
  binarise: boolean,
): Uint8ClampedArray {
  const { v, stretch } = flattenAndStretch(rgba, W, H);
  return binarise ? blackAndWhite(v, stretch) : stretched(v, stretch);
}

/**
 * Both clean-ups of one raster, the same as two `cleanRaster` calls, from one flattening;
 * whether rulings were taken out (the photo as received still has them); and the bands of rows
 * that hold writing.
 */
export function cleanRasters(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
): { enhanced: Uint8ClampedArray; binarised: Uint8ClampedArray; ruled: boolean; bands: RowBand[] } {
  const { v, stretch, ruled } = flattenAndStretch(rgba, W, H);
  const binarised = blackAndWhite(v, stretch);
  return { enhanced: stretched(v, stretch), binarised, ruled, bands: inkBands(binarised, W, H) };
}

/** Rows `top` to `bottom` (inclusive) of an image. */
export type RowBand = readonly [top: number, bottom: number];

/** A row holds writing when this share of its pixels is black (a few for a short word). */
const INK_ROW = 0.004;

/**
 * The bands of rows that hold writing in a black-and-white page: runs of rows with some black
 * within the page's column of writing (where the middle 90 % of its black lies across, so that
 * specks in the margins do not count), those of less than a third of the usual band's height
 * left out (specks, a ruling's remains). Where the lines of text are, to tell whether a reading
 * found them all.
 */
export function inkBands(bw: Uint8ClampedArray, W: number, H: number): RowBand[] {
  const across = new Uint32Array(W);
  let total = 0;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      if (bw[i] === 0) {
        across[x]!++;
        total++;
      }
    }
  }
  let left = 0;
  for (let run = 0; left < W - 1 && (run += across[left]!) <= 0.05 * total;) left++;
  let right = W - 1;
  for (let run = 0; right > left && (run += across[right]!) <= 0.05 * total;) right--;
  const least = Math.max(2, Math.round(INK_ROW * (right - left + 1)));
  const bands: Array<[number, number]> = [];
  let from = -1;
  for (let y = 0; y <= H; y++) {
    let black = 0;
    if (y < H) for (let i = y * W + left, end = y * W + right; i <= end; i++) if (bw[i] === 0) black++;
    if (black >= least) {
      if (from < 0) from = y;
    } else if (from >= 0) {
      bands.push([from, y - 1]);
      from = -1;
    }
  }
  const heights = bands.map(([a, b]) => b - a + 1).sort((a, b) => a - b);
  const usual = heights[heights.length >> 1] ?? 0;
  return bands.filter(([a, b]) => b - a + 1 >= usual / 3);
}

/**
 * The paper's brightest over its darkest level in a small photo: blocks of 8 × 8 pixels, each
 * taken at its brightest pixel (writing is darker than its paper), then the 95th over the 5th
 * percentile of the blocks, so a few dark blocks off the page do not count.
 */
export function spreadOfLight(rgba: Uint8ClampedArray, W: number, H: number): number {
  const B = 8;
  const w = Math.max(1, Math.ceil(W / B));
  const h = Math.max(1, Math.ceil(H / B));
  const top = new Float32Array(w * h);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      const g = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!;
      const c = Math.floor(y / B) * w + Math.floor(x / B);
      if (g > top[c]!) top[c] = g;
    }
  }
  const sorted = [...top].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return at(0.95) / Math.max(1, at(0.05));
}
