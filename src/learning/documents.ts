import { itemsOf } from '../state/lookups';
import type { AppState, Document, Item, SrsRecord, StudyLog } from '../state/state';
import { S } from '../state/store';
import { uid } from '../state/uid';
import { splitLesson, type LessonPart } from '../text/split-lesson';
import { keywordsOf } from '../text/cloze-units';
import { withoutSamples } from '../state/merge-state';

export interface NewLesson {
  title: string;
  subject: string;
  text: string;
  source?: Document['source'];
  sample?: boolean;
  /** `text` already split (off the page's thread, for a long lesson). */
  parts?: LessonPart[];
}

/**
 * Creates a lesson and its segments in `state`: the lesson goes first (the library shows
 * the newest first), its segments at the end of `items`. The caller persists.
 */
export function addDocument(
  fields: NewLesson,
  state: AppState = S,
  now: number = Date.now(),
): { doc: Document; items: Item[] } {
  const doc: Document = {
    id: uid(),
    title: fields.title || 'Bài học không tên',
    subject: fields.subject || 'Khác',
    lang: fields.subject === 'Tiếng Anh' ? 'en' : 'vi',
    source: fields.source || 'paste',
    status: 'ready',
    created: now,
  };
  if (fields.sample) doc.sample = true;
  const items = (fields.parts ?? splitLesson(fields.text)).map((part, i): Item => ({
    id: uid(),
    document_id: doc.id,
    item_order: i + 1,
    title: `Đoạn ${i + 1}`,
    raw_content: part.text,
    keywords: part.keywords,
  }));
  state.documents.unshift(doc);
  state.items.push(...items);
  return { doc, items };
}

function dropSchedules(state: AppState, itemIds: ReadonlySet<string>): void {
  if (itemIds.size === 0) return;
  state.srs = Object.fromEntries(Object.entries(state.srs).filter(([id]) => !itemIds.has(id)));
}

export function hasSample(state: AppState = S): boolean {
  return state.documents.some((d) => d.sample === true);
}

/** What removing the sample data took away, so that it can be put back. */
export interface RemovedSamples {
  docs: Array<{ doc: Document; index: number }>;
  items: Item[];
  srs: Record<string, SrsRecord>;
  logs: Array<{ log: StudyLog; index: number }>;
}

/**
 * Removes the sample lessons with their segments, schedules and every log entry on them,
 * the pupil's own exercises on sample segments included. Leaves no tombstone. Returns what
 * it removed.
 */
export function removeSample(state: AppState = S): RemovedSamples {
  const after = withoutSamples(state);
  const kept = new Set(after.documents);
  const keptItems = new Set(after.items);
  const keptLogs = new Set(after.logs);
  const removed: RemovedSamples = {
    docs: state.documents.flatMap((doc, index) => (kept.has(doc) ? [] : [{ doc, index }])),
    items: state.items.filter((i) => !keptItems.has(i)),
    srs: Object.fromEntries(Object.entries(state.srs).filter(([id]) => !Object.hasOwn(after.srs, id))),
    logs: state.logs.flatMap((log, index) => (keptLogs.has(log) ? [] : [{ log, index }])),
  };
  Object.assign(state, after);
  return removed;
}

/** Puts back removed sample data in its places; what came back meanwhile is not doubled. */
export function restoreSamples(r: RemovedSamples, state: AppState = S): void {
  for (const { doc, index } of r.docs) {
    if (!state.documents.some((d) => d.id === doc.id)) state.documents.splice(index, 0, doc);
  }
  putBack(r.items, r.srs, state);
  const logIds = new Set(state.logs.map((l) => l.id));
  for (const { log, index } of r.logs) if (!logIds.has(log.id)) state.logs.splice(index, 0, log);
}

function putBack(items: readonly Item[], srs: Record<string, SrsRecord>, state: AppState): void {
  const itemIds = new Set(state.items.map((i) => i.id));
  state.items.push(...items.filter((i) => !itemIds.has(i.id)));
  for (const [id, rec] of Object.entries(srs)) if (!Object.hasOwn(state.srs, id)) state.srs[id] = rec;
}

/** What removing a lesson took away, so that it can be put back. */
export interface RemovedLesson {
  doc: Document;
  /** Its place in the library. */
  index: number;
  items: Item[];
  srs: Record<string, SrsRecord>;
}

