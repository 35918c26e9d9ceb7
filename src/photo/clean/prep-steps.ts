import { greyPng } from './grey-png';
import { cleanRasters, spreadOfLight, workingSize, type RowBand, type Size } from './prep-pixels';

/**
 * The clean-up as separate steps, so that another step (finding the page in the photo) can be
 * put between reading the photo and cleaning it. They run in the clean-up worker with an
 * OffscreenCanvas, or on the page's thread with a canvas element where a browser lacks one.
 */

export interface Raster extends Size {
  /** Row-major RGBA. */
  data: Uint8ClampedArray;
}

export type Canvas = OffscreenCanvas | HTMLCanvasElement;

export function canvas(W: number, H: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(W, H);
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  return c;
}

export function context(c: Canvas): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

/** Decodes the photo (any format the browser reads), turned upright from its EXIF tag. */
export function decodePhoto(image: Blob): Promise<ImageBitmap> {
  return createImageBitmap(image, { imageOrientation: 'from-image' });
}

/** The photo resampled to its working size; transparent parts become white paper. */
export function workingRaster(photo: ImageBitmap): Raster {
  const { W, H } = workingSize(photo.width, photo.height);
  const c = canvas(W, H);
  const ctx = context(c);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, W, H);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, 0, 0, W, H);
  return { W, H, data: ctx.getImageData(0, 0, W, H).data };
}

/** A canvas as an image file of `type`; `quality` for JPEG. */
export function encodeCanvas(c: Canvas, type: string, quality?: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined' && c instanceof OffscreenCanvas) {
    return c.convertToBlob({ type, quality });
  }
  const el = c as HTMLCanvasElement;
  return new Promise((resolve, reject) =>
    el.toBlob((b) => (b ? resolve(b) : reject(new Error(`${type} encoding failed`))), type, quality),
  );
}

/** The photo decoded and at its working size, and its own (upright) width. */
async function photoRaster(image: Blob): Promise<{ raster: Raster; width: number }> {
  const photo = await decodePhoto(image);
  try {
    return { raster: workingRaster(photo), width: photo.width };
  } finally {
    photo.close();
  }
}

const png = (grey: Uint8ClampedArray, { W, H }: Size): Blob =>
  new Blob([greyPng(grey, W, H)], { type: 'image/png' });

/**
 * Both clean-ups of one photo, decoded and evened out once; whether it had coloured rulings;
 * where its lines of writing are, in the photo's own pixels.
 */
export async function prepImages(image: Blob): Promise<CleanUps> {
  const { raster, width } = await photoRaster(image);
  const { enhanced, binarised, ruled, bands } = cleanRasters(raster.data, raster.W, raster.H);
  const back = width / raster.W;
  return {
    enhanced: png(enhanced, raster),
    binarised: png(binarised, raster),
    ruled,
    bands: bands.map(
      ([top, bottom]) => [Math.floor(top * back), Math.ceil((bottom + 1) * back) - 1] as const,
    ),
  };
}

export interface CleanUps {
  enhanced: Blob;
  binarised: Blob;
  /** Coloured rulings were taken out: the photo as received still has them. */
  ruled: boolean;
  /** The bands of rows with writing, in the photo's pixels (top to bottom). */
  bands: RowBand[];
}

/** Longer side of the small copy the light is judged on. */
const LIGHT_SIDE = 160;

/**
 * How unevenly the photo is lit: the paper's brightness in its brightest places over that in
 * its darkest (about 1 under even light; 2 or more under a lamp at one side or a hand's shadow),
 * from a small copy, each block's brightest part standing for its paper.
 */
export async function lightSpread(image: Blob): Promise<number> {
  const photo = await decodePhoto(image);
  let data: Uint8ClampedArray;
  let w: number;
  let h: number;
  try {
    const f = Math.min(1, LIGHT_SIDE / Math.max(photo.width, photo.height));
    w = Math.max(1, Math.round(photo.width * f));
    h = Math.max(1, Math.round(photo.height * f));
    const ctx = context(canvas(w, h));
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photo, 0, 0, w, h);
    data = ctx.getImageData(0, 0, w, h).data;
  } finally {
    photo.close();
  }
  return spreadOfLight(data, w, h);
}
