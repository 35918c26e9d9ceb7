/*
 * Draws small synthetic sheets and checks that coloured rulings are removed while writing stays,
 * that the rows of writing are found, and that uneven light is measured. A sheet starts as plain
 * paper; mark darkens rectangles on it, and squared and text build rulings and strokes from mark,
 * rulings first where both are used. Results of the removal are read back as grey levels, plain
 * paper being about 249.
 */
import { describe, expect, it } from 'vitest';
import { removeRulings } from '../../src/photo/clean/rulings';
import { inkBands, spreadOfLight } from '../../src/photo/clean/prep-pixels';

type Rgb = readonly [number, number, number];
const PAPER: Rgb = [250, 249, 244];
const VIOLET: Rgb = [185, 168, 218];
const BOLD: Rgb = [125, 92, 170];
const BLUE: Rgb = [140, 172, 218];
const INK: Rgb = [35, 35, 40];

interface Sheet {
  W: number;
  H: number;
  data: Uint8ClampedArray;
}

function sheet(W: number, H: number): Sheet {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < W * H; i++) data.set([...PAPER, 255], i * 4);
  return { W, H, data };
}

/** Multiplies a rectangle by a colour, as ink on paper does. */
function mark(s: Sheet, x0: number, y0: number, x1: number, y1: number, c: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(s.H, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(s.W, x1); x++) {
      const p = (y * s.W + x) * 4;
      // Overlaps come out darker than either mark: a red of 250 under VIOLET becomes 181, and 131
      // where two such lines cross. Alpha stays untouched.
      for (let ch = 0; ch < 3; ch++) s.data[p + ch] = (s.data[p + ch]! * c[ch]!) / 255;
    }
  }
}

/** "Vở ô ly": fine violet lines every 24 px both ways, a bolder one every fourth. */
function squared(s: Sheet): void {
  // Runs to the longer side for both directions and leaves it to mark to clip lines that fall
  // outside the sheet.
  for (let i = 1; i * 24 < Math.max(s.W, s.H); i++) {
    const c = i % 4 === 0 ? BOLD : VIOLET;
    mark(s, 0, i * 24, s.W, i * 24 + 2, c);
    mark(s, i * 24, 0, i * 24 + 2, s.H, c);
  }
}

/** Letter-like strokes: uprights and bars of dark ink, some on the rulings. */
function text(s: Sheet): Array<[number, number]> {
  const strokes: Array<[number, number]> = [];
  // Each line's bars lie along a ruling (rows 168, 264, 360 of the grid).
  for (let line = 0; line < 4; line++) {
    const top = 50 + line * 96;
    for (let x = 30; x < s.W - 60; x += 26) {
      mark(s, x, top, x + 4, top + 30, INK);
      mark(s, x, top + 22, x + 16, top + 26, INK);
      // One point in the upright and one in the bar, for tests to sample. The bar's point lies two
      // rows below its top, just under a 2 px ruling that starts on the same row.
      strokes.push([x + 1, top + 5], [x + 8, top + 24]);
    }
  }
  return strokes;
}

const grey = (s: Sheet | Uint8ClampedArray, W: number, x: number, y: number): number => {
  const d = s instanceof Uint8ClampedArray ? s : s.data;
  const p = (y * W + x) * 4;
  return 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
};

