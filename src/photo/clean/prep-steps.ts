import { greyPng } from './grey-png';
import { cleanRasters, workingSize, type Size } from './prep-pixels';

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

/** The photo decoded and at its working size. */
async function photoRaster(image: Blob): Promise<Raster> {
  const photo = await decodePhoto(image);
  try {
    return workingRaster(photo);
  } finally {
    photo.close();
  }
}

const png = (grey: Uint8ClampedArray, { W, H }: Size): Blob =>
  new Blob([greyPng(grey, W, H)], { type: 'image/png' });

/** Both clean-ups of one photo, decoded and evened out once. */
export async function prepImages(image: Blob): Promise<{ enhanced: Blob; binarised: Blob }> {
  const raster = await photoRaster(image);
  const { enhanced, binarised } = cleanRasters(raster.data, raster.W, raster.H);
  return { enhanced: png(enhanced, raster), binarised: png(binarised, raster) };
}
