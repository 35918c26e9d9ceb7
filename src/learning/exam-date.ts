import { dayKey, dmyy, isDayKey, keyToTime } from '../state/days';
import type { AppState, Document } from '../state/state';
import { S } from '../state/store';
import { capToExam } from './exam-plan';

/** The last day a test may be set for: the same date a year from today. */
export function latestExamDay(now: number = Date.now()): string {
  const t = new Date(now);
  return dayKey(new Date(t.getFullYear() + 1, t.getMonth(), t.getDate()).getTime());
}

export type ExamDateCheck = { ok: true; key: string } | { ok: false; message: string };

/** A date the pupil typed, as a day key from today to a year ahead, or the reason it is refused. */
export function checkExamDate(value: string, now: number = Date.now()): ExamDateCheck {
  const key = value.trim();
  if (!isDayKey(key)) return { ok: false, message: 'Hãy chọn một ngày kiểm tra hợp lệ.' };
  if (key < dayKey(now))
    return { ok: false, message: 'Ngày kiểm tra đã qua: hãy chọn hôm nay hoặc một ngày sau.' };
  const last = latestExamDay(now);
  if (key > last) {
    return {
      ok: false,
      message: `Chỉ đặt được ngày kiểm tra trong vòng một năm tới (đến ${dmyy(keyToTime(last))}).`,
    };
  }
  return { ok: true, key };
}

/**
 * Sets or removes a lesson's test day. With a test ahead, the lesson's reviews that would fall
 * after it move before it. Returns the lesson, or nothing when it is gone. The caller persists.
 */
export function setExamDate(
  docId: string,
  key: string | undefined,
  state: AppState = S,
  now: number = Date.now(),
): Document | undefined {
  const doc = state.documents.find((d) => d.id === docId);
  if (!doc) return undefined;
  if (key === undefined) delete doc.exam_date;
  else doc.exam_date = key;
  doc.exam_updated = now;
  if (key === undefined) return doc;
  for (const item of state.items) {
    const rec = item.document_id === docId ? state.srs[item.id] : undefined;
    if (rec) state.srs[item.id] = capToExam(rec, key, now);
  }
  return doc;
}
