import { dmyy, keyToTime } from '../state/days';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { upcomingExams } from './exam-plan';

/** One upcoming test as the statistics table and the report list it. */
export interface ExamRow {
  id: string;
  title: string;
  /** dd/mm/yyyy */
  date: string;
  /** "hôm nay" or "{n} ngày" */
  left: string;
}

/** Every lesson whose test is today or ahead, nearest first. */
export function examRows(state: AppState = S, now: number = Date.now()): ExamRow[] {
  return upcomingExams(state, now).map(({ doc, daysLeft }) => ({
    id: doc.id,
    title: doc.title,
    date: dmyy(keyToTime(doc.exam_date!)),
    left: daysLeft === 0 ? 'hôm nay' : `${daysLeft} ngày`,
  }));
}
