/**
 * Coloured rulings of exercise paper (the fine violet squares of "vở ô ly", the blue lines and
 * pink margin of lined paper) taken out of a photo before it turns grey: in grey they look like
 * ink, and thresholding cuts letters on them. A ruling differs from print in two ways at once:
 * its colour stands out from the paper's, and it runs long, straight and thin along a row or a
 * column. Only pixels that are both are painted in the paper's colour; ink that crosses a
 * ruling is dark and stays. A photo without coloured rulings comes back exactly as it was.
 */

/** Colour of a pixel against its paper's, each channel divided by the paper's: paper is 1, 1, 1. */
const MIN_SPREAD = 0.08;
/** The spread must also be this share of the brightest channel: dark ink is near grey. */
const MIN_SATURATION = 0.12;
/** Below this share of the paper's brightness (brightest channel) a pixel is ink, coloured or not. */
const INK = 0.35;
/** Fewer coloured pixels than this share of the photo, on a sparse first look: nothing to do. */
const FEW = 0.002;

export interface WithoutRulings {
  /** The photo without its rulings: the one given when it had none, else a changed copy. */
  rgba: Uint8ClampedArray;
  /** Pixels changed. */
  removed: number;
}

/**
 * The paper's colour around each block of the photo: the mean of its brighter half, per channel,
 * from every other pixel each way (the paper is the same a pixel further on).
 */
function paperColours(rgba: Uint8ClampedArray, W: number, H: number, k: number) {
  const w = Math.max(1, Math.ceil(W / k));
  const h = Math.max(1, Math.ceil(H / k));
  const luma = new Float64Array(w * h);
  const count = new Uint32Array(w * h);
  for (let y = 0; y < H; y += 2) {
    const row = Math.floor(y / k) * w;
    for (let x = 0; x < W; x += 2) {
      const p = (y * W + x) * 4;
      const c = row + Math.floor(x / k);
      luma[c]! += rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114;
      count[c]!++;
    }
  }
  for (let c = 0; c < w * h; c++) luma[c]! /= count[c]! || 1;
  const sums = new Float64Array(w * h * 4);
  for (let y = 0; y < H; y += 2) {
    const row = Math.floor(y / k) * w;
    for (let x = 0; x < W; x += 2) {
      const p = (y * W + x) * 4;
      const c = row + Math.floor(x / k);
      if (rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114 < luma[c]!) continue;
      sums[c * 4]! += rgba[p]!;
      sums[c * 4 + 1]! += rgba[p + 1]!;
      sums[c * 4 + 2]! += rgba[p + 2]!;
      sums[c * 4 + 3]!++;
    }
  }
  const paper = new Float32Array(w * h * 3);
  for (let c = 0; c < w * h; c++) {
    const n = sums[c * 4 + 3]! || 1;
    for (let ch = 0; ch < 3; ch++) paper[c * 3 + ch] = Math.max(1, sums[c * 4 + ch]! / n);
  }
  return { w, paper };
}

/** Pixels (every `step`-th way) whose colour stands out from their paper's and are not ink. */
function colouredMask(
  rgba: Uint8ClampedArray,
  W: number,
  H: number,
  k: number,
  cells: ReturnType<typeof paperColours>,
  step: number,
): { mask: Uint8Array; count: number } {
  const mask = new Uint8Array(W * H);
  let count = 0;
  for (let y = 0; y < H; y += step) {
    const row = Math.floor(y / k) * cells.w;
    for (let x = 0; x < W; x += step) {
      const p = (y * W + x) * 4;
      const c = (row + Math.floor(x / k)) * 3;
      const r = rgba[p]! / cells.paper[c]!;
      const g = rgba[p + 1]! / cells.paper[c + 1]!;
      const b = rgba[p + 2]! / cells.paper[c + 2]!;
      const hi = Math.max(r, g, b);
      const spread = hi - Math.min(r, g, b);
      if (hi > INK && spread >= MIN_SPREAD && spread >= MIN_SATURATION * hi) {
        mask[y * W + x] = 1;
        count++;
      }
    }
  }
  return { mask, count };
}

/** A ruling's pixels are at most this bright against the paper (grey, 0..1): fainter is paper. */
const FAINT = 0.92;
/**
 * Where two bold rulings cross, the pixel is as dark as ink but keeps their colour, stronger:
 * it belongs to the ruling. Ink is near grey.
 */
const CROSSING_SATURATION = 0.3;
/** Along a run, the mean colour against the paper's must spread this far: grey runs are print. */
const RUN_SPREAD = 0.05;
const RUN_SATURATION = 0.06;

interface Lines {
  rgba: Uint8ClampedArray;
  W: number;
  k: number;
  cells: ReturnType<typeof paperColours>;
  /** 1 where a pixel is darker than its paper but not ink (or a coloured crossing): a ruling or a soft edge. */
  faint: Uint8Array;
  ruled: Uint8Array;
  removed: number;
  gap: number;
  long: number;
}

/**
 * A pixel seen through a ruling whose colour against the paper is `t` (per channel, 0..1): the
 * ruling's ink takes away that share of each colour of the light, so dividing it out gives the
 * pixel as it would be without the ruling. Print takes away every colour, so a letter's stroke
 * that crosses a ruling stays as dark as it is; the ruling's soft edge comes out as paper.
 */
