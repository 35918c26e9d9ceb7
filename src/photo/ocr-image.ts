import { toast } from '../platform/toast';
import { onlineOcr } from './online-ocr';
import { joinPages, reflowOcr } from '../text/reflow-ocr';
import { tesseractOcr, type OcrProgress } from './tesseract-ocr';

export interface OcrOptions {
  /** The pupil opted in to the online service. */
  online: boolean;
  onProgress: OcrProgress;
}

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * One image's text: the online service first when the pupil opted in and the device is online,
 * the offline engine otherwise or when that fails. Fails only when the offline engine does.
 */
export function ocrImage(image: Blob, options: OcrOptions): Promise<string> {
  return ocrPages([image], options);
}

/**
 * The text of a photo's pages (an open book's left page, then its right), read in order as one
 * lesson text. The service is asked page by page; if it fails on any, the engine reads them all,
 * with one progress over all its work.
 */
export async function ocrPages(
  images: readonly Blob[],
  { online: optedIn, onProgress }: OcrOptions,
): Promise<string> {
  if (optedIn && online()) {
    try {
      const texts: string[] = [];
      for (const image of images) {
        texts.push(reflowOcr(await onlineOcr(image)));
      }
      // A blank page of a spread is fine; a photo without any text is not.
      if (!texts.some(Boolean)) throw new Error('Dịch vụ không trả về chữ.');
      return joinPages(texts);
    } catch (err) {
      console.warn('onlineOcr', err);
      toast('OCR trực tuyến không dùng được; đang chuyển sang OCR offline.', 4000);
    }
  } else if (optedIn) {
    toast('Đang ngoại tuyến; ảnh được xử lý bằng OCR offline.', 3500);
  }
  return tesseractOcr(images, onProgress);
}