describe('removeRulings', () => {
  it('takes a squared grid out of empty paper', () => {
    const s = sheet(480, 400);
    squared(s);
    const { rgba, removed } = removeRulings(s.data, s.W, s.H);
    expect(removed).toBeGreaterThan(0);
    // Every pixel of every ruling, bold ones and crossings too, is paper again.
    let darkest = 255;
    for (let y = 0; y < s.H; y++)
      for (let x = 0; x < s.W; x++) darkest = Math.min(darkest, grey(rgba, s.W, x, y));
    expect(darkest).toBeGreaterThan(235);
    // The photo given is left as it was.
    expect(grey(s, s.W, 100, 24)).toBeLessThan(200);
  });

  it('keeps the ink of writing on a squared grid, strokes that cross the rulings too', () => {
    const s = sheet(480, 400);
    squared(s);
    const strokes = text(s);
    const { rgba } = removeRulings(s.data, s.W, s.H);
    for (const [x, y] of strokes) expect(grey(rgba, s.W, x, y)).toBeLessThan(80);
    // The bars that lie along a ruling stay as dark as ink, all of them.
    const bars = strokes.filter(([, y]) => (y - 2) % 24 === 0);
    // Four lines of 15 letters give 60 bars. Without this check a filter that matched nothing
    // would let the loop below pass unnoticed.
    expect(bars.length).toBeGreaterThan(40);
    for (const [x, y] of bars) expect(grey(rgba, s.W, x, y + 1)).toBeLessThan(80);
    // The rulings between the letters are gone.
    expect(grey(rgba, s.W, 470, 49)).toBeGreaterThan(235);
    // Column 48 is a fine ruling, and row 390 lies below the last line of writing, which ends at
    // row 367.
    expect(grey(rgba, s.W, 48, 390)).toBeGreaterThan(235);
  });

  it('takes out blue lines and a margin on lined paper', () => {
    const s = sheet(480, 400);
    for (let y = 60; y < s.H; y += 94) mark(s, 0, y, s.W, y + 3, BLUE);
    mark(s, 70, 0, 73, s.H, [230, 140, 160]);
    const { rgba } = removeRulings(s.data, s.W, s.H);
    expect(grey(rgba, s.W, 200, 61)).toBeGreaterThan(235);
    expect(grey(rgba, s.W, 71, 200)).toBeGreaterThan(235);
  });

  it.each([
    ['plain paper with black writing', (s: Sheet) => void text(s)],
    [
      'a grey grid (a printed table)',
      (s: Sheet) => {
        // Same spacing and width as squared but in a neutral grey, so it is the lack of colour
        // that has to save these lines.
        for (let i = 1; i * 24 < 480; i++) {
          mark(s, 0, i * 24, s.W, i * 24 + 2, [170, 170, 170]);
          mark(s, i * 24, 0, i * 24 + 2, s.H, [170, 170, 170]);
        }
      },
    ],
    [
      'short coloured strokes (a blue pen’s letters)',
      (s: Sheet) => {
        // Coloured as rulings are but just 30 px high, so length has to tell them apart.
        for (let x = 30; x < 440; x += 26) mark(s, x, 50, x + 4, 80, [60, 80, 190]);
      },
    ],
  ])('leaves %s exactly as it was', (_name, draw) => {
    const s = sheet(480, 400);
    draw(s);
    const before = Buffer.from(s.data);
    const { rgba, removed } = removeRulings(s.data, s.W, s.H);
    expect(removed).toBe(0);
    // With nothing removed the very same array comes back, not a copy, so a caller that edits the
    // result edits its photo too.
    expect(rgba).toBe(s.data);
    expect(Buffer.from(s.data).equals(before)).toBe(true);
  });
});

describe('inkBands', () => {
  it('finds the rows of each line of writing and leaves out specks in the margins', () => {
    const W = 200;
    const H = 120;
    const bw = new Uint8ClampedArray(W * H).fill(255);
    const fill = (x0: number, y0: number, x1: number, y1: number) => {
      for (let y = y0; y < y1; y++) bw.fill(0, y * W + x0, y * W + x1);
    };
    for (const top of [10, 40, 70]) for (let x = 20; x < 180; x += 10) fill(x, top, x + 4, top + 14);
    // A speck in the margin, level with no line.
    fill(2, 100, 6, 106);
    // Both ends are inclusive: strokes filled from row 10 up to but not including row 24 give 23
    // as the last row.
    expect(inkBands(bw, W, H)).toEqual([
      [10, 23],
      [40, 53],
      [70, 83],
    ]);
  });
});

describe('spreadOfLight', () => {
  it('is about 1 under even light and 2 or more under a lamp at one side', () => {
    const even = sheet(160, 120);
    // The writing is there to show that dark strokes on evenly lit paper do not count as dim
    // light.
    text(even);
    expect(spreadOfLight(even.data, even.W, even.H)).toBeLessThan(1.1);
    const lamp = sheet(160, 120);
    for (let x = 0; x < lamp.W; x++) {
      // The light falls from 255 at the left edge to 103 at the right, a ratio of about 2.5.
      const f = Math.round(255 * (1 - (0.6 * x) / lamp.W));
      mark(lamp, x, 0, x + 1, lamp.H, [f, f, f]);
    }
    expect(spreadOfLight(lamp.data, lamp.W, lamp.H)).toBeGreaterThan(2);
  });
});
