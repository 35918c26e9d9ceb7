import { mergeStates } from '../state/merge-state';
import type { AppState, Document } from '../state/state';

/**
 * Room kept free in the local store for the pupil's own saves after taking in the cloud copy:
 * the longest lesson the import screen takes, a few times over, and a full study log.
 */
export const SAVE_HEADROOM = 1024 * 1024;

export interface CloudFit {
  /** The cloud copy without the lessons that do not fit. */
  other: AppState;
  /** Lessons left in the cloud, newest first. */
  held: Document[];
}

const size = (v: unknown): number => JSON.stringify(v).length;

/**
 * Which of the lessons that `other` would add to `local` fit, with everything else the merge
 * takes, into `budget` (UTF-16 code units of the merged document's JSON text). Newest lessons
 * are taken first; one that does not fit is left out, and a smaller older one may still fit.
 */
export function fitCloud(local: AppState, other: AppState, budget: number): CloudFit {
  const gone = new Set([...local.deleted, ...other.deleted]);
  const mine = new Set(local.documents.map((d) => d.id));
  const incoming = other.documents.filter((d) => !mine.has(d.id) && !gone.has(d.id));
  if (incoming.length === 0) return { other, held: [] };
  const newIds = new Set(incoming.map((d) => d.id));
  const bare: AppState = {
    ...other,
    documents: other.documents.filter((d) => !newIds.has(d.id)),
    items: other.items.filter((i) => !newIds.has(i.document_id)),
  };
  let used = size(mergeStates(local, bare));
  const cost = new Map<string, number>(incoming.map((d) => [d.id, size(d) + 1]));
  for (const i of other.items) {
    if (newIds.has(i.document_id)) cost.set(i.document_id, cost.get(i.document_id)! + size(i) + 1);
  }
  const held: Document[] = [];
  for (const d of [...incoming].sort((a, b) => b.created - a.created)) {
    const c = cost.get(d.id)!;
    if (used + c <= budget) used += c;
    else held.push(d);
  }
  if (held.length === 0) return { other, held };
  const out = new Set(held.map((d) => d.id));
  return {
    other: {
      ...other,
      documents: other.documents.filter((d) => !out.has(d.id)),
      items: other.items.filter((i) => !out.has(i.document_id)),
    },
    held,
  };
}

/** Most lesson names a notice lists; the rest are counted. */
const NAMED = 5;
/** A name from the cloud can be any length; the notice shows its start. */
const NAME_CHARS = 60;

/** The notice for lessons left in the cloud, named once. */
export function heldNotice(titles: readonly string[]): string {
  const cut = (t: string): string => (t.length > NAME_CHARS ? t.slice(0, NAME_CHARS - 1) + '…' : t);
  const names = titles.slice(0, NAMED).map((t) => `“${cut(t)}”`);
  const more = titles.length > NAMED ? ` và ${titles.length - NAMED} bài khác` : '';
  return (
    `Bộ nhớ trên thiết bị không đủ chỗ nên ${titles.length} bài chưa được tải về máy: ${names.join(', ')}${more}. ` +
    'Các bài này vẫn còn trên đám mây; bài học trên máy vẫn lưu được như thường.'
  );
}
