// Pixel effects for the page photos of scripts/make-page-photos.ts: an open book's curl and
// shaded gutter, the rulings of exercise paper and the specks of a degraded page. Each works on
// raw RGBA read from and written back to ImageMagick, so the photos stay reproducible.
import { execFileSync } from 'node:child_process';

export interface Rgba {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export function readRgba(file: string): Rgba {
  const size = execFileSync('convert', [file, '-format', '%w %h', 'info:']).toString().trim().split(' ');
  const [width, height] = size.map(Number) as [number, number];
  const raw = execFileSync('convert', [file, '-alpha', 'on', '-depth', '8', 'rgba:-'], {
    maxBuffer: 1 << 30,
  });
  return { data: new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.length), width, height };
}

export function writeRgba(img: Rgba, file: string): void {
  execFileSync('convert', ['-size', `${img.width}x${img.height}`, '-depth', '8', 'rgba:-', file], {
    input: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length),
    maxBuffer: 1 << 30,
  });
}

/** A small seeded generator (mulberry32), so specks land in the same places on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two pages side by side, the left one's right edge against the right one's left edge. */
export function sideBySide(left: Rgba, right: Rgba): Rgba {
  const width = left.width + right.width;
  const height = Math.max(left.height, right.height);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    if (y < left.height)
      data.set(left.data.subarray(y * left.width * 4, (y + 1) * left.width * 4), y * width * 4);
    if (y < right.height) {
      data.set(
        right.data.subarray(y * right.width * 4, (y + 1) * right.width * 4),
        (y * width + left.width) * 4,
      );
    }
  }
  return { data, width, height };
}

export interface Curl {
  /** Share of a page's width, on either side of the spine, that bends down into it. */
  zone: number;
  /** Depth at the spine as a share of the camera's distance. */
  depth: number;
  /** Darkest shade at the spine (0 black, 1 none). */
  shade: number;
}

/**
 * An open book seen from above: near the spine the paper bends down, so it is foreshortened
 * across, drawn towards the picture's centre (lines bow, the top and bottom edges dip) and in
 * shadow. Pixels off the paper come out transparent. Also gives where the spine's top and
 * bottom end up, in the output's pixels.
 */
export function curlSpread(
  flat: Rgba,
  spine: number,
  c: Curl,
): { img: Rgba; spineTop: number; spineBottom: number } {
  const { width: W, height: H } = flat;
  const zoneW = c.zone * Math.min(spine, W - spine);
  // Flat distance s from the spine → depth z(s) and the projected distance t(s) across.
  const STEPS = 2000;
  const tOf = new Float64Array(STEPS + 1);
  const zOf = (s: number) => (s >= zoneW ? 0 : c.depth * (1 - s / zoneW) ** 2);
  for (let i = 1; i <= STEPS; i++) {
    const s = (i / STEPS) * zoneW;
    const ds = zoneW / STEPS;
    // The camera distance is 1; depths in that unit, widths in pixels scaled by the page height.
    const slope = ((zOf(s - ds) - zOf(s)) / ds) * H * 2.2;
    tOf[i] = tOf[i - 1]! + ds / Math.sqrt(1 + slope * slope);
  }
  const shrink = zoneW - tOf[STEPS]!;
  /** Flat distance from the spine for a projected distance t (before the pull to the centre). */
  const flatOf = (t: number): number => {
    if (t >= tOf[STEPS]!) return t + shrink;
    let lo = 0;
    let hi = STEPS;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (tOf[mid]! <= t) lo = mid;
      else hi = mid;
    }
    const f = (t - tOf[lo]!) / Math.max(1e-9, tOf[hi]! - tOf[lo]!);
    return ((lo + f) / STEPS) * zoneW;
  };
  const outW = Math.round(W - 2 * shrink);
  const outSpine = spine - shrink;
  const cy = H / 2;
  const out = new Uint8ClampedArray(outW * H * 4);
  const d = flat.data;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < outW; x++) {
      const side = x < outSpine ? -1 : 1;
      const t = Math.abs(x - outSpine);
      const s = flatOf(t);
      const z = zOf(s);
      // A point at depth z looks pulled towards the centre by 1 / (1 + z).
      const k = 1 + z;
      const sy = cy + (y - cy) * k;
      const sx = spine + side * s;
      if (sy < 0 || sy > H - 1 || sx < 0 || sx > W - 1) continue;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(W - 1, x0 + 1);
      const y1 = Math.min(H - 1, y0 + 1);
      const ax = sx - x0;
      const ay = sy - y0;
      const o = (y * outW + x) * 4;
      const light = 1 - (1 - c.shade) * (1 - Math.min(1, s / zoneW)) ** 2.5;
      for (let ch = 0; ch < 4; ch++) {
        const top = d[(y0 * W + x0) * 4 + ch]! * (1 - ax) + d[(y0 * W + x1) * 4 + ch]! * ax;
        const bottom = d[(y1 * W + x0) * 4 + ch]! * (1 - ax) + d[(y1 * W + x1) * 4 + ch]! * ax;
        const v = top * (1 - ay) + bottom * ay;
        out[o + ch] = ch < 3 ? v * light : v;
      }
    }
  }
  const kSpine = 1 + c.depth;
  return {
    img: { data: out, width: outW, height: H },
    spineTop: cy - cy / kSpine,
    spineBottom: cy + (H - 1 - cy) / kSpine,
  };
}