/**
 * Takes one lesson with its segments and schedules out of the library, without a tombstone
 * yet: until `buryLesson` the removal can be undone. Its log entries stay (they still count
 * as study days). Returns what it removed, or undefined when the lesson no longer exists.
 */
export function removeLesson(id: string, state: AppState = S): RemovedLesson | undefined {
  const index = state.documents.findIndex((d) => d.id === id);
  if (index < 0) return undefined;
  const doc = state.documents[index]!;
  const items = itemsOf(id, state);
  const itemIds = new Set(items.map((i) => i.id));
  const srs = Object.fromEntries(Object.entries(state.srs).filter(([k]) => itemIds.has(k)));
  state.documents = state.documents.filter((d) => d !== doc);
  state.items = state.items.filter((i) => !itemIds.has(i.id));
  dropSchedules(state, itemIds);
  return { doc, index, items, srs };
}

/** Puts a removed lesson back in its place; what came back meanwhile is not doubled. */
export function restoreLesson(r: RemovedLesson, state: AppState = S): void {
  if (!state.documents.some((d) => d.id === r.doc.id)) {
    state.documents.splice(Math.min(r.index, state.documents.length), 0, r.doc);
  }
  putBack(r.items, r.srs, state);
}

/**
 * Makes a lesson's removal final: an own lesson leaves a tombstone so no other copy brings it
 * back; one that came back meanwhile (another tab) goes again.
 */
export function buryLesson(r: RemovedLesson, state: AppState = S): void {
  if (state.documents.some((d) => d.id === r.doc.id)) removeLesson(r.doc.id, state);
  if (r.doc.sample) return;
  if (!Array.isArray(state.deleted)) state.deleted = [];
  if (!state.deleted.includes(r.doc.id)) state.deleted.push(r.doc.id);
}

/**
 * Deletes one lesson with its segments and schedules, at once and for good. Its log entries
 * stay: they still count as study days. An own lesson leaves a tombstone so the cloud copy
 * cannot bring it back. Returns the removed lesson, or undefined when it no longer exists.
 */
export function deleteDocument(id: string, state: AppState = S): Document | undefined {
  const removed = removeLesson(id, state);
  if (removed) buryLesson(removed, state);
  return removed?.doc;
}

/**
 * Clears the schedules and history of the pupil's own lessons. Sample lessons keep theirs;
 * schedules of segments that no longer exist stay, logs of deleted lessons go.
 */
export function resetProgress(state: AppState = S): void {
  const docs = new Map(state.documents.map((d) => [d.id, d]));
  const sampleItems = new Set<string>();
  const ownItems = new Set<string>();
  for (const item of state.items) {
    const doc = docs.get(item.document_id);
    if (doc) (doc.sample ? sampleItems : ownItems).add(item.id);
  }
  dropSchedules(state, ownItems);
  state.logs = state.logs.filter((l) => l.sample === true || sampleItems.has(l.item_id));
}

/**
 * Sets a lesson's title and subject (its language follows the subject), stamping the edit so
 * the other copies take it. Returns the lesson, or undefined when it no longer exists.
 */
export function editLesson(
  id: string,
  fields: { title: string; subject: string },
  state: AppState = S,
  now: number = Date.now(),
): Document | undefined {
  const doc = state.documents.find((d) => d.id === id);
  if (!doc) return undefined;
  doc.title = fields.title;
  doc.subject = fields.subject;
  doc.lang = fields.subject === 'Tiếng Anh' ? 'en' : 'vi';
  doc.updated = now;
  return doc;
}

/**
 * Corrects a segment's text (its keywords follow). The segment keeps its id, so its schedule
 * and study log stay with it; the edit is stamped so the other copies take it. Segments are
 * replaced, never changed in place: the store finds a change by a new record in a new list.
 */
export function editSegment(
  id: string,
  text: string,
  state: AppState = S,
  now: number = Date.now(),
): Item | undefined {
  const old = state.items.find((i) => i.id === id);
  if (!old) return undefined;
  const item: Item = { ...old, raw_content: text, keywords: keywordsOf(text), updated: now };
  state.items = state.items.map((i) => (i === old ? item : i));
  return item;
}
