import {
  isRecord,
  type AppState,
  type Document,
  type Item,
  type SrsRecord,
  type StudyLog,
} from '../core/state';
import { S } from '../core/store';
import type { CloudData } from './port';

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : [];
}

/**
 * The account's cloud documents as a state-shaped document. Lessons without data or without a
 * `doc`, and lessons tombstoned on either side, are left out; what is malformed adds nothing.
 */
export function cloudAsState(remote: Map<string, CloudData>, localDeleted: readonly string[]): AppState {
  const progress = remote.get('progress') ?? {};
  const deleted = [...localDeleted];
  const seen = new Set(deleted);
  for (const id of Array.isArray(progress.deleted) ? progress.deleted : []) {
    if (typeof id === 'string' && !seen.has(id)) {
      seen.add(id);
      deleted.push(id);
    }
  }
  const documents: Document[] = [];
  const items: Item[] = [];
  for (const [key, data] of remote) {
    if (!key.startsWith('doc_') || !isRecord(data) || !isRecord(data.doc)) continue;
    const doc = data.doc as unknown as Document;
    if (typeof doc.id !== 'string' || seen.has(doc.id)) continue;
    documents.push(doc);
    items.push(...records<Item>(data.items));
  }
  const profile = isRecord(progress.profile) ? progress.profile : {};
  const srs: Record<string, SrsRecord> = {};
  if (isRecord(progress.srs)) {
    for (const [id, rec] of Object.entries(progress.srs))
      if (isRecord(rec)) srs[id] = rec as unknown as SrsRecord;
  }
  const logsDoc = remote.get('logs');
  return {
    version: 1,
    profile: { full_name: typeof profile.full_name === 'string' ? profile.full_name : '' },
    documents,
    items,
    srs,
    logs: records<StudyLog>(logsDoc?.logs).filter((l) => typeof l.id === 'string'),
    deleted,
    settings: { rate: 1, loop: false },
  };
}

/**
 * Joins another copy into `into`, in place: lessons it lacks are added with their segments
 * (a lesson on both sides keeps this side's copy), tombstones are joined and applied, the
 * newer schedule wins (equal times keep this side), an empty name is filled, log entries
 * are joined by id and sorted by time.
 */
function mergeStates(into: AppState, other: AppState): void {
  const deleted = [...(into.deleted ?? [])];
  const dead = new Set(deleted);
  for (const id of other.deleted) {
    if (!dead.has(id)) {
      dead.add(id);
      deleted.push(id);
    }
  }
  into.deleted = deleted;
  const have = new Set(into.documents.map((d) => d.id));
  const itemsByDoc = new Map<string, Item[]>();
  for (const it of other.items) {
    const list = itemsByDoc.get(it.document_id);
    if (list) list.push(it);
    else itemsByDoc.set(it.document_id, [it]);
  }
  for (const d of other.documents) {
    if (have.has(d.id) || dead.has(d.id)) continue;
    have.add(d.id);
    into.documents.push(clone(d));
    for (const it of itemsByDoc.get(d.id) ?? []) into.items.push(clone(it));
  }
  into.documents.sort((a, b) => (b.created ?? 0) - (a.created ?? 0));
  if (dead.size > 0) {
    into.documents = into.documents.filter((d) => !dead.has(d.id));
    const kept = new Set(into.documents.map((d) => d.id));
    into.items = into.items.filter((it) => kept.has(it.document_id));
  }
  for (const [id, rec] of Object.entries(other.srs)) {
    const mine = into.srs[id];
    if (!mine || (rec.updated ?? 0) > (mine.updated ?? 0)) into.srs[id] = clone(rec);
  }
  if (!into.profile.full_name && other.profile.full_name) into.profile.full_name = other.profile.full_name;
  const logIds = new Set(into.logs.map((l) => l.id));
  for (const l of other.logs) if (!logIds.has(l.id)) into.logs.push(clone(l));
  into.logs.sort((a, b) => a.at - b.at);
}

/** Merges the account's cloud documents (key → data) into the state document, in place. */
export function mergeRemote(remote: Map<string, CloudData>, state: AppState = S): void {
  mergeStates(state, cloudAsState(remote, state.deleted ?? []));
}
