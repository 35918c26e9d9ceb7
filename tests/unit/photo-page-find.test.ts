/*
 * Checks the way from a photo to a straightened page: the homography, the choice of corners, the
 * verdict of `findPage` and the warp. Drawn scenes come first, because their true corners are
 * known exactly, and photographed fixtures with recorded corners come last. Quads run clockwise
 * from the top left throughout, and comparisons go corner by corner, so a right outline in another
 * order fails. Tolerances are shares of the image diagonal, which lets one rule serve different
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import jpeg from 'jpeg-js';
import { readdirSync, readFileSync } from 'node:fs';
import {
  applyHomography,
  orderCorners,
  solveHomography,
  uprightSize,
  type Quad,
} from '../../src/photo/page/homography';
import { findPage, largestQuad, convexHull, otsuLevel } from '../../src/photo/page/page-find';
import { MAX_PAGE_SIDE, pageOutputSize, straighten } from '../../src/photo/page/page-warp';
import { drawScene, quad } from './page-raster';

const unit: Quad = quad(0, 0, 1, 0, 1, 1, 0, 1);

describe('solveHomography', () => {
  it('maps the four corners exactly and back within half a pixel', () => {
    // Each corner moves by at most 60 px on a quad about 800 wide and 550 high. It stays convex,
    // so a solution exists and the `!` below holds.
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -60, max: 60 }), { minLength: 8, maxLength: 8 }), (jitter) => {
        const to = quad(
          100 + jitter[0]!,
          80 + jitter[1]!,
          900 + jitter[2]!,
          120 + jitter[3]!,
          950 + jitter[4]!,
          700 + jitter[5]!,
          60 + jitter[6]!,
          650 + jitter[7]!,
        );
        // The two maps are solved separately, one in each direction, so going there and back tests
        // both.
        const h = solveHomography(unit, to)!;
        const back = solveHomography(to, unit)!;
        for (let i = 0; i < 4; i++) {
          const p = applyHomography(h, unit[i]!.x, unit[i]!.y);
          expect(Math.hypot(p.x - to[i]!.x, p.y - to[i]!.y)).toBeLessThan(1e-6);
        }
        // Inner points also test the perspective terms, which the four corners alone would not
        // show. The factor 1000 turns the error in the unit square into pixels of a page 1000 px
        // wide.
        for (const [u, v] of [
          [0.3, 0.7],
          [0.5, 0.5],
          [0.9, 0.1],
        ] as const) {
          const p = applyHomography(h, u, v);
          const q = applyHomography(back, p.x, p.y);
          expect(Math.hypot((q.x - u) * 1000, (q.y - v) * 1000)).toBeLessThan(0.5);
        }
      }),
    );
  });

  it('refuses three corners on one line', () => {
    // The first three corners lie on the line y = x, so no invertible map exists and the answer is
    // null.
    expect(solveHomography(unit, quad(0, 0, 1, 1, 2, 2, 0, 5))).toBeNull();
  });
});

describe('orderCorners and largestQuad', () => {
  it('orders corners from the top left, clockwise on screen', () => {
    // Given out of order. As y grows downwards, clockwise on screen means top left, top right,
    // bottom right, bottom left.
    const q = orderCorners([
      { x: 10, y: 90 },
      { x: 90, y: 10 },
      { x: 5, y: 8 },
      { x: 95, y: 92 },
    ]);
    expect(q.map((p) => [p.x, p.y])).toEqual([
      [5, 8],
      [90, 10],
      [95, 92],
      [10, 90],
    ]);
  });

  it('picks the four outer corners of an octagon-like hull', () => {
    // The points halfway along the sides stick out by 1 and so belong to the hull. The square of
    // the corners has area 10000, the diamond of the middle points only 5202, so the largest area
    // picks the corners.
    const pts = [
      { x: 0, y: 0 },
      { x: 50, y: -1 },
      { x: 100, y: 0 },
      { x: 101, y: 50 },
      { x: 100, y: 100 },
      { x: 50, y: 101 },
      { x: 0, y: 100 },
      { x: -1, y: 50 },
    ];
    const q = largestQuad(convexHull(pts))!;
    // Sorted as text, because here only the choice of corners counts and not their order.
    const keys = q.map((p) => `${p.x},${p.y}`).sort();
    expect(keys).toEqual(['0,0', '0,100', '100,0', '100,100']);
  });
});

describe('otsuLevel', () => {
  it('splits two levels between them and keeps 255 for a flat field', () => {
    // The level belongs to the darker group: 40 is returned, and only values above it are bright.
    // A flat field has no split, and with 255 nothing lies above the level.
    const two = [...Array<number>(50).fill(40), ...Array<number>(50).fill(200)];
    expect(otsuLevel(two)).toBe(40);
    expect(otsuLevel(Array<number>(100).fill(128))).toBe(255);
  });
});

/**
 * An 800 × 600 frame has a diagonal of exactly 1000, so 1 % is 10 px and 2 % is 20 px.
 */
