import { ocrPages, type OcrOptions } from './ocr-image';
import { pageForOcr } from './clean/prep-for-ocr';
import type { PageChoice, PagedPhoto } from './page/page-step';

/** A photo read: its text, and how its pages were found (none when that step failed). */
export interface PhotoText {
  text: string;
  paged: PagedPhoto | undefined;
}

/** Straightens the photo's pages where it can; a failed page step leaves the photo as it is. */
export async function photoPages(file: Blob, choice: PageChoice): Promise<PagedPhoto | undefined> {
  try {
    return await pageForOcr(file, choice);
  } catch (err) {
    console.warn('pageForOcr', err);
    return undefined;
  }
}

/**
 * A photo's text: its page or pages found (or framed by hand) and straightened, each read in
 * order, an open book's left page before its right, as one lesson text.
 */
export async function photoText(file: Blob, choice: PageChoice, options: OcrOptions): Promise<PhotoText> {
  const paged = await photoPages(file, choice);
  return { text: (await ocrPages(paged?.images ?? [file], options)).trim(), paged };
}
