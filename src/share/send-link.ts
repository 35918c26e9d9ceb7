/**
 * Hands a link on: the shell's share sheet, the system share sheet on phones, else the
 * clipboard ("Đã chép liên kết"). A closed share sheet is no failure.
 */
import { isNative, nativeBridge, SHARE_CANCELLED } from '../platform/native-bridge';
import { toast } from '../platform/toast';

export type SendWay = 'shell' | 'sheet' | 'copy';

/** Phones share through their sheet; elsewhere (a desktop has one too, rarely wanted) the link is copied. */
export function sendWay(): SendWay {
  if (isNative()) return 'shell';
  const phone = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  return phone && typeof navigator.share === 'function' ? 'sheet' : 'copy';
}

export const sendLabel = (way: SendWay = sendWay()): string =>
  way === 'copy' ? 'Chép liên kết' : 'Chia sẻ liên kết';

const cancelled = (err: unknown): boolean =>
  (err instanceof DOMException && err.name === 'AbortError') ||
  (err instanceof Error && err.message === SHARE_CANCELLED);

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch (err) {
    console.warn('clipboard', err);
    return false;
  }
}

/** Shares or copies `url`; `field` is the link's text field, selected when copying fails. */
export async function sendLink(url: string, title: string, field?: HTMLInputElement | null): Promise<void> {
  const way = sendWay();
  const text = `Bài học "${title}" trên Lavibo`;
  try {
    if (way === 'shell') {
      await nativeBridge()!.share({ title, text, url });
      return;
    }
    if (way === 'sheet') {
      await navigator.share({ title, text, url });
      return;
    }
  } catch (err) {
    if (cancelled(err)) return;
    console.warn('share', err);
    // The sheet failed; the link can still be copied.
  }
  if (await copyText(url)) {
    toast('Đã chép liên kết');
    return;
  }
  field?.focus();
  field?.select();
  toast('Chưa chép được liên kết tự động. Liên kết đã được chọn trong ô: hãy chép nó.', 4500);
}