export type Ruling = 'squared' | 'lined';

/**
 * Exercise paper: "vở ô ly" has fine violet squares of 2 mm with a bolder line every fourth;
 * lined paper has blue lines every 8 mm and a pink margin. 300 dpi: 2 mm is 23.6 pixels.
 */
export function rulingDraws(kind: Ruling, width: number, height: number): string[] {
  const mm = 300 / 25.4;
  const draws: string[] = [];
  const line = (colour: string, w: number, x0: number, y0: number, x1: number, y1: number) =>
    draws.push('-stroke', colour, '-strokewidth', String(w), '-draw', `line ${x0},${y0} ${x1},${y1}`);
  if (kind === 'squared') {
    const step = 2 * mm;
    for (let i = 0, y = step; y < height; i++, y += step) {
      const bold = (i + 1) % 4 === 0;
      line(bold ? '#7a5aa8' : '#b9a6d6', bold ? 3 : 2, 0, Math.round(y), width, Math.round(y));
    }
    for (let i = 0, x = step; x < width; i++, x += step) {
      const bold = (i + 1) % 4 === 0;
      line(bold ? '#8a6cb4' : '#c3b3dc', bold ? 3 : 2, Math.round(x), 0, Math.round(x), height);
    }
  } else {
    for (let y = 8 * mm; y < height; y += 8 * mm) line('#86a9d8', 3, 0, Math.round(y), width, Math.round(y));
    line('#e58fa3', 3, Math.round(25 * mm), 0, Math.round(25 * mm), height);
  }
  return ['-fill', 'none', ...draws];
}

/**
 * Specks of a degraded page: dots, short strokes and small blots in the margins, level with the
 * lines of text, as dust and the back page's print leave them at a page's edge.
 */
export function speckDraws(width: number, height: number, seed: number): string[] {
  const rnd = seeded(seed);
  const draws: string[] = ['-stroke', 'none'];
  for (let i = 0; i < 46; i++) {
    const right = rnd() < 0.6;
    const x = right ? width - 150 + rnd() * 120 : 25 + rnd() * 110;
    const y = 220 + rnd() * (height - 450);
    const grey = Math.round(30 + rnd() * 60);
    const colour = `rgb(${grey},${grey},${grey - 5})`;
    const kind = rnd();
    if (kind < 0.5) {
      const r = 3 + rnd() * 6;
      draws.push(
        '-fill',
        colour,
        '-draw',
        `ellipse ${x.toFixed(0)},${y.toFixed(0)} ${r.toFixed(1)},${(r * (0.6 + rnd() * 0.8)).toFixed(1)} 0,360`,
      );
    } else if (kind < 0.8) {
      const a = rnd() * Math.PI;
      const l = 8 + rnd() * 16;
      draws.push(
        '-stroke',
        colour,
        '-strokewidth',
        String(2 + Math.round(rnd() * 3)),
        '-draw',
        `line ${x.toFixed(0)},${y.toFixed(0)} ${(x + Math.cos(a) * l).toFixed(0)},${(y + Math.sin(a) * l).toFixed(0)}`,
        '-stroke',
        'none',
      );
    } else {
      const r = 8 + rnd() * 8;
      draws.push(
        '-fill',
        colour,
        '-draw',
        `ellipse ${x.toFixed(0)},${y.toFixed(0)} ${r.toFixed(1)},${(r * 0.5).toFixed(1)} ${(rnd() * 180).toFixed(0)},${(rnd() * 180 + 180).toFixed(0)}`,
      );
    }
  }
  return draws;
}
