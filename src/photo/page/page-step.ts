/**
 * The step between reading a photo and cleaning it: find the page on a small copy, and when
 * the fit is trusted (or the pupil set the corners) straighten it onto an upright rectangle.
 * Runs in the clean-up worker; the page's thread is used only where a browser lacks one.
 */
import type { Quad } from './homography';
import { findPage, type PageVerdict } from './page-find';
import { straighten } from './page-warp';
import { canvas, context, decodePhoto, encodeCanvas } from '../clean/prep-steps';

/** How a photo's page is chosen: found, set by hand, or the whole photo. */
export type PageChoice = { kind: 'find' } | { kind: 'corners'; corners: Quad } | { kind: 'whole' };

export interface PagedPhoto {
  /** What recognition reads: the straightened page, or the photo as it came. */
  image: Blob;
  /** The upright photo's size: the outline's coordinates are in its pixels. */
  width: number;
  height: number;
  /** The outline used or found; none when no region was found or the whole photo is used. */
  corners: Quad | undefined;
  verdict: PageVerdict | 'by-hand' | 'whole';
  straightened: boolean;
}

/** Longer side of the copy the page is found on. */
export const FIND_SIDE = 1000;
const PAGE_QUALITY = 0.95;

function pixelsOf(photo: ImageBitmap, W: number, H: number): ImageData {
  const ctx = context(canvas(W, H));
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, 0, 0, W, H);
  return ctx.getImageData(0, 0, W, H);
}

/** The page's corners in the photo, found on a copy of about FIND_SIDE pixels. */
export function findOnCopy(photo: ImageBitmap): { corners: Quad | undefined; verdict: PageVerdict } {
  const f = Math.min(1, FIND_SIDE / Math.max(photo.width, photo.height));
  const w = Math.max(1, Math.round(photo.width * f));
  const h = Math.max(1, Math.round(photo.height * f));
  const small = pixelsOf(photo, w, h);
  const fit = findPage({ data: small.data, width: w, height: h });
  const sx = photo.width / w;
  const sy = photo.height / h;
  const corners = fit.corners?.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Quad | undefined;
  return { corners, verdict: fit.verdict };
}

/** The photo's page as recognition should read it. */
export async function pagePhoto(image: Blob, choice: PageChoice): Promise<PagedPhoto> {
  const photo = await decodePhoto(image);
  try {
    const { width, height } = photo;
    const asIs = (corners: Quad | undefined, verdict: PagedPhoto['verdict']): PagedPhoto => ({
      image,
      width,
      height,
      corners,
      verdict,
      straightened: false,
    });
    if (choice.kind === 'whole') return asIs(undefined, 'whole');
    const found = choice.kind === 'find' ? findOnCopy(photo) : undefined;
    if (found && found.verdict !== 'page') return asIs(found.corners, found.verdict);
    const corners = choice.kind === 'corners' ? choice.corners : found!.corners!;
    const page = straighten({ data: pixelsOf(photo, width, height).data, width, height }, corners);
    const out = canvas(page.width, page.height);
    context(out).putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
    return {
      image: await encodeCanvas(out, 'image/jpeg', PAGE_QUALITY),
      width,
      height,
      corners,
      verdict: choice.kind === 'corners' ? 'by-hand' : 'page',
      straightened: true,
    };
  } finally {
    photo.close();
  }
}
