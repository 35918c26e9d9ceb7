/*
 * Checks the pixel arithmetic behind the photo clean-up and the grey PNG writer. Small cases are
 * pinned with fixed numbers, while the fast routines run on random input against slower
 * references: otsuReference, cleanReference, and enlarging followed by blurring. Synthetic photos
 * come from raster, which turns a brightness function into RGBA bytes, and each test builds its
 * own arrays. A change to a clean-up step has to be made in cleanReference as well, since it
 * repeats those steps on full rasters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { greyPng } from '../../src/photo/clean/grey-png';
import {
  enlarge,
  smoothEnlarge,
  cleanRaster,
  cleanRasters,
  flattenPhoto,
  gaussianBlur,
  gridOf,
  histogram,
  maxFilter3,
  otsu,
  percentiles,
  workingSize,
} from '../../src/photo/clean/prep-pixels';

/**
 * Calls grey once per pixel, row by row from the top left, so a callback that draws from a random
 * stream uses one value per pixel. The clamped array rounds fractions to the nearest level and
 * limits them to 0–255.
 */
function raster(W: number, H: number, grey: (x: number, y: number) => number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      out[p] = out[p + 1] = out[p + 2] = grey(x, y);
      out[p + 3] = 255;
    }
  return out;
}

describe('workingSize', () => {
  // By these rows a long side over 2800 shrinks to 2800, one from 1600 to 2800 stays, and a
  // smaller one grows to 1800 but by no more than 2.5 times: 1000 becomes 1800, 400 only 1000. The
  // short side keeps the ratio, rounded: 10 × 1800 / 1599 = 11.26 gives 11.
  it.each([
    [3500, 2625, 2800, 2100],
    [2625, 3500, 2100, 2800],
    [2800, 1000, 2800, 1000],
    [1600, 1200, 1600, 1200],
    [2000, 1500, 2000, 1500],
    [1000, 750, 1800, 1350],
    [400, 300, 1000, 750],
    [1599, 10, 1800, 11],
  ])('%i × %i works at %i × %i', (w0, h0, W, H) => {
    expect(workingSize(w0, h0)).toEqual({ W, H });
  });
});

describe('gridOf', () => {
  // Each grid side is the image side divided by the block and rounded: 300 / 8 = 37.5 gives 38,
  // 2400 / 45 = 53.3 gives 53, and 5 / 8 gives 1.
  it.each([
    [300, 200, 8, 38, 25],
    [2400, 1800, 45, 53, 40],
    [5, 5, 8, 1, 1],
  ])('%i × %i has blocks of %i on a %i × %i grid', (W, H, k, w, h) => {
    expect(gridOf(W, H)).toEqual({ k, w, h });
    expect(Math.round(k / 2)).toBe(k === 45 ? 23 : 4);
  });
});

describe('gaussianBlur', () => {
  it('keeps a flat image flat and spreads a point by the given deviation', () => {
    const W = 201;
    const flat = new Float32Array(W * W).fill(90);
    expect(gaussianBlur(flat, W, W, 12).every((v) => Math.abs(v - 90) < 1e-3)).toBe(true);
    const dot = new Float32Array(W * W);
    dot[100 * W + 100] = 1;
    // The spread is read from dot afterwards, so the blur has to write into the array it is given.
    gaussianBlur(dot, W, W, 12);
    let mass = 0;
    let varX = 0;
    for (let y = 0; y < W; y++)
      for (let x = 0; x < W; x++) {
        mass += dot[y * W + x]!;
        varX += dot[y * W + x]! * (x - 100) ** 2;
      }
    expect(mass).toBeCloseTo(1, 4);
    expect(Math.sqrt(varX / mass)).toBeGreaterThan(11);
    expect(Math.sqrt(varX / mass)).toBeLessThan(13);
  });
});