const W = 800;
const H = 600;
const diag = Math.hypot(W, H);

/**
 * Returns the distance of the worst corner, not the mean, so that one misplaced corner cannot hide
 * behind three good ones. Corners are paired by index.
 */
function cornerError(found: Quad, truth: Quad): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - truth[i]!.x, p.y - truth[i]!.y)));
}

describe('findPage on synthetic photos', () => {
  // The last value is the factor for the shadow over the left of the frame; undefined draws none.
  const pages: Array<[string, Quad, number | undefined]> = [
    ['upright', quad(150, 90, 650, 90, 650, 520, 150, 520), undefined],
    ['mild keystone', quad(200, 80, 600, 90, 700, 540, 100, 530), undefined],
    ['strong keystone, turned', quad(260, 70, 560, 110, 720, 560, 90, 500), undefined],
    ['turned 15°', quad(230, 40, 690, 160, 580, 570, 120, 450), undefined],
    ['with a hand shadow', quad(150, 90, 650, 90, 660, 520, 140, 520), 0.6],
  ];
  it.each(pages)('%s: corners within 1 %% of the diagonal', (_name, truth, shadow) => {
    const fit = findPage(drawScene({ width: W, height: H, pages: [truth], shadow }));
    expect(fit.verdict).toBe('page');
    expect(cornerError(fit.corners!, truth)).toBeLessThan(diag * 0.01);
  });

  // In each of these scenes the outline cannot be used. The tight crop reaches 20 px beyond the
  // frame on every side, the cut page 80 px below it. The two sheets lie one above the other, not
  // side by side, and the note covers 120 × 80 px, 2 % of the frame.
  const untrusted: Array<[string, Parameters<typeof drawScene>[0], string]> = [
    [
      'a scan (paper everywhere)',
      { width: W, height: H, pages: [quad(0, 0, W, 0, W, H, 0, H)] },
      'whole-frame',
    ],
    [
      'a tight crop',
      { width: W, height: H, pages: [quad(-20, -20, W + 20, -20, W + 20, H + 20, -20, H + 20)] },
      'whole-frame',
    ],
    [
      'a page cut by the frame',
      { width: W, height: H, pages: [quad(150, 200, 650, 200, 650, H + 80, 150, H + 80)] },
      'cut-by-frame',
    ],
    [
      'two sheets, one on the other',
      {
        width: W,
        height: H,
        pages: [quad(200, 40, 600, 40, 600, 280, 200, 280), quad(200, 320, 600, 320, 600, 570, 200, 570)],
      },
      'unclear-pages',
    ],
    [
      'a small note',
      { width: W, height: H, pages: [quad(300, 250, 420, 250, 420, 330, 300, 330)] },
      'too-small',
    ],
  ];
  it.each(untrusted)('%s keeps the photo as it is', (_name, scene, verdict) => {
    expect(findPage(drawScene(scene)).verdict).toBe(verdict);
  });
});

