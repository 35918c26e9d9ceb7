/** Synthetic photos for page finding: a page quadrilateral with lines of "text" on a table. */
import type { Point, Quad } from '../../src/photo/page/homography';
import { applyHomography, solveHomography } from '../../src/photo/page/homography';

export interface TestRaster {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

function inside(q: readonly Point[], x: number, y: number): boolean {
  for (let i = 0; i < q.length; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % q.length]!;
    if ((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) < 0) return false;
  }
  return true;
}

/** Small deterministic noise, so the table has texture. */
function noise(x: number, y: number): number {
  const s = Math.sin(x * 12.9898 + y * 78.233) * 43758.5453;
  return s - Math.floor(s);
}

export interface Scene {
  width: number;
  height: number;
  /** Pages drawn in order; each a clockwise quad. */
  pages: Quad[];
  table?: [number, number, number];
  paper?: [number, number, number];
  /** Darkens the left third of the frame to this factor, fading out over a tenth (a hand's shadow). */
  shadow?: number;
  /**
   * An open book: the first page's paper darkens towards a fold across its middle, to this
   * factor at the fold, over `width` of the page on either side (0.5: the whole page).
   */
  gutter?: { shade: number; width: number; at?: number };
  /** A dark picture in the first page, from (x0, y0) to (x1, y1) in its unit square. */
  picture?: [number, number, number, number];
}

export function drawScene(s: Scene): TestRaster {
  const { width, height } = s;
  const data = new Uint8ClampedArray(width * height * 4);
  const table = s.table ?? [120, 80, 45];
  const paper = s.paper ?? [236, 233, 226];
  const maps = s.pages.map((q) =>
    solveHomography(q, [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]),
  );
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const n = noise(x, y) * 30 - 15;
      let rgb: [number, number, number] = [table[0] + n, table[1] + n, table[2] + n];
      s.pages.forEach((q, k) => {
        if (!inside(q, x + 0.5, y + 0.5)) return;
        const p = applyHomography(maps[k]!, x + 0.5, y + 0.5);
        // Lines of text: dark strokes on every tenth of the page, inside its margins.
        const line = p.y > 0.1 && p.y < 0.9 && p.x > 0.1 && p.x < 0.9 && (p.y * 40) % 2 < 0.5;
        const ink = line && noise(Math.floor(p.x * 60), Math.floor(p.y * 40)) > 0.3;
        rgb = ink ? [40, 40, 45] : [paper[0], paper[1], paper[2]];
        const pic = k === 0 ? s.picture : undefined;
        if (pic && p.x > pic[0] && p.x < pic[2] && p.y > pic[1] && p.y < pic[3]) rgb = [90, 95, 100];
        if (k === 0 && s.gutter) {
          const d = Math.abs(p.x - (s.gutter.at ?? 0.5)) / s.gutter.width;
          const f = 1 - (1 - s.gutter.shade) * Math.max(0, 1 - d) ** 2;
          rgb = [rgb[0] * f, rgb[1] * f, rgb[2] * f];
        }
      });
      const fade = Math.min(1, Math.max(0, (x - width * 0.3) / (width * 0.1)));
      const f = s.shadow === undefined ? 1 : s.shadow + (1 - s.shadow) * fade;
      data[i] = rgb[0] * f;
      data[i + 1] = rgb[1] * f;
      data[i + 2] = rgb[2] * f;
      data[i + 3] = 255;
    }
  }
  return { data, width, height };
}

export const quad = (...xy: number[]): Quad => [
  { x: xy[0]!, y: xy[1]! },
  { x: xy[2]!, y: xy[3]! },
  { x: xy[4]!, y: xy[5]! },
  { x: xy[6]!, y: xy[7]! },
];
