import {
  blankState,
  isRecord,
  type AppState,
  type Document,
  type Item,
  type SrsRecord,
  type StudyLog,
} from '../state/state';
import { S } from '../state/store';
import { mergeStates } from '../state/merge-state';
import { heldRemovals } from '../state/held-removals';
import type { CloudData } from './port';

function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/**
 * The account's cloud documents as a state document: lessons from the "doc_" documents that
 * have a `doc` with an id (the first of each id), schedules, name and tombstones from
 * "progress", log entries from "logs". Whatever is missing or malformed adds nothing.
 */
export function cloudAsState(remote: Map<string, CloudData>): AppState {
  const state = blankState();
  const ids = new Set<string>();
  for (const [key, data] of remote) {
    if (!key.startsWith('doc_') || !isRecord(data) || !isRecord(data.doc)) continue;
    const doc = data.doc as unknown as Document;
    if (typeof doc.id !== 'string' || ids.has(doc.id)) continue;
    ids.add(doc.id);
    state.documents.push(doc);
    state.items.push(...records<Item>(data.items).filter((i) => i.document_id === doc.id));
  }
  const progress = remote.get('progress') ?? {};
  if (isRecord(progress.srs)) {
    for (const [id, rec] of Object.entries(progress.srs)) {
      if (isRecord(rec)) state.srs[id] = rec as unknown as SrsRecord;
    }
  }
  if (isRecord(progress.profile) && typeof progress.profile.full_name === 'string') {
    state.profile.full_name = progress.profile.full_name;
  }
  if (Array.isArray(progress.deleted)) {
    state.deleted = progress.deleted.filter((id): id is string => typeof id === 'string');
  }
  state.logs = records<StudyLog>(remote.get('logs')?.logs).filter((l) => typeof l.id === 'string');
  return state;
}

/** Merges the account's cloud documents (key → data) into the state document, in place. */
export function mergeRemote(remote: Map<string, CloudData>, state: AppState = S): void {
  Object.assign(state, mergeStates(state, cloudAsState(remote), heldRemovals));
}
