/**
 * "Sao lưu" writes the whole library to a file; "Khôi phục" joins one back in, as a cloud copy
 * is joined, and says what changed. A file that cannot be used, or a library that no longer
 * fits the store, changes nothing.
 */
import { registerActions } from '../app/actions';
import { render, view } from '../app/router';
import type { AppState } from '../state/state';
import { persist, S, saveState } from '../state/store';
import { offerFile } from '../platform/offer-file';
import { toast } from '../platform/toast';
import { backupName, makeBackup, MAX_BACKUP_BYTES, type BackupProblem } from './backup-format';
import { markBackedUp } from './backup-reminder';
import { readBackupFile } from './read-backup';
import { mergeRestore, restoreNotice } from './restore-merge';
import { shareUi } from './library-tools';

export async function backupNow(now: number = Date.now()): Promise<void> {
  if (shareUi.restore) return;
  const file = makeBackup(S, now);
  const name = backupName(now);
  await offerFile(name, new TextEncoder().encode(JSON.stringify(file)), 'application/json');
  markBackedUp(now);
  toast(`Đã sao lưu ${file.state.documents.length} bài vào tệp ${name}`, 3500);
  render();
}

const PROBLEM: Record<BackupProblem, (name: string) => string> = {
  'too-big': (name) =>
    `Tệp ${name} quá lớn (tối đa ${MAX_BACKUP_BYTES / 1024 / 1024} MB) nên không khôi phục.`,
  damaged: (name) => `Tệp ${name} bị hỏng hoặc không đầy đủ nên không khôi phục.`,
  empty: (name) => `Tệp ${name} trống nên không khôi phục.`,
  foreign: (name) => `Tệp ${name} không phải bản sao lưu Lavibo nên không khôi phục.`,
  newer: (name) =>
    `Tệp ${name} được tạo bằng phiên bản Lavibo mới hơn. Hãy cập nhật ứng dụng rồi khôi phục lại.`,
};

const UNCHANGED = ' Thư viện vẫn như cũ.';

/** Lets the progress just set reach the screen before the next step holds the thread. */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => resolve();
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(done, 0));
    // A hidden page draws no frames; it goes on anyway.
    setTimeout(done, 100);
  });
}

async function step(n: number, label: string): Promise<void> {
  shareUi.restore = { step: n, of: 3, label };
  if (view === 'library') render();
  await painted();
}

/** Opens the file chooser for a backup. */
export function chooseBackup(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.json,application/json';
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (file) void restoreFrom(file);
  });
  input.click();
}

export async function restoreFrom(file: File): Promise<void> {
  if (shareUi.restore) return;
  const name = file.name;
  try {
    if (file.size > MAX_BACKUP_BYTES) {
      toast(PROBLEM['too-big'](name), 5000);
      return;
    }
    await step(1, `Đang đọc tệp ${name}…`);
    const target = S;
    const read = await readBackupFile(file);
    if (!read.ok) {
      toast(PROBLEM[read.problem](name), 5000);
      return;
    }
    await step(2, `Đang gộp ${read.state.documents.length.toLocaleString('vi-VN')} bài vào thư viện…`);
    if (target !== S) {
      toast('Tài khoản vừa đổi trong lúc khôi phục nên chưa khôi phục. Hãy thử lại.', 5000);
      return;
    }
    const { next, counts } = mergeRestore(S, read.state, read.mendedSrs);
    await step(3, 'Đang lưu thư viện…');
    if (target !== S) {
      toast('Tài khoản vừa đổi trong lúc khôi phục nên chưa khôi phục. Hãy thử lại.', 5000);
      return;
    }
    const before: AppState = { ...S };
    // The same change in place and write as a cloud copy's merge.
    Object.assign(S, next);
    const saved = await persist({ report: false });
    if (saved !== 'saved') {
      Object.assign(S, before);
      void saveState({ report: false });
      toast(`Chưa khôi phục: không lưu được trên thiết bị (bộ nhớ đầy hoặc bị chặn).${UNCHANGED}`, 6000);
      return;
    }
    // The write and the drawing of the larger library are tasks of their own.
    await painted();
    const mended = read.report.repaired + read.report.setAside;
    toast(
      restoreNotice(counts) +
        (mended
          ? `. Tệp có ${mended} mục hỏng: đã sửa được ${read.report.repaired}, bỏ qua ${read.report.setAside}.`
          : ''),
      6000,
    );
    if (mended) console.warn('backup mended', read.report);
  } catch (err) {
    console.warn('restore', err);
    toast(`Không khôi phục được tệp ${name}.${UNCHANGED}`, 5000);
  } finally {
    shareUi.restore = undefined;
    render();
  }
}

registerActions({
  backup: () => backupNow(),
  restore: () => chooseBackup(),
});
