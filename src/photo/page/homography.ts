/** Plane projective maps for straightening a photographed page. */

export interface Point {
  x: number;
  y: number;
}

/** Four corners in order: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

/** Row-major 3 × 3 matrix with h[8] = 1. */
export type Homography = Float64Array;

/** Solves A·x = b in place by Gaussian elimination with partial pivoting; null when singular. */
function solveLinear(a: Float64Array, b: Float64Array, n: number): Float64Array | null {
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) {
      if (Math.abs(a[r * n + col]!) > Math.abs(a[pivot * n + col]!)) pivot = r;
    }
    const p = a[pivot * n + col]!;
    if (Math.abs(p) < 1e-12) return null;
    if (pivot !== col) {
      for (let c = 0; c < n; c++) {
        const t = a[col * n + c]!;
        a[col * n + c] = a[pivot * n + c]!;
        a[pivot * n + c] = t;
      }
      const t = b[col]!;
      b[col] = b[pivot]!;
      b[pivot] = t;
    }
    for (let r = col + 1; r < n; r++) {
      const f = a[r * n + col]! / p;
      if (f === 0) continue;
      for (let c = col; c < n; c++) a[r * n + c]! -= f * a[col * n + c]!;
      b[r]! -= f * b[col]!;
    }
  }
  const x = new Float64Array(n);
  for (let r = n - 1; r >= 0; r--) {
    let s = b[r]!;
    for (let c = r + 1; c < n; c++) s -= a[r * n + c]! * x[c]!;
    x[r] = s / a[r * n + r]!;
  }
  return x;
}

/** The homography that maps each corner of `from` onto the same corner of `to`; null when degenerate. */
export function solveHomography(from: Quad, to: Quad): Homography | null {
  const a = new Float64Array(64);
  const b = new Float64Array(8);
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    const r1 = i * 2 * 8;
    const r2 = r1 + 8;
    a.set([x, y, 1, 0, 0, 0, -u * x, -u * y], r1);
    a.set([0, 0, 0, x, y, 1, -v * x, -v * y], r2);
    b[i * 2] = u;
    b[i * 2 + 1] = v;
  }
  const h = solveLinear(a, b, 8);
  if (!h || !h.every(Number.isFinite)) return null;
  const m = new Float64Array(9);
  m.set(h);
  m[8] = 1;
  const det =
    m[0]! * (m[4]! * m[8]! - m[5]! * m[7]!) -
    m[1]! * (m[3]! * m[8]! - m[5]! * m[6]!) +
    m[2]! * (m[3]! * m[7]! - m[4]! * m[6]!);
  return Math.abs(det) < 1e-12 ? null : m;
}

export function applyHomography(h: Homography, x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return { x: (h[0]! * x + h[1]! * y + h[2]!) / w, y: (h[3]! * x + h[4]! * y + h[5]!) / w };
}

const dist = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Size of the upright page in pixels, from the mean lengths of opposite sides: keeps the text
 * at about the size it has in the photo, so the clean-up's working size still fits it.
 */
export function uprightSize(q: Quad): { width: number; height: number } {
  const width = (dist(q[0], q[1]) + dist(q[3], q[2])) / 2;
  const height = (dist(q[0], q[3]) + dist(q[1], q[2])) / 2;
  return { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
}

/** Signed area (positive when the corners run clockwise on screen, y pointing down). */
export function quadArea(q: Quad): number {
  let s = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

/** True when every turn of the quadrilateral goes the same way and none is flat. */
export function isConvexQuad(q: Quad): boolean {
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % 4]!;
    const c = q[(i + 2) % 4]!;
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (Math.abs(cross) < 1e-9) return false;
    const s = Math.sign(cross);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/**
 * Puts four points in the order top left, top right, bottom right, bottom left: sorted round
 * their centre, starting from the one nearest the frame's top left corner.
 */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const round = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let i = 1; i < round.length; i++) {
    if (round[i]!.x + round[i]!.y < round[first]!.x + round[first]!.y) first = i;
  }
  const o = [0, 1, 2, 3].map((k) => round[(first + k) % 4]!);
  return [o[0]!, o[1]!, o[2]!, o[3]!];
}