describe('background and flatten', () => {
  it('evens out a lighting gradient: bare paper comes out near white everywhere', () => {
    const W = 400;
    const H = 300;
    const v = flattenPhoto(
      raster(W, H, (x) => 120 + (100 * x) / W),
      W,
      H,
    );
    expect(Math.min(...v)).toBeGreaterThan(240);
  });

  it('keeps strokes dark where the paper is dim and where it is bright', () => {
    const W = 400;
    const H = 300;
    // Strokes reflect 0.3 of the light around them. At x = 10 paper is 122.5 and ink 36.75, at x =
    // 360 they are 210 and 63; divided by their own paper both inks come to about 0.3 × 255 =
    // 76.5, under the limit of 100.
    const ink = (x: number, y: number) => y % 40 < 3 && x % 50 < 30;
    const v = flattenPhoto(
      raster(W, H, (x, y) => (ink(x, y) ? 0.3 : 1) * (120 + (100 * x) / W)),
      W,
      H,
    );
    for (const x of [10, 360]) {
      expect(v[40 * W + x]!).toBeLessThan(100); // a stroke
      expect(v[60 * W + x]!).toBeGreaterThan(235); // paper beside it
    }
  });
});

describe('percentiles', () => {
  it('takes the first bins past 1 % from either end', () => {
    const c = new Uint32Array(256);
    c[0] = 1;
    c[10] = 1;
    c[100] = 196;
    c[200] = 1;
    c[250] = 1;
    // N = 200, 1 % = 2: bin 0 gives 1, bin 10 gives 2 (not more), bin 100 passes.
    expect(percentiles(c, 200)).toEqual({ lo: 100, hi: 100 });
    // Now N = 202 and 1 % is 2.02: bins 0 and 10 together hold 3, which passes, so lo is 10. Bins
    // 250 and 200 do the same from the top.
    c[10] = 2;
    c[200] = 2;
    expect(percentiles(c, 202)).toEqual({ lo: 10, hi: 200 });
  });
});

// Otsu from its definition: the between-class variance of every split, computed afresh.
function otsuReference(c: Uint32Array): number {
  const N = c.reduce((a, b) => a + b, 0);
  let best = 0;
  // Stays 255 when all pixels share one bin, as no split then has two classes; painting only
  // levels above it white gives an all-black image.
  let threshold = 255;
  for (let t = 0; t < 256; t++) {
    let nB = 0;
    let sB = 0;
    let sF = 0;
    for (let x = 0; x < 256; x++) {
      if (x <= t) {
        nB += c[x]!;
        sB += x * c[x]!;
      } else sF += x * c[x]!;
    }
    const nF = N - nB;
    // An empty dark class has no mean (0 / 0), but a later t may fill it, hence continue. Once the
    // bright class is empty it stays so for higher t, hence break.
    if (nB === 0) continue;
    if (nF === 0) break;
    const between = nB * nF * (sB / nB - sF / nF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

describe('otsu', () => {
  it('equals the threshold computed from its definition on the same histogram', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(5000), { minLength: 256, maxLength: 256 }), (counts) => {
        const c = Uint32Array.from(counts);
        const N = counts.reduce((a, b) => a + b, 0);
        expect(otsu(c, N)).toBe(otsuReference(c));
      }),
    );
  });

  it('splits two levels at the lower one', () => {
    const c = new Uint32Array(256);
    // Every split from 30 to 219 separates the same two classes and scores 100 × 300 × 190², so
    // this pins the tie: the lowest threshold wins.
    c[30] = 100;
    c[220] = 300;
    expect(otsu(c, 400)).toBe(30);
  });
});

describe('cleanRaster', () => {
  it('gives one level for a uniform photo, and all black when binarised', () => {
    const rgba = raster(60, 40, () => 137);
    const plain = cleanRaster(rgba, 60, 40, false);
    expect(new Set(plain).size).toBe(1);
    const bw = cleanRaster(rgba, 60, 40, true);
    expect(new Set(bw)).toEqual(new Set([0]));
  });

  it('binarises text on uneven light into ink and paper only', () => {
    const W = 320;
    const H = 240;
    const rgba = raster(
      W,
      H,
      (x, y) => (y % 30 < 4 && x % 40 < 25 ? 0.35 : 1) * (90 + (140 * (x + y)) / (W + H)),
    );
    const bw = cleanRaster(rgba, W, H, true);
    expect(new Set(bw)).toEqual(new Set([0, 255]));
    expect(bw[15 * W + 300]).toBe(255); // bright paper
    expect(bw[1 * W + 5]).toBe(0); // a stroke in the dim corner
    expect(bw[2 * W + 290]).toBe(0); // a stroke in the bright corner
    // The strokes cover 4/30 of the rows and 25/40 of the columns, about 8 % of the image. The
    // limit leaves room for thicker edges but would catch a large patch of paper turned black.
    expect(histogram(bw)[0]! / bw.length).toBeLessThan(0.2);
  });
});

