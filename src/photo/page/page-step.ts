/**
 * The step between reading a photo and cleaning it: find the page on a small copy, and when
 * the fit is trusted (or the pupil set the corners) straighten it onto an upright rectangle.
 * Runs in the clean-up worker; the page's thread is used only where a browser lacks one.
 */
import type { Quad } from './homography';
import { clearOffPaper, findPage, isTrusted, type PageVerdict } from './page-find';
import { straighten } from './page-warp';
import { canvas, context, decodePhoto, encodeCanvas } from '../clean/prep-steps';

/** How a photo's pages are chosen: found, set by hand (one frame or two, left first), or the whole photo. */
export type PageChoice = { kind: 'find' } | { kind: 'frames'; frames: readonly Quad[] } | { kind: 'whole' };

export interface PagedPhoto {
  /** What recognition reads, in reading order: the straightened pages, or the photo as it came. */
  images: Blob[];
  /** The upright photo's size: the outlines' coordinates are in its pixels. */
  width: number;
  height: number;
  /** The outline found (a spread's whole book); none when no region was found or the whole photo is used. */
  corners: Quad | undefined;
  /** The frames the pages were read from, left first; none when the photo was read as it came. */
  frames: Quad[];
  verdict: PageVerdict | 'by-hand' | 'whole';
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

/** The page's outline and frames in the photo, found on a copy of about FIND_SIDE pixels. */
export function findOnCopy(
  photo: ImageBitmap,
): Pick<PagedPhoto, 'corners' | 'frames'> & { verdict: PageVerdict } {
  const f = Math.min(1, FIND_SIDE / Math.max(photo.width, photo.height));
  const w = Math.max(1, Math.round(photo.width * f));
  const h = Math.max(1, Math.round(photo.height * f));
  const small = pixelsOf(photo, w, h);
  const fit = findPage({ data: small.data, width: w, height: h });
  const sx = photo.width / w;
  const sy = photo.height / h;
  const up = (q: Quad) => q.map((p) => ({ x: p.x * sx, y: p.y * sy })) as unknown as Quad;
  return { corners: fit.corners && up(fit.corners), frames: fit.frames.map(up), verdict: fit.verdict };
}

/**
 * One page straightened. `clear`: where the frame may take in some of the table (an open
 * book's pages dip into the spine, a frame set by hand), that is painted as paper.
 */
async function straightened(pixels: ImageData, frame: Quad, clear: boolean): Promise<Blob> {
  const page = straighten({ data: pixels.data, width: pixels.width, height: pixels.height }, frame);
  if (clear) clearOffPaper(page);
  const out = canvas(page.width, page.height);
  context(out).putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
  return encodeCanvas(out, 'image/jpeg', PAGE_QUALITY);
}

/** The photo's pages as recognition should read them. */
export async function pagePhoto(image: Blob, choice: PageChoice): Promise<PagedPhoto> {
  const photo = await decodePhoto(image);
  try {
    const { width, height } = photo;
    const asIs = (corners: Quad | undefined, verdict: PagedPhoto['verdict']): PagedPhoto => ({
      images: [image],
      width,
      height,
      corners,
      frames: [],
      verdict,
    });
    if (choice.kind === 'whole') return asIs(undefined, 'whole');
    const found = choice.kind === 'find' ? findOnCopy(photo) : undefined;
    if (found && !isTrusted(found.verdict)) return asIs(found.corners, found.verdict);
    const frames = choice.kind === 'frames' ? [...choice.frames] : found!.frames;
    if (frames.length === 0) return asIs(undefined, 'whole');
    const pixels = pixelsOf(photo, width, height);
    const images: Blob[] = [];
    const clear = found?.verdict !== 'page' && found?.verdict !== 'two-pages';
    for (const frame of frames) images.push(await straightened(pixels, frame, clear));
    return {
      images,
      width,
      height,
      corners: found ? found.corners : frames.length === 1 ? frames[0] : undefined,
      frames,
      verdict: found ? found.verdict : 'by-hand',
    };
  } finally {
    photo.close();
  }
}
