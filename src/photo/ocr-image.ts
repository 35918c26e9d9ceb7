import { toast } from '../platform/toast';
import { onlineOcr } from './online-ocr';
import { reflowOcr } from '../text/reflow-ocr';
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
export async function ocrImage(image: Blob, { online: optedIn, onProgress }: OcrOptions): Promise<string> {
  if (optedIn && online()) {
    try {
      const text = await onlineOcr(image);
      if (!text.trim()) throw new Error('Dịch vụ không trả về chữ.');
      return reflowOcr(text);
    } catch (err) {
      console.warn('onlineOcr', err);
      toast('OCR trực tuyến không dùng được; đang chuyển sang OCR offline.', 4000);
    }
  } else if (optedIn) {
    toast('Đang ngoại tuyến; ảnh được xử lý bằng OCR offline.', 3500);
  }
  return tesseractOcr(image, onProgress);
}
