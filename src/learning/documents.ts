import { itemsOf } from '../state/lookups';
import type { AppState, Document, Item } from '../state/state';
import { S } from '../state/store';
import { uid } from '../state/uid';
import { splitLesson, type LessonPart } from '../text/split-lesson';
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

/**
 * Removes the sample lessons with their segments, schedules and every log entry on them,
 * the pupil's own exercises on sample segments included. Leaves no tombstone.
 */
export function removeSample(state: AppState = S): void {
  Object.assign(state, withoutSamples(state));
}

/**
 * Deletes one lesson with its segments and schedules. Its log entries stay: they still
 * count as study days. An own lesson leaves a tombstone so the cloud copy cannot bring it
 * back. Returns the removed lesson, or undefined when it no longer exists.
 */
export function deleteDocument(id: string, state: AppState = S): Document | undefined {
  const doc = state.documents.find((d) => d.id === id);
  if (!doc) return undefined;
  const itemIds = new Set(itemsOf(id, state).map((i) => i.id));
  state.documents = state.documents.filter((d) => d !== doc);
  state.items = state.items.filter((i) => !itemIds.has(i.id));
  dropSchedules(state, itemIds);
  if (!doc.sample) {
    if (!Array.isArray(state.deleted)) state.deleted = [];
    state.deleted.push(doc.id);
  }
  return doc;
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
