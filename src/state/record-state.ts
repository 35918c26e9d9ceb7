/** The stored records of one document put back together as a state document, every record checked. */
import { isRecord, withDefaults, type AppState } from './state';
import { repairState, type RepairReport } from './repair-state';
import type { RecordKind, ScopeRecords } from './record-db';
import { captureRead, emptyShadow, shadowOfRead, shadowPut, type Shadow } from './record-changes';

export interface OpenedRecords {
  state: AppState;
  report: RepairReport;
  /**
   * The shadow of what is stored, made when first asked for (after the first screen). When
   * anything was mended it holds the records as read, so the next write puts every mended
   * record again and deletes those left out.
   */
  shadow: () => Shadow;
  /** The document as it was read, for a backup when it had to be mended. */
  raw: Record<string, unknown>;
}

/** The raw document of the records, each list in the order of the records' places. */
export function rawDocument(recs: ScopeRecords): Record<string, unknown> {
  const { lists, meta } = recs;
  const rest = isRecord(meta.rest) ? meta.rest : { version: 1 };
  const srs: Record<string, unknown> = {};
  for (const r of lists.srs) srs[r.id] = r.v;
  const raw: Record<string, unknown> = {
    ...rest,
    documents: lists.documents.map((r) => r.v),
    items: lists.items.map((r) => r.v),
    srs,
    logs: lists.logs.map((r) => r.v),
  };
  if (meta.profile !== undefined) raw.profile = meta.profile;
  if (meta.settings !== undefined) raw.settings = meta.settings;
  if (meta.deleted !== undefined) raw.deleted = meta.deleted;
  return raw;
}

/**
 * Puts a document back together from its records and checks each one on the way in. A packed
 * copy is not checked again: the app writes it from a document whose every record was checked
 * when it came in (a copy that does not parse is not used at all).
 */
export function openRecords(recs: ScopeRecords): OpenedRecords {
  const raw = rawDocument(recs);
  const { state, report } = recs.packed
    ? { state: withDefaults(raw), report: { repaired: 0, setAside: 0 } }
    : repairState(raw);
  let next = 1;
  for (const kind of Object.keys(recs.lists) as RecordKind[]) {
    const last = recs.lists[kind].at(-1);
    if (last && last.n >= next) next = Math.floor(last.n) + 1;
  }
  if (report.repaired + report.setAside === 0) {
    // a clean read keeps every record, in order: the state's lists line up with the records
    const read = captureRead(state, recs.lists, next);
    return { state, report, shadow: () => shadowOfRead(read), raw };
  }
  const shadow = (): Shadow => {
    const out = emptyShadow(next);
    for (const kind of Object.keys(recs.lists) as RecordKind[]) {
      for (const r of recs.lists[kind]) shadowPut(out, kind, r.id, r.v, r.n);
    }
    return out;
  };
  return { state, report, shadow, raw };
}
