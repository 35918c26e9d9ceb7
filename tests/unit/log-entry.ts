import type { StudyLog } from '../../src/state/state';

/** A study log entry at `over.at`: a cloze study without score, rating or details unless `over` says. */
export function logEntry(over: Partial<StudyLog> & Pick<StudyLog, 'at'>): StudyLog {
  return {
    id: 'x',
    item_id: 'x',
    learning_mode: 'cloze',
    score_percentage: null,
    q: null,
    detailed_result: null,
    ...over,
  };
}
