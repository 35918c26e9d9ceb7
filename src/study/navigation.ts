import { itemById, itemsOf } from '../state/lookups';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { queue } from '../learning/review';
import { study, type StudySession } from './session';

function neighbour(s: StudySession | undefined, step: 1 | -1, state: AppState): string | undefined {
  if (!s) return undefined;
  const item = itemById(s.itemId, state);
  if (!item) return undefined;
  const list = itemsOf(item.document_id, state);
  const at = list.findIndex((i) => i.id === item.id);
  return at < 0 ? undefined : list[at + step]?.id;
}

/**
 * Where the next button leads: the next of the list in a run in order, the fresh queue's first
 * other segment in queue mode, else the lesson's next.
 */
export function nextItemId(
  s: StudySession | undefined = study,
  state: AppState = S,
  now: number = Date.now(),
): string | undefined {
  if (!s) return undefined;
  if (s.queue && s.inOrder) {
    const list = s.queue;
    return list.slice(list.indexOf(s.itemId) + 1).find((id) => itemById(id, state));
  }
  if (s.queue) return queue(state, now).find((i) => i.id !== s.itemId)?.id;
  return neighbour(s, 1, state);
}

/** The previous segment in lesson order, in queue mode too. */
export function prevItemId(s: StudySession | undefined = study, state: AppState = S): string | undefined {
  return neighbour(s, -1, state);
}
