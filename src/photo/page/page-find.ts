/**
 * Finds a photographed page: the large bright, low-saturation region of the frame, fitted with
 * the quadrilateral of largest area on its convex hull. The fit is used only when it can be
 * trusted; a scan, a tight crop or a screenshot keeps the photo as it is.
 */
import { isConvexQuad, orderCorners, quadArea, type Point, type Quad } from './homography';
import { histogram, otsu } from '../clean/prep-pixels';

export interface Raster {
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

export type PageVerdict =
  'page' | 'too-small' | 'whole-frame' | 'cut-by-frame' | 'two-pages' | 'not-a-quad' | 'curved';

export interface PageFit {
  /** Corners in the raster's pixels; present whenever a region was found. */
  corners: Quad | undefined;
  verdict: PageVerdict;
  /** Share of the frame the region covers, 0..1. */
  coverage: number;
}

/** Share of the frame a page must cover: smaller is clutter, larger is a scan or a crop. */
export const MIN_COVERAGE = 0.2;
export const MAX_COVERAGE = 0.97;
/** Paper is grey: a mean channel spread above this share of the brightest channel is colour. */
const MAX_SATURATION = 0.28;
/** The quad must cover this much of the hull; a bulging side (a curled page, a blob) does not. */
const MIN_HULL_FILL = 0.94;
/** A frame side along which this share of cells is paper cuts the page off. */
const MAX_EDGE_SHARE = 0.2;
/** A second region this large next to the first is another page. */
const SECOND_PAGE_SHARE = 0.5;
/**
 * Paper grows into a neighbouring cell no more than this much darker: a hand's shadow fades in
 * over many cells and is followed, the step from paper to the table is sharp and stops it.
 */
const GROW_RATIO = 0.86;

interface Grid {
  w: number;
  h: number;
  cell: number;
  grey: Float32Array;
  sat: Float32Array;
}

/** Cell means of grey and saturation: cells about 1/400 of the longer side. */
function cellGrid(r: Raster): Grid {
  const cell = Math.max(1, Math.round(Math.max(r.width, r.height) / 400));
  const w = Math.max(1, Math.ceil(r.width / cell));
  const h = Math.max(1, Math.ceil(r.height / cell));
  const grey = new Float32Array(w * h);
  const sat = new Float32Array(w * h);
  const count = new Uint32Array(w * h);
  const d = r.data;
  for (let y = 0; y < r.height; y++) {
    const row = Math.floor(y / cell) * w;
    for (let x = 0; x < r.width; x++) {
      const i = (y * r.width + x) * 4;
      const red = d[i]!;
      const green = d[i + 1]!;
      const blue = d[i + 2]!;
      const hi = Math.max(red, green, blue);
      const lo = Math.min(red, green, blue);
      const c = row + Math.floor(x / cell);
      grey[c]! += 0.299 * red + 0.587 * green + 0.114 * blue;
      sat[c]! += hi > 0 ? (hi - lo) / hi : 0;
      count[c]!++;
    }
  }
  for (let c = 0; c < w * h; c++) {
    const n = count[c]! || 1;
    grey[c]! /= n;
    sat[c]! /= n;
  }
  return { w, h, cell, grey, sat };
}

/** 3×3 maximum (or minimum), edges clamped: lifts cells darkened by writing back to paper. */
function filter3(src: Float32Array | Uint8Array, w: number, h: number, max: boolean): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = src[y * w + x]!;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = Math.min(h - 1, Math.max(0, y + dy));
        for (let dx = -1; dx <= 1; dx++) {
          const xx = Math.min(w - 1, Math.max(0, x + dx));
          const u = src[yy * w + xx]!;
          v = max ? Math.max(v, u) : Math.min(v, u);
        }
      }
      out[y * w + x] = v;
    }
  }
  return out;
}

/** Otsu's threshold over values 0..255 (whole parts); the first best level wins a tie. */
export function otsuLevel(values: ArrayLike<number>): number {
  return otsu(histogram(values), values.length);
}

/** Labels 4-connected regions of set cells; gives each cell's label (0 = none) and region sizes. */
function regions(mask: Uint8Array, w: number, h: number): { label: Int32Array; sizes: number[] } {
  const label = new Int32Array(w * h);
  const sizes: number[] = [0];
  const stack = new Int32Array(w * h);
  for (let start = 0; start < w * h; start++) {
    if (!mask[start] || label[start]) continue;
    const id = sizes.length;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const c = stack[--top]!;
      size++;
      const x = c % w;
      const neighbours = [x > 0 ? c - 1 : -1, x < w - 1 ? c + 1 : -1, c - w, c + w];
      for (const n of neighbours) {
        if (n < 0 || n >= w * h || !mask[n] || label[n]) continue;
        label[n] = id;
        stack[top++] = n;
      }
    }
    sizes.push(size);
  }
  return { label, sizes };
}

const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** Convex hull by the monotone chain, clockwise on screen (y down), without collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (p.length < 3) return p;
  const lower: Point[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, q) <= 0) {
      lower.pop();
    }
    lower.push(q);
  }
  const upper: Point[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, q) <= 0) {
      upper.pop();
    }
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

