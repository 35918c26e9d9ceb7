/*
 * Registers the action that turns a document's readiness ranking into a study session, opened at
 * the first ranked segment.
 */
import { param, registerActions } from '../app/actions';
import { docById } from '../state/lookups';
import { S } from '../state/store';
import { toast } from '../platform/toast';
import { loadReadiness } from '../learning/exam-plan';
import { openStudy } from './session';

/** Segments a session before a test goes over, the least ready first. */
export const EXAM_RUN_SIZE = 10;

registerActions({
  'exam-study': async (control) => {
    const doc = docById(param(control, 'id'));
    if (!doc) return;
    let ids: string[];
    try {
      // A failed load or a throw while ranking both end in the toast, with no session opened.
      ids = (await loadReadiness()).leastReady(doc, S, EXAM_RUN_SIZE);
    } catch (err) {
      console.warn('exam-study', err);
      toast('Không tải được phần tính mức sẵn sàng. Hãy thử lại.', 3500);
      return;
    }
    // An empty ranking has no first id to open.
    if (ids[0]) openStudy(ids[0], ids, true);
    else toast('Bài này chưa có đoạn nào để ôn.');
  },
});
