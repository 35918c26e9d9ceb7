import type { AppState, Item } from '../state/state';
import type { CloudData } from './port';

/** The cloud copy keeps this many tombstones and log entries at most. */
export const MAX_TOMBSTONES = 500;
export const MAX_CLOUD_LOGS = 1000;

export interface WantedDoc {
  key: string;
  /** JSON text compared with what was last written ("progress" with `updated` as 0). */
  text: string;
  /** What a lesson document is called in a notice. */
  title: string;
}

/** Serialised value to write: the compared text, with the time of this write for "progress". */
export function valueToWrite(w: WantedDoc, now: number): CloudData {
  const value = JSON.parse(w.text) as CloudData;
  if (w.key === 'progress') value.updated = now;
  return value;
}

/** UTF-8 size of a text, without encoding it when it is plainly small. */
export function byteSize(text: string): number {
  if (text.length * 3 < 1_000_000) return text.length * 3;
  return new TextEncoder().encode(text).length;
}

/**
 * What a push would write for this state: one "doc_" entry per own lesson (in the order of
 * `documents`), then "progress", then "logs". Sample data never leaves the device. The
 * schedules and logs of `elsewhere` (segments of lessons kept only in the cloud) go up too.
 */
export function wantedSet(state: AppState, elsewhere: Iterable<string> = []): WantedDoc[] {
  const byDoc = new Map<string, Item[]>();
  for (const it of state.items) {
    const list = byDoc.get(it.document_id);
    if (list) list.push(it);
    else byDoc.set(it.document_id, [it]);
  }
  const out: WantedDoc[] = [];
  const real = new Set<string>(elsewhere);
  for (const d of state.documents) {
    if (d.sample) continue;
    const items = (byDoc.get(d.id) ?? []).slice().sort((a, b) => a.item_order - b.item_order);
    for (const it of items) real.add(it.id);
    out.push({ key: `doc_${d.id}`, text: JSON.stringify({ doc: d, items }), title: d.title });
  }
  const srs: AppState['srs'] = {};
  for (const [id, rec] of Object.entries(state.srs)) if (real.has(id)) srs[id] = rec;
  const deleted = (state.deleted ?? []).slice(-MAX_TOMBSTONES);
  out.push({
    key: 'progress',
    text: JSON.stringify({ srs, profile: state.profile, deleted, updated: 0 }),
    title: 'Tiến độ học',
  });
  const logs = state.logs.filter((l) => !l.sample && real.has(l.item_id)).slice(-MAX_CLOUD_LOGS);
  out.push({ key: 'logs', text: JSON.stringify({ logs }), title: 'Lịch sử học' });
  return out;
}
