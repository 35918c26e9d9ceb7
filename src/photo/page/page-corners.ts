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
