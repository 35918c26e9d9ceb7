import { isNative } from '../platform/native-bridge';
import { jpegOrientation } from './page/exif-orientation';

/** The largest image the online service takes. */
export const ONLINE_LIMIT = 1024 * 1024;
const LONG_SIDE = 1800;

/** The size an oversized image is shrunk to before upload. */
export function uploadSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LONG_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function shrink(image: Blob): Promise<Blob> {
  if (typeof createImageBitmap === 'undefined') {
    throw new Error('Ảnh vượt giới hạn 1 MB của dịch vụ OCR trực tuyến.');
  }
  const photo = await createImageBitmap(image, { imageOrientation: 'from-image' });
  const { width, height } = uploadSize(photo.width, photo.height);
  let jpeg: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    c.getContext('2d')?.drawImage(photo, 0, 0, width, height);
    jpeg = await c.convertToBlob({ type: 'image/jpeg', quality: 0.78 });
  } else {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    c.getContext('2d')?.drawImage(photo, 0, 0, width, height);
    jpeg = await new Promise<Blob | null>((ok) => c.toBlob(ok, 'image/jpeg', 0.78));
  }
  photo.close();
  if (!jpeg || jpeg.size === 0 || jpeg.size > ONLINE_LIMIT) {
    throw new Error('Không thể giảm ảnh xuống dưới giới hạn 1 MB.');
  }
  return jpeg;
}

/** Bytes enough for a JPEG's headers, where its orientation tag sits. */
const HEADER_BYTES = 128 * 1024;

/**
 * Images up to the limit go as they are, larger ones as a smaller JPEG; so does a photo
 * stored sideways, drawn upright, since the service may not turn it.
 */
export async function fitForUpload(image: Blob): Promise<Blob> {
  if (image.size > ONLINE_LIMIT) return shrink(image);
  const head = new Uint8Array(await image.slice(0, HEADER_BYTES).arrayBuffer());
  return jpegOrientation(head) === 1 ? image : shrink(image);
}

/** On the web the page's own site; inside the Android shell the configured site address. */
export function ocrAddress(): string {
  if (!isNative()) return new URL('./api/ocr', location.href).href;
  const site = ((import.meta.env.VITE_SITE_URL as string | undefined) ?? '').replace(/\/+$/u, '');
  return `${site || location.origin}/api/ocr`;
}

/** One attempt at the online service: its raw text (maybe empty), or a failure with a reason. */
export async function onlineOcr(image: Blob): Promise<string> {
  const upload = await fitForUpload(image);
  const form = new FormData();
  form.append('file', new Blob([upload], { type: upload.type || 'image/jpeg' }), 'lavibo-image.jpg');
  const res = await fetch(ocrAddress(), { method: 'POST', body: form });
  const data = (await res.json()) as { text?: unknown; error?: unknown } | null;
  if (!res.ok) {
    const reason = typeof data?.error === 'string' && data.error ? data.error : '';
    throw new Error(reason || 'Dịch vụ OCR trực tuyến không khả dụng.');
  }
  return typeof data?.text === 'string' ? data.text : '';
}