describe('cleanRasters', () => {
  it('gives byte for byte what the two clean-ups give one by one', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 70 }),
        fc.integer({ min: 1, max: 50 }),
        fc.infiniteStream(fc.integer({ min: 0, max: 255 })),
        (W, H, values) => {
          const rgba = Uint8ClampedArray.from({ length: W * H * 4 }, () => values.next().value as number);
          const both = cleanRasters(rgba, W, H);
          expect(both.enhanced).toEqual(cleanRaster(rgba, W, H, false));
          expect(both.binarised).toEqual(cleanRaster(rgba, W, H, true));
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('smoothEnlarge', () => {
  it('equals enlarging the grid and then blurring it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9 }),
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 8, max: 16 }),
        fc.integer({ min: 0, max: 8 }),
        fc.infiniteStream(fc.integer({ min: 0, max: 255 })),
        (w, h, k, sigma, values) => {
          const grid = Uint8ClampedArray.from({ length: w * h }, () => values.next().value as number);
          // The extra 3 and 1 pixels bring in cells that cover no whole number of pixels: w = 2
          // and k = 8 give W = 19, or 9.5 per cell.
          const [W, H] = [w * k + 3, h * k + 1];
          const direct = gaussianBlur(enlarge(grid, w, h, W, H), W, H, sigma);
          const fast = smoothEnlarge(grid, w, h, W, H, sigma);
          // One comparison per grid: an expect per pixel made this take seconds on a busy machine.
          let worst = 0;
          // Math.max passes NaN on, so a pixel missing from fast or computed as NaN fails the
          // bound below too.
          for (let i = 0; i < direct.length; i++) worst = Math.max(worst, Math.abs(fast[i]! - direct[i]!));
          expect(fast.length).toBe(direct.length);
          expect(worst).toBeLessThan(1e-3);
        },
      ),
      { numRuns: 60 },
    );
  });
});

// The clean-up step by step, each step a full raster as the steps describe it, for comparison
// with the fused passes.
function cleanReference(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
  binarise: boolean,
): { out: ArrayLike<number>; gain: number } {
  const N = W * H;
  const g = new Float32Array(N);
  for (let i = 0; i < N; i++)
    g[i] = 0.299 * rgba[4 * i]! + 0.587 * rgba[4 * i + 1]! + 0.114 * rgba[4 * i + 2]!;
  const { k, w, h } = gridOf(W, H);
  const bytes = Uint8ClampedArray.from(g);
  const grid = new Uint8ClampedArray(w * h);
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      // Rounding the shared edges makes cells meet without gap or overlap, though their widths
      // vary: 300 pixels in 38 cells put cell 0 at 0–8 and cell 4 at 32–39, ends excluded.
      const [x0, x1] = [Math.round((i * W) / w), Math.round(((i + 1) * W) / w)];
      const [y0, y1] = [Math.round((j * H) / h), Math.round(((j + 1) * H) / h)];
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += bytes[y * W + x]!;
      grid[j * w + i] = sum / ((x1 - x0) * (y1 - y0));
    }
  // The background is blurred at full size and only then rounded to whole levels. A value near a
  // half may round the other way in cleanRaster, which is what gain allows for.
  const b = Uint8ClampedArray.from(
    gaussianBlur(enlarge(maxFilter3(grid, w, h), w, h, W, H), W, H, Math.round(k / 2)),
  );
  // Grey 60 on a background of 200 gives 76.5, and a pixel brighter than its background stops at
  // 255. The floor of 1 avoids dividing by zero on black.
  const v = g.map((x, i) => Math.min(255, (x / Math.max(1, b[i]!)) * 255));
  const { lo, hi } = percentiles(histogram(v), N);
  // How far one background level moves an output level: through the flattening (255 / b at
  // the darkest background) and the stretch.
  let darkest = 255;
  for (let i = 0; i < N; i++) darkest = Math.min(darkest, Math.max(1, b[i]!));
  const stretch = 255 / Math.max(1, hi - lo);
  // For lo = 55, hi = 255 and a darkest background of 128 this is 1.275 × 255 / 128, about 2.5
  // output levels per background level.
  const gain = (stretch * 255) / darkest;
  const s = v.map((x) => Math.min(255, Math.max(0, (x - lo) * stretch)));
  if (!binarise) return { out: Uint8ClampedArray.from(s), gain };
  // The binarised path truncates where the grey one rounds, and the histogram and the comparison
  // must both use these truncated levels. A pixel at the threshold itself turns black, as
  // otsuReference counts it in the dark class.
  const t = Uint8Array.from(s, Math.trunc);
  const threshold = otsu(histogram(t), N);
  return { out: t.map((x) => (x > threshold ? 255 : 0)), gain };
}

