/**
 * The pixel work of the photo clean-up, on flat row-major buffers. Everything here is plain
 * arithmetic, so the recognition worker and the page's own thread give the same numbers; only
 * decoding, the first resampling and encoding are left to the platform (prep-steps.ts).
 */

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

/** Luma as real numbers; alpha plays no part. */
export function greyOf(rgba: Uint8ClampedArray, n: number): Float32Array {
  const g = new Float32Array(n);
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    g[i] = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!;
  }
  return g;
}

/** Mean of each cell's block of pixels (an area-averaging shrink). */
export function shrinkToGrid(src: Uint8ClampedArray, W: number, H: number, w: number, h: number) {
  const out = new Uint8ClampedArray(w * h);
  const xs = Array.from({ length: w + 1 }, (_, i) => Math.round((i * W) / w));
  const ys = Array.from({ length: h + 1 }, (_, j) => Math.round((j * H) / h));
  const sums = new Float64Array(w);
  for (let j = 0; j < h; j++) {
    sums.fill(0);
    for (let y = ys[j]!; y < ys[j + 1]!; y++) {
      const row = y * W;
      for (let i = 0; i < w; i++) {
        let s = 0;
        for (let x = xs[i]!; x < xs[i + 1]!; x++) s += src[row + x]!;
        sums[i]! += s;
      }
    }
    for (let i = 0; i < w; i++) {
      const area = (xs[i + 1]! - xs[i]!) * (ys[j + 1]! - ys[j]!);
      out[j * w + i] = area > 0 ? sums[i]! / area : 255;
    }
  }
  return out;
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

/** Bytes from real values: nearest whole number, ties to even, limited to 0..255. */
export function toBytes(v: Float32Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(v.length);
  out.set(v); // the typed-array conversion rounds and clamps exactly so
  return out;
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
 * The grid enlarged to W × H and blurred with a Gaussian of `sigma` pixels: the same numbers as
 * `gaussianBlur(enlarge(…))`, in a few multiply-adds per pixel instead of a dozen full passes.
 */
export function smoothEnlarge(
  grid: Uint8ClampedArray,
  w: number,
  h: number,
  W: number,
  H: number,
  sigma: number,
): Float32Array {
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
  const out = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    const o = y * W;
    for (let q = by.start[y]!; q < by.start[y + 1]!; q++) {
      const r = by.cell[q]! * W;
      const wt = by.weight[q]!;
      for (let x = 0; x < W; x++) out[o + x]! += wt * rows[r + x]!;
    }
  }
  return out;
}

/** The paper's brightness around every pixel (0..255), from the grid of block means. */
export function background(g: Float32Array, W: number, H: number): Uint8ClampedArray {
  const { k, w, h } = gridOf(W, H);
  const grid = maxFilter3(shrinkToGrid(toBytes(g), W, H, w, h), w, h);
  return toBytes(smoothEnlarge(grid, w, h, W, H, Math.round(k / 2)));
}

export function flatten(g: Float32Array, b: Uint8ClampedArray): Float32Array {
  const v = new Float32Array(g.length);
  for (let i = 0; i < g.length; i++) {
    const x = (g[i]! / (b[i]! > 1 ? b[i]! : 1)) * 255;
    v[i] = x > 255 ? 255 : x;
  }
  return v;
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

export function stretch(v: Float32Array, lo: number, hi: number): Float32Array {
  const span = Math.max(1, hi - lo);
  const s = new Float32Array(v.length);
  const f = 255 / span;
  for (let i = 0; i < v.length; i++) {
    const x = (v[i]! - lo) * f;
    s[i] = x < 0 ? 0 : x > 255 ? 255 : x;
  }
  return s;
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

/**
 * Steps 2–9 of the clean-up on a working-size colour raster: grey, lighting evened out by the
 * background estimate, contrast stretched, and with `binarise` Otsu's black and white.
 */
export function cleanRaster(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
  binarise: boolean,
): Uint8ClampedArray {
  const N = W * H;
  const g = greyOf(rgba, N);
  const v = flatten(g, background(g, W, H));
  const { lo, hi } = percentiles(histogram(v), N);
  const s = stretch(v, lo, hi);
  if (!binarise) return toBytes(s);
  const t = new Uint8Array(N);
  for (let i = 0; i < N; i++) t[i] = Math.trunc(s[i]!);
  const threshold = otsu(histogram(t), N);
  const out = new Uint8ClampedArray(N);
  for (let i = 0; i < N; i++) out[i] = t[i]! > threshold ? 255 : 0;
  return out;
}

/** Grey levels as an opaque RGBA raster. */
export function greyToRgba(grey: Uint8ClampedArray): Uint8ClampedArray<ArrayBuffer> {
  const out = new Uint8ClampedArray(grey.length * 4);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    out[p] = out[p + 1] = out[p + 2] = grey[i]!;
    out[p + 3] = 255;
  }
  return out;
}
