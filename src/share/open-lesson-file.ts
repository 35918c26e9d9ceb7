/**
 * A lesson file ("Gửi tệp bài học") chosen or dropped on the import screen's file tab: its
 * lesson goes to the receiving screen, as a link to it would. The import reaches this module
 * by a lazy import only.
 */
import { go } from '../app/router';
import { readBackupFile } from './read-backup';
import { encodeRecord } from './lesson-link';
import { checkLesson, lessonRecord, lessonText } from './shared-lesson';
import { receiveNotice, showLesson } from './receive-screen';

/** Opens the file's lesson for a preview; the notice that refuses it otherwise (nothing changes). */
export async function openLessonFile(file: File): Promise<string | undefined> {
  const name = file.name;
  const read = await readBackupFile(file);
  if (!read.ok) {
    switch (read.problem) {
      case 'too-big':
        return `Tệp ${name} quá lớn để là một tệp bài học Lavibo.`;
      case 'newer':
        return `Tệp ${name} được tạo bằng phiên bản Lavibo mới hơn. Hãy cập nhật ứng dụng rồi mở lại.`;
      case 'foreign':
        return `Tệp ${name} không phải tệp bài học Lavibo.`;
      default:
        return `Không đọc được tệp ${name}: tệp bị hỏng hoặc không đầy đủ.`;
    }
  }
  if (read.content === 'thu-vien') {
    return `Tệp ${name} là bản sao lưu cả thư viện. Hãy mở Thư viện và bấm “Khôi phục”.`;
  }
  const doc = read.state.documents[0];
  if (!doc || read.state.documents.length !== 1)
    return `Không đọc được tệp ${name}: tệp không chứa đúng một bài học.`;
  const checked = checkLesson(doc as unknown as Record<string, unknown>, lessonText(doc.id, read.state));
  if (!checked.ok) return receiveNotice(checked.problem, checked.size);
  const payload = encodeRecord(lessonRecord(checked.lesson));
  if (!payload) return `Tệp ${name} có bài quá dài để mở.`;
  showLesson(checked.lesson, payload);
  go('nhan');
  return undefined;
}