describe('cleanRaster against the steps one by one', () => {
  it('gives the same image but for a rare level rounded the other way', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 8, max: 90 }),
        fc.integer({ min: 8, max: 70 }),
        fc.boolean(),
        fc.infiniteStream(fc.integer({ min: 0, max: 255 })),
        (W, H, binarise, values) => {
          const light = (x: number, y: number) => 0.5 + (0.5 * (x + y)) / (W + H);
          const rgba = raster(W, H, (x, y) => (values.next().value as number) * light(x, y));
          const fast = cleanRaster(rgba, W, H, binarise);
          const { out: ref, gain } = cleanReference(rgba, W, H, binarise);
          let off = 0;
          // When binarising, a differing pixel is off by the full 255, so only the count limits
          // the difference there: 4 pixels for an 8 × 8 image, 63 for 90 × 70.
          let most = 0;
          for (let i = 0; i < fast.length; i++) {
            if (fast[i] === ref[i]) continue;
            off++;
            most = Math.max(most, Math.abs(fast[i]! - ref[i]!));
          }
          // A background level that lies at a half can round either way: the output moves by
          // about that level's gain, twice over at most, and its own rounding to a whole level
          // adds one more (seen with seed -1189802973: 3 levels at a gain under 1).
          expect(most).toBeLessThanOrEqual(binarise ? 255 : Math.max(2, Math.ceil(2 * gain)) + 1);
          // Such a level may hold a few pixels of a small image; of a large one, a hundredth at most.
          expect(off).toBeLessThanOrEqual(Math.max(4, Math.ceil(fast.length / 100)));
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('greyPng', () => {
  it('writes the grey bytes row by row behind filter type 0, with valid checksums', () => {
    const [W, H] = [300, 250];
    // Neighbouring rows start 300 × 7 mod 256 = 52 levels apart, so a row taken from the wrong
    // offset shows. The 250 × 301 raw bytes exceed 65535, the most one stored block can hold, so
    // the data needs more than one.
    const grey = Uint8Array.from({ length: W * H }, (_, i) => (i * 7) % 256);
    const png = Buffer.from(greyPng(grey, W, H));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([W, H, 8, 0]);
    // The signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, checksum 4),
    // so IDAT starts at 33 and its data at 41.
    const idat = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    // inflateSync checks the stored blocks and the Adler-32 sum.
    const raw = inflateSync(png.subarray(41, 41 + idat));
    expect(raw.length).toBe(H * (W + 1));
    for (let y = 0; y < H; y++) {
      expect(raw[y * (W + 1)]).toBe(0);
      expect(raw.subarray(y * (W + 1) + 1, (y + 1) * (W + 1))).toEqual(
        Buffer.from(grey.subarray(y * W, (y + 1) * W)),
      );
    }
    expect(png.toString('latin1', png.length - 8, png.length - 4)).toBe('IEND');
  });
});
