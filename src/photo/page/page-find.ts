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

/**
 * 'page', 'spread' (an open book, two pages joined at a gutter) and 'two-pages' (two separate
 * sheets side by side) are trusted; the others keep the photo as it is.
 */
export type PageVerdict =
  | 'page'
  | 'spread'
  | 'two-pages'
  | 'too-small'
  | 'whole-frame'
  | 'cut-by-frame'
  | 'unclear-pages'
  | 'not-a-quad'
  | 'curved';

/** Whether the fit says where the pages are. */
export const isTrusted = (v: PageVerdict): boolean => v === 'page' || v === 'spread' || v === 'two-pages';

export interface PageFit {
  /** Corners in the raster's pixels; present whenever a region was found (the whole book for a spread). */
  corners: Quad | undefined;
  /** The pages to read, left first: one for a page, two for a spread or two sheets; none when untrusted. */
  frames: Quad[];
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
/**
 * Nor into a cell darker than this share of the paper-or-not level: along a page edge that runs
 * nearly level with the cells, each cell holds a little less paper than the last, a ramp of
 * small steps that would lead into a grey table.
 */
const GROW_FLOOR = 0.6;

interface Grid {
  w: number;
  h: number;
  cell: number;
  grey: Float32Array;
  sat: Float32Array;
}

/** Cell means of grey and saturation: cells about 1/`cells` of the longer side. */
function cellGrid(r: Raster, cells = 400): Grid {
  const cell = Math.max(1, Math.round(Math.max(r.width, r.height) / cells));
  const w = Math.max(1, Math.ceil(r.width / cell));
  const h = Math.max(1, Math.ceil(r.height / cell));
  const grey = new Float32Array(w * h);
  const sat = new Float32Array(w * h);
  const count = new Uint32Array(w * h);
  const d = r.data;
  // Each pixel's column of cells, once: the loop below runs for every pixel of the photo.
  const column = Int32Array.from({ length: r.width }, (_, x) => Math.floor(x / cell));
  for (let y = 0, i = 0; y < r.height; y++) {
    const row = Math.floor(y / cell) * w;
    for (let x = 0; x < r.width; x++, i += 4) {
      const red = d[i]!;
      const green = d[i + 1]!;
      const blue = d[i + 2]!;
      const hi = red > green ? (red > blue ? red : blue) : green > blue ? green : blue;
      const lo = red < green ? (red < blue ? red : blue) : green < blue ? green : blue;
      const c = row + column[x]!;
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

interface PaperRegions {
  g: Grid;
  lifted: Float32Array;
  /** Each cell's region (0 none). */
  label: Int32Array;
  sizes: number[];
  /** The regions, largest first. */
  ids: number[];
}

/** The regions of paper: bright, grey cells, grown into the shadows that fade across a page. */
function paperRegions(r: Raster, cells?: number): PaperRegions {
  const g = cellGrid(r, cells);
  const { w, h } = g;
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
    const floor = Math.max(lifted[c]! * GROW_RATIO, level * GROW_FLOOR);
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
  const ids = sizes
    .map((n, i) => [n, i] as const)
    .slice(1)
    .sort((a, b) => b[0] - a[0])
    .map(([, i]) => i);
  return { g, lifted, label, sizes, ids };
}

/**
 * Paints what lies off the paper on a straightened page (the table where an open book's pages
 * dip into the spine, a sliver past a page's edge) in the tone of the nearest paper, so the
 * recogniser does not read it as marks. Only what reaches the page's border is painted: holes
 * in the paper are writing.
 */
export function clearOffPaper(r: Raster): void {
  // Coarser cells than for finding: the paper's edge is known to lie near the border.
  const { g, lifted, label, ids } = paperRegions(r, 200);
  const { w, h, cell } = g;
  const main = ids[0];
  if (main === undefined) return;
  // Outward from the paper, cell by cell: each outside cell takes its neighbour's paper tone.
  const tone = new Float32Array(w * h).fill(-1);
  const queue = new Int32Array(w * h);
  let tail = 0;
  for (let c = 0; c < w * h; c++) {
    if (label[c] === main) {
      tone[c] = lifted[c]!;
      queue[tail++] = c;
    }
  }
  const outside = new Uint8Array(w * h);
  // Off the paper: the cells outside the page region that the border reaches.
  const stack: number[] = [];
  for (let x = 0; x < w; x++) stack.push(x, (h - 1) * w + x);
  for (let y = 0; y < h; y++) stack.push(y * w, y * w + w - 1);
  while (stack.length) {
    const c = stack.pop()!;
    if (outside[c] || label[c] === main) continue;
    outside[c] = 1;
    const x = c % w;
    if (x > 0) stack.push(c - 1);
    if (x < w - 1) stack.push(c + 1);
    if (c >= w) stack.push(c - w);
    if (c + w < w * h) stack.push(c + w);
  }
  for (let head = 0; head < tail; head++) {
    const c = queue[head]!;
    const x = c % w;
    for (const n of [x > 0 ? c - 1 : -1, x < w - 1 ? c + 1 : -1, c - w, c + w]) {
      if (n < 0 || n >= w * h || tone[n]! >= 0) continue;
      tone[n] = tone[c]!;
      queue[tail++] = n;
    }
  }
  // The paper's last cell before the outside holds some of the table too.
  const edge: number[] = [];
  for (let c = 0; c < w * h; c++) {
    if (outside[c]) continue;
    const x = c % w;
    if ((x > 0 && outside[c - 1]) || (x < w - 1 && outside[c + 1]) || outside[c - w] || outside[c + w])
      edge.push(c);
  }
  for (const c of edge) outside[c] = 1;
  const d = r.data;
  for (let c = 0; c < w * h; c++) {
    if (!outside[c] || tone[c]! < 0) continue;
    const x0 = (c % w) * cell;
    const y0 = Math.floor(c / w) * cell;
    const v = tone[c]!;
    for (let y = y0; y < Math.min(r.height, y0 + cell); y++) {
      for (let x = x0; x < Math.min(r.width, x0 + cell); x++) {
        const i = (y * r.width + x) * 4;
        d[i] = d[i + 1] = d[i + 2] = v;
      }
    }
  }
}

/** Finds the page in a small copy of the photo (longer side about 1,000 px). */
export function findPage(r: Raster): PageFit {
  const { g, lifted, label, sizes, ids } = paperRegions(r);
  const id = ids[0];
  if (id === undefined) return { corners: undefined, frames: [], verdict: 'too-small', coverage: 0 };
  const one = regionFit(r, g, label, id);
  const { corners, coverage } = one;
  const fit = (verdict: PageVerdict, frames: Quad[] = []): PageFit => ({
    corners,
    frames,
    verdict,
    coverage,
  });

  const second = ids[1];
  if (second !== undefined && sizes[second]! >= SECOND_PAGE_SHARE * sizes[id]!) {
    const other = regionFit(r, g, label, second);
    const pair = twoPages(one, other);
    if (pair) return { corners, frames: pair, verdict: 'two-pages', coverage: coverage + other.coverage };
    return fit('unclear-pages');
  }
  const trouble = regionTrouble(one, 1);
  if (trouble) return fit(trouble);
  const halves = gutterSplit(corners!, lifted, g);
  return halves ? fit('spread', halves) : fit('page', [corners!]);
}

interface RegionFit {
  corners: Quad | undefined;
  hull: Point[];
  coverage: number;
  /** Along each side of the frame (top, right, bottom, left), the share of cells this region touches. */
  edges: number[];
}

/** The region's outline: its convex hull, the largest quadrilateral on it, how it meets the frame. */
function regionFit(r: Raster, g: Grid, label: Int32Array, id: number): RegionFit {
  const { w, h, cell } = g;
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
  const sides = [w, h, w, h];
  return {
    corners: four ? orderCorners(four) : undefined,
    hull,
    coverage,
    edges: edge.map((n, i) => n / sides[i]!),
  };
}

/** Why a region cannot be trusted as a page (of `share` of the frame's pages), or none. */
function regionTrouble(f: RegionFit, share: number): PageVerdict | undefined {
  if (f.coverage < MIN_COVERAGE * share) return 'too-small';
  if (f.coverage > MAX_COVERAGE) return 'whole-frame';
  if (f.edges.some((e) => e > MAX_EDGE_SHARE)) return 'cut-by-frame';
  const q = f.corners;
  if (!q || !isConvexQuad(q) || quadArea(q) <= 0) return 'not-a-quad';
  if (quadArea(q) / polygonArea(f.hull) < MIN_HULL_FILL) return 'curved';
  return undefined;
}

/**
 * Two separate pages: both regions page-like and side by side, left page first. Pages that
 * overlap across more than a fifth of the narrower one are not side by side.
 */
function twoPages(a: RegionFit, b: RegionFit): Quad[] | undefined {
  if (regionTrouble(a, 0.5) || regionTrouble(b, 0.5)) return undefined;
  const span = (q: Quad) => [Math.min(...q.map((p) => p.x)), Math.max(...q.map((p) => p.x))] as const;
  const [a0, a1] = span(a.corners!);
  const [b0, b1] = span(b.corners!);
  const overlap = Math.min(a1, b1) - Math.max(a0, b0);
  if (overlap > 0.2 * Math.min(a1 - a0, b1 - b0)) return undefined;
  return a0 <= b0 ? [a.corners!, b.corners!] : [b.corners!, a.corners!];
}

/** Where across the page the gutter may lie: the middle of a spread of two equal pages, give or take. */
const GUTTER_FROM = 0.34;
const GUTTER_TO = 0.66;
/** A gutter's paper is at most this bright against the pages either side of it. */
const GUTTER_DIP = 0.88;
/** And this share of its length is that dark: a picture in mid-page is not a gutter. */
const GUTTER_LENGTH = 0.8;
/** Steps across the page when looking for it. */
const GUTTER_STEPS = 64;

const lerp = (a: Point, b: Point, t: number): Point => ({
  x: a.x + (b.x - a.x) * t,
  y: a.y + (b.y - a.y) * t,
});

/**
 * An open book's gutter: the darkest line joining the page's top and bottom sides near the
 * middle, darker than the paper on either side over most of its length (the fold's shadow).
 * Gives the two pages it splits, left first, each from the book's outer corners to the
 * gutter's ends on the book's straight top and bottom sides; none when there is no gutter.
 */
export function gutterSplit(q: Quad, lifted: Float32Array, g: Grid): [Quad, Quad] | undefined {
  const [tl, tr, br, bl] = q;
  const at = (p: Point): number => {
    const x = Math.min(g.w - 1, Math.max(0, Math.floor(p.x / g.cell)));
    const y = Math.min(g.h - 1, Math.max(0, Math.floor(p.y / g.cell)));
    return lifted[y * g.w + x]!;
  };
  const SAMPLES = 48;
  /** Brightness along the line from top u to bottom v, inset from the page's top and bottom. */
  const line = (u: number, v: number): number[] => {
    const top = lerp(tl, tr, u);
    const bottom = lerp(bl, br, v);
    return Array.from({ length: SAMPLES }, (_, i) =>
      at(lerp(top, bottom, 0.06 + (0.88 * i) / (SAMPLES - 1))),
    );
  };
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  let best: { u: number; v: number; b: number } | undefined;
  const from = Math.round(GUTTER_FROM * GUTTER_STEPS);
  const to = Math.round(GUTTER_TO * GUTTER_STEPS);
  for (let i = from; i <= to; i++) {
    // A gutter leans at most a few steps between the top and the bottom.
    for (let j = Math.max(from, i - 4); j <= Math.min(to, i + 4); j++) {
      const b = mean(line(i / GUTTER_STEPS, j / GUTTER_STEPS));
      if (!best || b < best.b) best = { u: i / GUTTER_STEPS, v: j / GUTTER_STEPS, b };
    }
  }
  if (!best) return undefined;
  const { u, v } = best;
  // The paper either side: lines a sixth of the page away, clear of the gutter's shadow.
  const side = (d: number) => {
    const xs = line(u + d, v + d).sort((a, b) => a - b);
    return xs[xs.length >> 1]!;
  };
  const paper = Math.min(side(-1 / 6), side(1 / 6));
  const dark = line(u, v).filter((x) => x < GUTTER_DIP * paper).length;
  if (dark < GUTTER_LENGTH * SAMPLES) return undefined;
  const top = lerp(tl, tr, u);
  const bottom = lerp(bl, br, v);
  return [
    [tl, top, bottom, bl],
    [top, tr, br, bottom],
  ];
}
