import { blankState, isRecord, type AppState, type Document } from '../state/state';
import { S } from '../state/store';
import { mergeStates } from '../state/merge-state';
import { repairState, type Repaired, type RepairReport } from '../state/repair-state';
import { fitCloud } from './cloud-fit';
import type { CloudData } from './port';

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The account's cloud documents as a state document, every record checked as a stored one
 * is: lessons from the "doc_" documents (the first of each id, with the segments that name
 * it), schedules, name and tombstones from "progress", log entries from "logs". What can be
 * mended is mended; what cannot is left out and counted. Another device's clock counts no
 * further ahead than `now` and a small allowance.
 */
export function cloudAsState(remote: Map<string, CloudData>, now: number = Date.now()): Repaired {
  const state = blankState();
  const report = { repaired: 0, setAside: 0 };
  const add = (r: Repaired['report']): void => {
    report.repaired += r.repaired;
    report.setAside += r.setAside;
  };
  const ids = new Set<string>();
  for (const [key, data] of remote) {
    if (!key.startsWith('doc_')) continue;
    if (!isRecord(data) || !isRecord(data.doc)) {
      report.setAside++;
      continue;
    }
    const raw = list(data.items);
    const lesson = repairState({ version: 1, documents: [data.doc], items: raw }, { now });
    const doc = lesson.state.documents[0];
    if (!doc || ids.has(doc.id)) {
      report.setAside += 1 + raw.length;
      continue;
    }
    ids.add(doc.id);
    add(lesson.report);
    const own = lesson.state.items.filter((i) => i.document_id === doc.id);
    report.setAside += lesson.state.items.length - own.length;
    state.documents.push(doc);
    state.items.push(...own);
  }
  const progress = remote.get('progress');
  const logs = remote.get('logs');
  const rest = repairState(
    {
      version: 1,
      srs: isRecord(progress) ? progress.srs : undefined,
      profile: isRecord(progress) ? progress.profile : undefined,
      deleted: isRecord(progress) ? progress.deleted : undefined,
      logs: isRecord(logs) ? logs.logs : undefined,
    },
    { now },
  );
  add(rest.report);
  state.srs = rest.state.srs;
  state.profile = rest.state.profile;
  state.deleted = rest.state.deleted;
  state.logs = rest.state.logs;
  return { state, report, mendedSrs: rest.mendedSrs };
}

export interface RemoteMerge {
  /** What the cloud copy needed. */
  report: RepairReport;
  /** Lessons left in the cloud for want of room, with the ids of their segments. */
  held: Array<{ doc: Document; segments: string[] }>;
}

/**
 * Merges the account's cloud documents (key → data) into the state document, in place. A
 * schedule that had to be mended fills a gap but never replaces the device's own. New lessons
 * are taken only while the merged document stays within `budget` (see `fitCloud`).
 */
export function mergeRemote(
  remote: Map<string, CloudData>,
  state: AppState = S,
  now: number = Date.now(),
  budget: number = Infinity,
): RemoteMerge {
  const { state: other, report, mendedSrs } = cloudAsState(remote, now);
  other.srs = Object.fromEntries(
    Object.entries(other.srs).filter(([id]) => !(mendedSrs.has(id) && Object.hasOwn(state.srs, id))),
  );
  const fit = fitCloud(state, other, budget);
  Object.assign(state, mergeStates(state, fit.other));
  const held = fit.held.map((doc) => ({
    doc,
    segments: other.items.filter((i) => i.document_id === doc.id).map((i) => i.id),
  }));
  return { report, held };
}