describe('findPage: one page, an open book or two sheets', () => {
  const book = quad(80, 110, 720, 100, 740, 500, 60, 510);
  // Halfway along the top side of `book`: (80 + 720) / 2 = 400 and (110 + 100) / 2 = 105. The
  // bottom point is found the same way.
  const gutterTop = { x: 400, y: 105 };
  const gutterBottom = { x: 400, y: 505 };
  // The last value lists the expected frames, left page first; the halves of a book share the
  // gutter points. For the gutter at 0.42 the top point is 80 + 0.42 × 640 ≈ 349. The picture
  // stops at 30 % and 70 % of the page's height, and the even shade has its darkest place at the
  // right edge, so neither counts as a fold. The two sheets are drawn right one first, to show
  // that the order is by position.
  const cases: Array<[string, Parameters<typeof drawScene>[0], string, Quad[]]> = [
    ['one page', { width: W, height: H, pages: [book] }, 'page', [book]],
    [
      'an open book, its gutter in shadow',
      { width: W, height: H, pages: [book], gutter: { shade: 0.55, width: 0.12 } },
      'spread',
      [
        [book[0], gutterTop, gutterBottom, book[3]],
        [gutterTop, book[1], book[2], gutterBottom],
      ],
    ],
    [
      'an open book with a faint gutter left of the middle',
      { width: W, height: H, pages: [book], gutter: { shade: 0.75, width: 0.08, at: 0.42 } },
      'spread',
      [
        [book[0], { x: 349, y: 106 }, { x: 346, y: 506 }, book[3]],
        [{ x: 349, y: 106 }, book[1], book[2], { x: 346, y: 506 }],
      ],
    ],
    [
      'a page with a dark picture in the middle is one page',
      { width: W, height: H, pages: [book], picture: [0.42, 0.3, 0.58, 0.7] },
      'page',
      [book],
    ],
    [
      'a page shaded evenly from one side is one page',
      { width: W, height: H, pages: [book], gutter: { shade: 0.6, width: 1.2, at: 1 } },
      'page',
      [book],
    ],
    [
      'two sheets side by side, left first',
      {
        width: W,
        height: H,
        pages: [quad(420, 100, 740, 110, 740, 500, 420, 490), quad(60, 100, 380, 100, 380, 500, 60, 500)],
      },
      'two-pages',
      [quad(60, 100, 380, 100, 380, 500, 60, 500), quad(420, 100, 740, 110, 740, 500, 420, 490)],
    ],
  ];
  it.each(cases)('%s', (_name, scene, verdict, frames) => {
    const fit = findPage(drawScene(scene));
    expect(fit.verdict).toBe(verdict);
    // The count is checked first, so a missing frame fails here and not in the loop, which runs
    // over the found frames only.
    expect(fit.frames).toHaveLength(frames.length);
    // Within 2 % of the diagonal: the gutter is found on a grid of 64 steps across the book.
    fit.frames.forEach((f, i) => expect(cornerError(f, frames[i]!)).toBeLessThan(diag * 0.02));
  });
});