export function polygonArea(poly: readonly Point[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return Math.abs(s) / 2;
}

const tri = (a: Point, b: Point, c: Point): number => Math.abs(cross(a, b, c)) / 2;

/**
 * The quadrilateral of largest area with its corners on a convex polygon's vertices. For each
 * diagonal (i, k) the best apex on either side moves forward only, so the search is quadratic.
 */
export function largestQuad(hull: readonly Point[]): Point[] | undefined {
  const n = hull.length;
  if (n < 4) return undefined;
  const at = (i: number): Point => hull[i % n]!;
  let best = -1;
  let bestSet: number[] = [];
  for (let i = 0; i < n; i++) {
    let j = i + 1;
    let l = i + 3;
    for (let k = i + 2; k < i + n - 1; k++) {
      if (j <= i) j = i + 1;
      while (j + 1 < k && tri(at(i), at(j + 1), at(k)) >= tri(at(i), at(j), at(k))) j++;
      if (l <= k) l = k + 1;
      while (l + 1 < i + n && tri(at(k), at(l + 1), at(i)) >= tri(at(k), at(l), at(i))) l++;
      const area = tri(at(i), at(j), at(k)) + tri(at(k), at(l), at(i));
      if (area > best) {
        best = area;
        bestSet = [i, j, k, l];
      }
    }
  }
  return bestSet.map((i) => at(i));
}

/** Keeps only hull vertices that bend the outline; pixel staircases give many near-straight ones. */
function simplify(hull: readonly Point[], tolerance: number): Point[] {
  const pts = [...hull];
  let changed = true;
  while (changed && pts.length > 4) {
    changed = false;
    for (let i = 0; i < pts.length && pts.length > 4; i++) {
      const a = pts[(i + pts.length - 1) % pts.length]!;
      const b = pts[i]!;
      const c = pts[(i + 1) % pts.length]!;
      const base = Math.hypot(c.x - a.x, c.y - a.y) || 1;
      if (Math.abs(cross(a, b, c)) / base < tolerance) {
        pts.splice(i, 1);
        i--;
        changed = true;
      }
    }
  }
  return pts;
}

/** Finds the page in a small copy of the photo (longer side about 1,000 px). */
export function findPage(r: Raster): PageFit {
  const g = cellGrid(r);
  const { w, h, cell } = g;
  const lifted = filter3(g.grey, w, h, true);
  const level = otsuLevel(lifted);
  const raw = new Uint8Array(w * h);
  const queue = new Int32Array(w * h);
  let tail = 0;
  for (let c = 0; c < w * h; c++) {
    if (lifted[c]! > level && g.sat[c]! < MAX_SATURATION) {
      raw[c] = 1;
      queue[tail++] = c;
    }
  }
  for (let head = 0; head < tail; head++) {
    const c = queue[head]!;
    const x = c % w;
    const floor = lifted[c]! * GROW_RATIO;
    for (const n of [x > 0 ? c - 1 : -1, x < w - 1 ? c + 1 : -1, c - w, c + w]) {
      if (n < 0 || n >= w * h || raw[n] || g.sat[n]! >= MAX_SATURATION || lifted[n]! < floor) continue;
      raw[n] = 1;
      queue[tail++] = n;
    }
  }
  // The maximum filter grew bright regions by a cell on every side: take it back.
  const eroded = filter3(raw, w, h, false);
  const mask = new Uint8Array(w * h);
  for (let c = 0; c < w * h; c++) mask[c] = eroded[c]! > 0 ? 1 : 0;
  const { label, sizes } = regions(mask, w, h);
  let id = 0;
  for (let i = 1; i < sizes.length; i++) if (sizes[i]! > sizes[id]!) id = i;
  const size = sizes[id] ?? 0;
  if (!id) return { corners: undefined, verdict: 'too-small', coverage: 0 };

  const edge = [0, 0, 0, 0]; // top, right, bottom, left
  const outline: Point[] = [];
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (label[y * w + x] !== id) continue;
      if (first < 0) first = x;
      last = x;
      if (y === 0) edge[0]!++;
      if (y === h - 1) edge[2]!++;
    }
    if (first < 0) continue;
    if (first === 0) edge[3]!++;
    if (last === w - 1) edge[1]!++;
    const top = y * cell;
    const bottom = Math.min(r.height, (y + 1) * cell);
    const right = Math.min(r.width, (last + 1) * cell);
    outline.push({ x: first * cell, y: top }, { x: first * cell, y: bottom });
    outline.push({ x: right, y: top }, { x: right, y: bottom });
  }
  const hull = simplify(convexHull(outline), cell * 0.75);
  // The hull, not the cell count: writing leaves holes in the paper that are still page.
  const coverage = polygonArea(hull) / (r.width * r.height);
  const four = largestQuad(hull);
  const corners = four ? orderCorners(four) : undefined;
  const fit = (verdict: PageVerdict): PageFit => ({ corners, verdict, coverage });

  if (coverage < MIN_COVERAGE) return fit('too-small');
  if (coverage > MAX_COVERAGE) return fit('whole-frame');
  const sides = [w, h, w, h];
  if (edge.some((n, i) => n / sides[i]! > MAX_EDGE_SHARE)) return fit('cut-by-frame');
  const second = [...sizes.slice(1)].sort((a, b) => b - a)[1] ?? 0;
  if (second >= SECOND_PAGE_SHARE * size) return fit('two-pages');
  if (!corners || !isConvexQuad(corners) || quadArea(corners) <= 0) return fit('not-a-quad');
  if (quadArea(corners) / polygonArea(hull) < MIN_HULL_FILL) return fit('curved');
  return fit('page');
}
