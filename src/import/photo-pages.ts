/**
 * The photos read into the lesson box: each keeps its file, the outline its text was read
 * from and that text, so the pupil can move the outline and have that photo read again
 * without touching the rest of the lesson.
 */
import { render, view } from '../app/router';
import { toast } from '../platform/toast';
import type { Quad } from '../photo/page/homography';
import { appendText, imp, ocrOptions, setBusy, syncFromBox } from './draft';
import { ocrPages } from '../photo/ocr-image';
import type { PageChoice, PagedPhoto } from '../photo/page/page-step';
import { photoPages, photoText } from '../photo/photo-text';
import { noticeOf } from '../readers/read-failure';
import { swapPhotoText } from './text-parts';
import { isReading, queueRead } from './read-queue';

export interface PhotoPage {
  id: number;
  name: string;
  file: Blob;
  /** Object URL of the file, for the preview and the outline editor. */
  url: string;
  width: number;
  height: number;
  /** The outline found in the photo, shown even when it was not trusted. */
  found: Quad | undefined;
  /** The frames the text was read from, left page first; none when the whole photo was read. */
  frames: Quad[];
  verdict: PagedPhoto['verdict'];
  /** The text this photo put into the lesson box (trimmed). */
  text: string;
}

export const photos: PhotoPage[] = [];
let nextId = 1;

export function photoById(id: number): PhotoPage | undefined {
  return photos.find((p) => p.id === id);
}

/** Reads one photo into the lesson box and keeps it for the outline editor. */
export async function readPhoto(file: File): Promise<void> {
  const paged = await photoPages(file, { kind: 'find' });
  const photo: PhotoPage = {
    id: nextId++,
    name: file.name,
    file,
    url: URL.createObjectURL(file),
    width: paged?.width ?? 0,
    height: paged?.height ?? 0,
    found: paged?.corners,
    frames: paged?.frames ?? [],
    verdict: paged?.verdict ?? 'whole',
    text: '',
  };
  // Kept before recognition: a photo read badly is the one whose outline needs moving.
  if (photo.width > 0) photos.push(photo);
  else URL.revokeObjectURL(photo.url);
  const text = (await ocrPages(paged?.images ?? [file], ocrOptions())).trim();
  photo.text = text;
  appendText(text);
}

/**
 * Reads a kept photo again with `choice`, replacing only its own text in the lesson box, after
 * any reading still under way. A failure leaves the text and the photo's outline as they were.
 */
export function rereadPhoto(id: number, choice: PageChoice): Promise<void> {
  const photo = photoById(id);
  if (!photo) return Promise.resolve();
  if (isReading()) toast(`Ảnh ${photo.name} sẽ được đọc lại ngay khi đọc xong phần đang đọc.`);
  // Saved or cleared meanwhile: the photo belongs to nothing any more.
  return queueRead(() => (photos.includes(photo) ? reread(photo, choice) : Promise.resolve()));
}

async function reread(photo: PhotoPage, choice: PageChoice): Promise<void> {
  syncFromBox();
  setBusy(`Đang đọc lại chữ trong ảnh ${photo.name}…`);
  try {
    const { text, paged } = await photoText(photo.file, choice, ocrOptions());
    syncFromBox();
    const swapped = swapPhotoText(imp.text, photo.text, text);
    imp.text = swapped.text;
    photo.text = text;
    photo.frames = paged?.frames ?? [];
    photo.verdict = paged?.verdict ?? 'whole';
    if (!swapped.inPlace && photo.text) {
      toast(
        `Chữ cũ của ảnh ${photo.name} đã được sửa trong ô nội dung, nên chữ mới được thêm vào cuối.`,
        4500,
      );
    } else {
      toast(`Đã đọc lại ảnh ${photo.name}.`);
    }
  } catch (err) {
    toast(noticeOf(err, photo.name), 5000);
  } finally {
    imp.busy = '';
    if (view === 'import') render();
  }
}

/** After a save or a cleared draft: the photos belong to the lesson that was saved. */
export function forgetPhotos(): void {
  for (const p of photos) URL.revokeObjectURL(p.url);
  photos.length = 0;
}
