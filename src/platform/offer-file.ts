/*
 * Saving takes one of two paths: a host `save` function, with its outcome shown as a toast, or a
 * temporary object URL without any notice.
 */
import { cap } from './capabilities';
import { toast } from './toast';

interface DownloadsCapability {
  save: (file: { filename: string; data: Uint8Array }) => Promise<unknown>;
}

interface SaveFailure {
  code?: string;
  message?: string;
}

/** Hands a finished file to the user: through the host's downloads capability, or a download link. */
export async function offerFile(filename: string, data: Uint8Array, type: string): Promise<void> {
  const downloads = await cap<DownloadsCapability>('downloads');
  if (downloads && typeof downloads.save === 'function') {
    try {
      await downloads.save({ filename, data });
      toast(`Đã lưu ${filename}`);
    } catch (err) {
      // A rejection with null or undefined becomes an empty object, so the reads below cannot
      // throw.
      const f = (err ?? {}) as SaveFailure;
      if (f.code === 'declined') toast('Đã hủy lưu tệp');
      else toast(`Không lưu được tệp: ${f.message || f.code || 'lỗi không rõ'}`, 4500);
    }
    // Also reached after a declined or failed save, so no link download follows.
    return;
  }
  const url = URL.createObjectURL(new Blob([data as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  // Revoking right after the click could break a download still starting.
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 3000);
}
