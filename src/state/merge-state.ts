import { isDayKey } from './days';
import type { AppState, Document, Item, SrsRecord, StudyLog } from './state';

/**
 * Joins two state documents into one, without changing either.
 *
 * `local` is the copy this device holds; `other` the copy another tab wrote or the cloud
 * holds. The join is additive: nothing of `local` is lost except lessons that either side
 * has deleted.
 *
 * - `deleted`: the union, local ids first in their order, then the other's new ones.
 * - Lessons by id: a lesson on both sides stays as `local` has it, segments included, except
 *   its exam day, which comes from the side that set or removed it last (`exam_updated`,
 *   absent counts as 0; equal times keep the local one); a lesson only in `other` comes with
 *   its segments (taken from `other.items`). Then `documents` is sorted
 *   by `created`, newest first (ties keep their order).
 * - When the union of tombstones is not empty, every lesson in it goes, and so does every
 *   segment whose lesson is no longer in `documents`.
 * - Schedules by segment id: the other's record is taken when `local` has none or when its
 *   `updated` is greater (absent counts as 0); equal times keep the local record. Records of
 *   segments that neither side has are taken too.
 * - `profile.full_name`: the other's fills an empty local name only.
 * - `logs`: the union by `id`, then sorted by `at`, oldest first (ties keep their order).
 * - `settings`, `version` and any other field: as `local` has them.
 *
 * The result shares records with `local` but none with `other` (those are copied), so it can
 * be applied in place to the document in use. `taken` says that nothing else holds `other`
 * (a file just read): its records are then taken as they are, which spares the copies.
 */
export function mergeStates(local: AppState, other: AppState, taken = false): AppState {
  const copy = taken ? <T>(record: T): T => record : copyRecord;
  const deleted = union(local.deleted, other.deleted);
  const gone = new Set(deleted);

  const localDocIds = new Set(local.documents.map((d) => d.id));
  const added = other.documents.filter((d) => !localDocIds.has(d.id) && !gone.has(d.id));
  const addedIds = new Set(added.map((d) => d.id));
  const theirs = new Map(other.documents.map((d) => [d.id, d]));
  const mine = local.documents.map((d) => withNewerExam(d, theirs.get(d.id)));
  let documents: Document[] = [...mine, ...added.map(copy)];
  let items: Item[] = [...local.items, ...other.items.filter((i) => addedIds.has(i.document_id)).map(copy)];
  documents = stableSort(documents, (a, b) => b.created - a.created);
  if (gone.size > 0) {
    documents = documents.filter((d) => !gone.has(d.id));
    const kept = new Set(documents.map((d) => d.id));
    items = items.filter((i) => kept.has(i.document_id));
  }

  const srs: Record<string, SrsRecord> = { ...local.srs };
  for (const [id, rec] of Object.entries(other.srs)) {
    const mine = Object.hasOwn(local.srs, id) ? local.srs[id] : undefined;
    if (!mine || (rec.updated || 0) > (mine.updated || 0)) srs[id] = copy(rec);
  }

  const name = local.profile.full_name;
  const profile =
    !name && other.profile.full_name
      ? { ...local.profile, full_name: other.profile.full_name }
      : local.profile;

  const seen = new Set(local.logs.map((l) => l.id));
  const logs: StudyLog[] = stableSort(
    [...local.logs, ...other.logs.filter((l) => !seen.has(l.id)).map(copy)],
    (a, b) => a.at - b.at,
  );

  return { ...local, profile, documents, items, srs, logs, deleted };
}

/**
 * Whether joining `local` into `other` (`mergeStates(other, local)`) would add anything to
 * `other`: a tombstone, a lesson, a later exam day, a newer schedule, a log entry, or a name it
 * lacks.
 */
export function addsTo(local: AppState, other: AppState): boolean {
  const gone = new Set(other.deleted);
  if (local.deleted.some((id) => !gone.has(id))) return true;
  const theirs = new Map(other.documents.map((d) => [d.id, d]));
  for (const d of local.documents) {
    if (gone.has(d.id)) continue;
    const o = theirs.get(d.id);
    if (!o || withNewerExam(o, d) !== o) return true;
  }
  for (const [id, rec] of Object.entries(local.srs)) {
    const mine = Object.hasOwn(other.srs, id) ? other.srs[id] : undefined;
    if (!mine || (rec.updated || 0) > (mine.updated || 0)) return true;
  }
  const logs = new Set(other.logs.map((l) => l.id));
  if (local.logs.some((l) => !logs.has(l.id))) return true;
  return !other.profile.full_name && !!local.profile.full_name;
}

/** The local lesson, with the other side's exam day when that one changed later. */
function withNewerExam(mine: Document, theirs: Document | undefined): Document {
  const at = theirs?.exam_updated;
  if (!theirs || typeof at !== 'number' || !(at > (mine.exam_updated ?? 0))) return mine;
  // A copy from elsewhere may carry what this edition cannot read as a day.
  if (theirs.exam_date !== undefined && !isDayKey(theirs.exam_date)) return mine;
  const out: Document = { ...mine, exam_updated: at };
  if (theirs.exam_date === undefined) delete out.exam_date;
  else out.exam_date = theirs.exam_date;
  return out;
}

function union(a: readonly string[], b: readonly string[]): string[] {
  return [...new Set([...a, ...b])];
}

function copyRecord<T>(record: T): T {
  return structuredClone(record);
}

/** Array sort is stable in every engine the app runs on; the copy keeps the inputs untouched. */
function stableSort<T>(list: readonly T[], cmp: (a: T, b: T) => number): T[] {
  return [...list].sort(cmp);
}

/**
 * The document without its sample lessons, their segments, schedules and history (the
 * pupil's own exercises on sample segments included). Sample lessons leave no tombstone.
 */
export function withoutSamples(state: AppState): AppState {
  const docIds = new Set(state.documents.filter((d) => d.sample === true).map((d) => d.id));
  const itemIds = new Set(state.items.filter((i) => docIds.has(i.document_id)).map((i) => i.id));
  return {
    ...state,
    documents: state.documents.filter((d) => !docIds.has(d.id)),
    items: state.items.filter((i) => !itemIds.has(i.id)),
    srs: Object.fromEntries(Object.entries(state.srs).filter(([id]) => !itemIds.has(id))),
    logs: state.logs.filter((l) => l.sample !== true && !itemIds.has(l.item_id)),
  };
}
