/** Moving the corners of a page outline by hand, kept inside the photo and convex. */
import { isConvexQuad, type Point, type Quad } from './homography';

export const CORNER_LABELS = [
  'Góc trên bên trái',
  'Góc trên bên phải',
  'Góc dưới bên phải',
  'Góc dưới bên trái',
] as const;

/** The whole photo as an outline: what "Dùng cả ảnh" means. */
export function wholeFrame(width: number, height: number): Quad {
  return [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
}

/**
 * Puts corner `i` at `to`, clamped to the photo. A move that would fold the outline over
 * itself is refused: the outline stays as it was.
 */
export function placeCorner(q: Quad, i: number, to: Point, width: number, height: number): Quad {
  const p = {
    x: Math.min(width, Math.max(0, to.x)),
    y: Math.min(height, Math.max(0, to.y)),
  };
  const next = q.map((c, k) => (k === i ? p : c)) as unknown as Quad;
  return isConvexQuad(next) ? next : q;
}

const STEP: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The corner moved by an arrow key: a hundredth of the photo's longer side, a twentieth with
 * Shift. Undefined for other keys.
 */
export function nudgeCorner(
  q: Quad,
  i: number,
  key: string,
  shift: boolean,
  width: number,
  height: number,
): Quad | undefined {
  const dir = STEP[key];
  if (!dir) return undefined;
  const step = (Math.max(width, height) / (shift ? 20 : 100)) | 0 || 1;
  const c = q[i]!;
  return placeCorner(q, i, { x: c.x + dir[0] * step, y: c.y + dir[1] * step }, width, height);
}

/**
 * The frames of a photo's pages as the editor moves them: their corner points, each point once,
 * and each frame's four points (top left, top right, bottom right, bottom left). An open book's
 * two pages share the gutter's two ends, so moving one moves both pages' edge.
 */
export interface FrameSet {
  points: readonly Point[];
  frames: ReadonlyArray<readonly [number, number, number, number]>;
}

const SAME = 0.5;

/** The set of the given frames, corners that lie on one another taken as one point. */
export function frameSet(quads: readonly Quad[]): FrameSet {
  const points: Point[] = [];
  const frames = quads.map((q) =>
    q.map((p) => {
      const at = points.findIndex((o) => Math.hypot(o.x - p.x, o.y - p.y) < SAME);
      if (at >= 0) return at;
      points.push(p);
      return points.length - 1;
    }),
  ) as unknown as FrameSet['frames'];
  return { points, frames };
}

export function quadsOf(set: FrameSet): Quad[] {
  return set.frames.map((f) => f.map((i) => set.points[i]!) as unknown as Quad);
}

/** Puts point `i` at `to`, clamped to the photo; refused (the set as it was) if any frame would fold. */
export function placePoint(set: FrameSet, i: number, to: Point, width: number, height: number): FrameSet {
  const p = { x: Math.min(width, Math.max(0, to.x)), y: Math.min(height, Math.max(0, to.y)) };
  const next = { ...set, points: set.points.map((c, k) => (k === i ? p : c)) };
  return quadsOf(next).every(isConvexQuad) ? next : set;
}

/** Point `i` moved by an arrow key, as `nudgeCorner` moves a corner; undefined for other keys. */
export function nudgePoint(
  set: FrameSet,
  i: number,
  key: string,
  shift: boolean,
  width: number,
  height: number,
): FrameSet | undefined {
  const dir = STEP[key];
  if (!dir) return undefined;
  const step = (Math.max(width, height) / (shift ? 20 : 100)) | 0 || 1;
  const c = set.points[i]!;
  return placePoint(set, i, { x: c.x + dir[0] * step, y: c.y + dir[1] * step }, width, height);
}

/** Two pages taken back as one: from the left page's outer corners to the right page's. */
export function mergeFrames(set: FrameSet): FrameSet {
  const quads = quadsOf(set);
  if (quads.length < 2) return set;
  const [l, r] = [quads[0]!, quads[quads.length - 1]!];
  return frameSet([[l[0], r[1], r[2], l[3]]]);
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** One frame cut into an open book's two pages, joined at the middle of its top and bottom sides. */
export function splitFrame(set: FrameSet): FrameSet {
  const quads = quadsOf(set);
  if (quads.length !== 1) return set;
  const [tl, tr, br, bl] = quads[0]!;
  const top = mid(tl, tr);
  const bottom = mid(bl, br);
  return frameSet([
    [tl, top, bottom, bl],
    [top, tr, br, bottom],
  ]);
}

const PAGE_NAMES = ['Trang trái', 'Trang phải'] as const;

/** What point `i` is, for the pupil: a corner, a page's corner, or an end of the gutter. */
export function pointLabel(set: FrameSet, i: number): string {
  const owners = set.frames.flatMap((f, k) => (f.includes(i) ? [[k, f.indexOf(i)] as const] : []));
  const [k, corner] = owners[0] ?? [0, 0];
  if (owners.length > 1) return corner === 1 ? 'Gáy sách, đầu trên' : 'Gáy sách, đầu dưới';
  const name = CORNER_LABELS[corner]!;
  if (set.frames.length === 1) return name;
  return `${PAGE_NAMES[k] ?? `Trang ${k + 1}`}, ${name.charAt(0).toLowerCase()}${name.slice(1)}`;
}