function clear(l: Lines, at: number, t: readonly number[], pass: number): void {
  // Once a pass: a soft edge beside two rows of a ruling is seen through it once.
  if (l.ruled[at]! & pass) return;
  const { rgba, cells, W, k } = l;
  const x = at % W;
  const c = (Math.floor((at - x) / W / k) * cells.w + Math.floor(x / k)) * 3;
  for (let ch = 0; ch < 3; ch++) {
    const paper = cells.paper[c + ch]!;
    rgba[at * 4 + ch] = paper * Math.min(1, rgba[at * 4 + ch]! / paper / Math.max(0.05, t[ch]!));
  }
  if (!l.ruled[at]) l.removed++;
  l.ruled[at]! |= pass;
}

/**
 * Clears the faint pixels of one line of the photo (through `start`, `stride` apart, `n` long)
 * that lie on a long run whose mean colour stands out from the paper's: a ruling, which the
 * photo's colour blur leaves too pale to tell pixel by pixel. Each line of pixels across a
 * ruling (its dark middle, its soft edges) is its own run with its own colour, so each is
 * divided by what darkened it and no more. A run may be broken by ink no wider than `gap`
 * pixels, where letters cross the ruling.
 */
function clearRuns(l: Lines, start: number, stride: number, n: number): void {
  const { faint, rgba, cells, W, k } = l;
  const pass = stride === 1 ? 1 : 2;
  let first = -1;
  let last = -1;
  let count = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  const close = () => {
    if (first < 0 || count < l.long) return;
    [r, g, b] = [r / count, g / count, b / count];
    const hi = Math.max(r, g, b);
    const spread = hi - Math.min(r, g, b);
    if (spread < RUN_SPREAD || spread < RUN_SATURATION * hi) return;
    const t = [r, g, b];
    for (let i = first; i <= last; i++) {
      const at = start + i * stride;
      if (!faint[at]) continue;
      clear(l, at, t, pass);
    }
  };
  for (let i = 0; i < n; i++) {
    const at = start + i * stride;
    if (!faint[at]) continue;
    if (first < 0 || i - last > l.gap + 1) {
      close();
      first = i;
      count = 0;
      r = g = b = 0;
    }
    last = i;
    count++;
    const x = at % W;
    const c = (Math.floor((at - x) / W / k) * cells.w + Math.floor(x / k)) * 3;
    r += rgba[at * 4]! / cells.paper[c]!;
    g += rgba[at * 4 + 1]! / cells.paper[c + 1]!;
    b += rgba[at * 4 + 2]! / cells.paper[c + 2]!;
  }
  close();
}

/** A working-size photo (RGBA, row-major) without its coloured rulings. */
export function removeRulings(rgba: Uint8ClampedArray, W: number, H: number): WithoutRulings {
  const k = Math.max(8, Math.round(Math.min(W, H) / 40));
  const cells = paperColours(rgba, W, H, k);
  // A sparse look first: a photo with (almost) no coloured pixels costs little more than that.
  const look = colouredMask(rgba, W, H, k, cells, 4);
  if (look.count < FEW * Math.ceil(W / 4) * Math.ceil(H / 4)) return { rgba, removed: 0 };
  const faint = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    const row = Math.floor(y / k) * cells.w;
    for (let x = 0; x < W; x++) {
      const p = (y * W + x) * 4;
      const c = (row + Math.floor(x / k)) * 3;
      const paper = cells.paper[c]! * 0.299 + cells.paper[c + 1]! * 0.587 + cells.paper[c + 2]! * 0.114;
      const v = (rgba[p]! * 0.299 + rgba[p + 1]! * 0.587 + rgba[p + 2]! * 0.114) / paper;
      if (v >= FAINT) continue;
      if (v > INK) {
        faint[y * W + x] = 1;
        continue;
      }
      const r = rgba[p]! / cells.paper[c]!;
      const g = rgba[p + 1]! / cells.paper[c + 1]!;
      const b = rgba[p + 2]! / cells.paper[c + 2]!;
      const hi = Math.max(r, g, b);
      if (hi - Math.min(r, g, b) >= CROSSING_SATURATION * hi && hi > INK / 2) faint[y * W + x] = 1;
    }
  }
  const lines: Lines = {
    // The runs are cleared in a copy: the caller's photo stays as it was.
    rgba: new Uint8ClampedArray(rgba),
    W,
    k,
    cells,
    faint,
    ruled: new Uint8Array(W * H),
    removed: 0,
    // A ruling runs across much of the page; a letter's stroke, a pen's too, does not.
    long: Math.max(48, Math.round(Math.max(W, H) / 24)),
    gap: Math.max(5, Math.round(Math.max(W, H) / 150)),
  };
  for (let y = 0; y < H; y++) clearRuns(lines, y * W, 1, W);
  for (let x = 0; x < W; x++) clearRuns(lines, x, W, H);
  return lines.removed ? { rgba: lines.rgba, removed: lines.removed } : { rgba, removed: 0 };
}