describe('straighten', () => {
  it('returns the source pixels for the photo’s own outline', () => {
    const width = 7;
    const height = 5;
    const data = new Uint8ClampedArray(width * height * 4);
    // Gives neighbouring bytes different values and full opacity, so a shift by one pixel or any
    // blending between pixels would change the result.
    for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : (i * 37) % 251;
    const frame = quad(0, 0, width, 0, width, height, 0, height);
    const page = straighten({ data, width, height }, frame);
    expect([page.width, page.height]).toEqual([width, height]);
    expect([...page.data]).toEqual([...data]);
  });

  // Each row: an outline in the photo and the upright page it gives.
  it.each<[string, Quad, { width: number; height: number }]>([
    ['a 400 × 300 rectangle', quad(0, 0, 400, 0, 400, 300, 0, 300), { width: 400, height: 300 }],
    ['the same rectangle further in', quad(50, 20, 450, 20, 450, 320, 50, 320), { width: 400, height: 300 }],
    // top 300 and bottom 400 wide: 350; the slanted sides are √(50² + 300²) ≈ 304.1 long
    ['a keystone, narrower at the top', quad(50, 0, 350, 0, 400, 300, 0, 300), { width: 350, height: 304 }],
    ['a page photographed sideways', quad(0, 0, 300, 0, 300, 400, 0, 400), { width: 300, height: 400 }],
  ])('%s', (_label, q, size) => {
    // These outlines are below the working size, so the output size equals the measured one.
    expect(uprightSize(q)).toEqual(size);
    expect(pageOutputSize(q)).toEqual(size);
  });

  it('caps the longer side at the working size, keeping the shape', () => {
    const big = quad(0, 0, 4000, 0, 4000, 3000, 0, 3000);
    // The expected height follows from `MAX_PAGE_SIDE`, so the test still holds if that limit is
    // changed to another multiple of 4.
    expect(pageOutputSize(big)).toEqual({ width: MAX_PAGE_SIDE, height: (MAX_PAGE_SIDE * 3) / 4 });
  });

  it('maps a keystoned page back to an upright rectangle of paper', () => {
    const truth = quad(200, 80, 600, 90, 700, 540, 100, 530);
    const photo = drawScene({ width: W, height: H, pages: [truth] });
    const page = straighten(photo, truth);
    // Top and bottom are about 400 and 600 px long, mean 500, and the slanted sides about 461, so
    // both sizes clear 400 easily.
    expect(page.width).toBeGreaterThan(400);
    expect(page.height).toBeGreaterThan(400);
    // The margins of the straightened page are paper, not table, on every side.
    const at = (x: number, y: number): number => page.data[(y * page.width + x) * 4]!;
    // Points 5 px in from the corners lie in the margin, where no text is drawn. The red value
    // there is 236 for paper and at most 135 for the table, so 200 tells them apart.
    for (const [x, y] of [
      [5, 5],
      [page.width - 6, 5],
      [5, page.height - 6],
      [page.width - 6, page.height - 6],
    ]) {
      expect(at(x!, y!)).toBeGreaterThan(200);
    }
  });
});

interface PhotoTruth {
  /**
   * Null marks a photo in which no outline should be found; the expected verdict is then
   * "whole-frame".
   */
  corners: Quad | null;
  /** An open book's two pages, left first. */
  frames?: Quad[];
  width: number;
  height: number;
  /**
   * The EXIF orientation. The recorded corners refer to the photo as shown, not to the stored
   * pixels.
   */
  orientation: number;
}

describe('findPage on the photographed fixtures', () => {
  const dir = 'tests/fixtures/page-photos';
  // Read when the tests are collected: a new .jpg becomes a test by itself and needs a .json of
  // the same name beside it. The path is relative to the working directory.
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.jpg'))
    .map((f) => f.slice(0, -4));

  it.each(names)('%s', (name) => {
    const truth = JSON.parse(readFileSync(`${dir}/${name}.json`, 'utf8')) as PhotoTruth;
    // The decoded pixels are in stored order, with the orientation not applied, so the corners
    // found are turned further down.
    const img = jpeg.decode(readFileSync(`${dir}/${name}.jpg`), { useTArray: true });
    const fit = findPage({ data: img.data, width: img.width, height: img.height });
    const tolerance = Math.hypot(truth.width, truth.height) * 0.01;
    // Must come before the check of `corners`, since a book is judged by its two frames and
    // returns early. Its tolerance is doubled to 2 % of the diagonal.
    if (truth.frames) {
      expect(fit.verdict).toBe('spread');
      // The gutter's ends lie on the book's straight top and bottom sides, a little above and
      // below where the paper dips into the spine.
      truth.frames.forEach((f, i) => expect(cornerError(fit.frames[i]!, f)).toBeLessThan(2 * tolerance));
      return;
    }
    if (!truth.corners) {
      expect(fit.verdict).toBe('whole-frame');
      return;
    }
    expect(fit.verdict).toBe('page');
    // Orientation 6 shows the stored pixels turned a quarter clockwise.
    const shown =
      truth.orientation === 6
        ? orderCorners(fit.corners!.map((p) => ({ x: img.height - p.y, y: p.x })))
        : fit.corners!;
    // With orientation 6 and a stored height of 3000, the point (0, 0) becomes (3000, 0), the top
    // right. The first corner is then no longer the top left one, so the turned corners are
    // ordered again before this comparison by index.
    expect(cornerError(shown, truth.corners)).toBeLessThan(tolerance);
    // A single page has one frame, equal to its corners in the stored pixels, before any turning.
    expect(fit.frames).toEqual([fit.corners]);
  });
});
