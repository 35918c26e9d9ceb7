import { toast } from '../platform/toast';
import { imp } from '../import/draft';
import { onlineOcr } from './online-ocr';
import { reflowOcr } from '../text/reflow-ocr';
import { tesseractOcr } from './tesseract-ocr';

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * One image's text: the online service first when the pupil opted in and the device is online,
 * the offline engine otherwise or when that fails. Fails only when the offline engine does.
 */
export async function ocrImage(image: Blob): Promise<string> {
  if (imp.onlineOcr && online()) {
    try {
      const text = await onlineOcr(image);
      if (!text.trim()) throw new Error('Dịch vụ không trả về chữ.');
      return reflowOcr(text);
    } catch (err) {
      console.warn('onlineOcr', err);
      toast('OCR trực tuyến không dùng được; đang chuyển sang OCR offline.', 4000);
    }
  } else if (imp.onlineOcr) {
    toast('Đang ngoại tuyến; ảnh được xử lý bằng OCR offline.', 3500);
  }
  return tesseractOcr(image);
}
