/**
 * The move from the browser's local store, where earlier builds kept each state document as
 * one JSON text ("lavibo.v1", "lavibo.v1.user.<uid>", their backups and the hand-over flag), to
 * the records of the database. Everything found moves in one transaction, is read back, and only
 * then leaves the local store. A move cut short leaves the local store as it was and runs again
 * at the next start; one that finds a document in both places keeps the newer and joins the
 * other into it, whose text is kept aside as a backup.
 */
import { isRecord, type AppState } from './state';
import { repairState, type RepairReport } from './repair-state';
import { mergeStates, withoutSamples } from './merge-state';
import {
  ALL_STORES,
  clearScope,
  inWrite,
  KINDS,
  keepBackup,
  openDb,
  putChanges,
  readScope,
  scopeHasData,
  scopeRange,
  withStoreLock,
  type Db,
  type WriteTx,
} from './record-db';
import { diffState, emptyShadow, type ChangeSet } from './record-changes';
import { openRecords } from './record-state';

export const KEY = 'lavibo.v1';
export const MIGRATED_KEY = `${KEY}.migrated`;

export type StoredRead =
  | { kind: 'none' }
  | { kind: 'ok'; state: AppState; text: string; report: RepairReport }
  | { kind: 'unreadable'; text: string };

/** Reads a stored text as a version-1 document, every record checked and mended. */
export function parseStored(text: string): StoredRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  if (!isRecord(parsed) || parsed.version !== 1) return { kind: 'unreadable', text };
  const { state, report } = repairState(parsed);
  return { kind: 'ok', state, text, report };
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined; // access itself can throw when storage is blocked
  }
}

const BACKUP = /^(.*)\.backup\.(\d+)$/;

function isDocumentKey(k: string): boolean {
  return k === KEY || (k.startsWith(`${KEY}.user.`) && !BACKUP.test(k));
}

/** The keys of the local store that the move takes: documents, their backups, the flag. */
export function legacyKeys(): string[] {
  const store = storage();
  const out: string[] = [];
  try {
    if (!store) return out;
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (!k) continue;
      const backup = BACKUP.exec(k);
      if (isDocumentKey(k) || k === MIGRATED_KEY || (backup && isDocumentKey(backup[1]!))) out.push(k);
    }
  } catch (err) {
    console.warn('legacy keys', err);
  }
  return out;
}

/** The text of a document still in the local store, or nothing. */
export function legacyText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** What the move found for a document, for the notice shown when it is opened. */
export interface MoveNote {
  kind: 'mended' | 'unreadable' | 'both';
  report?: RepairReport;
}

const notes = new Map<string, MoveNote>();

export function hasMoveNote(scope: string): boolean {
  return notes.has(scope);
}

/** The move's note for a document, once. */
export function takeMoveNote(scope: string): MoveNote | undefined {
  const note = notes.get(scope);
  notes.delete(scope);
  return note;
}

/** A short fingerprint of a text: the move remembers what it took, to know it again. */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${text.length}:${(h >>> 0).toString(36)}`;
}

/** The latest study time a document shows: lessons made, ratings, log entries. */
export function lastActivity(state: AppState): number {
  let t = 0;
  for (const d of state.documents) t = Math.max(t, d.created || 0);
  for (const id in state.srs) t = Math.max(t, state.srs[id]!.updated || 0);
  for (const l of state.logs) t = Math.max(t, l.at || 0);
  return t;
}

/** The newer document with the other joined in; samples follow the newer. */
export function joinNewer(a: AppState, b: AppState): { state: AppState; older: 'a' | 'b' } {
  const aNewer = lastActivity(a) >= lastActivity(b);
  const [newer, older] = aNewer ? [a, b] : [b, a];
  const hasSamples = newer.documents.some((d) => d.sample === true);
  return { state: mergeStates(newer, hasSamples ? older : withoutSamples(older)), older: aNewer ? 'b' : 'a' };
}

interface Plan {
  scope: string;
  /** Records to write; the scope is emptied first when it held a document already. */
  changes?: ChangeSet;
  clear?: boolean;
  backups: Array<{ text: string; time: number }>;
  /** Local store keys taken, with the text each had. */
  taken: Array<[string, string]>;
  note?: MoveNote;
  fp?: string;
}

function recordsOf(state: AppState): ChangeSet {
  return diffState(state, emptyShadow());
}

async function planDocument(db: Db, key: string, text: string, now: number): Promise<Plan> {
  const plan: Plan = { scope: key, backups: [], taken: [[key, text]], fp: fingerprint(text) };
  const moved = (await db.get('flags', `moved:${key}`)) as { fp?: string } | undefined;
  const has = await scopeHasData(db, key);
  if (has && moved?.fp === plan.fp) return plan; // moved before; only its retirement was cut short
  const read = parseStored(text);
  if (!has) {
    if (read.kind === 'ok') {
      plan.changes = recordsOf(read.state);
      if (read.report.repaired + read.report.setAside > 0) {
        plan.backups.push({ text, time: now });
        plan.note = { kind: 'mended', report: read.report };
      }
    } else {
      plan.backups.push({ text, time: now });
      plan.note = { kind: 'unreadable' };
    }
    return plan;
  }
  // Both places hold this document: an earlier build wrote the local store after the move.
  const recs = await readScope(db, key);
  const stored = recs ? openRecords(recs) : undefined;
  if (read.kind !== 'ok' || !stored) {
    plan.backups.push({ text, time: now });
    return plan;
  }
  const joined = joinNewer(stored.state, read.state);
  plan.clear = true;
  plan.changes = recordsOf(joined.state);
  plan.backups.push({ text: joined.older === 'b' ? text : JSON.stringify(stored.raw), time: now });
  plan.note = { kind: 'both' };
  return plan;
}

/** Reads back what a plan wrote: every record and backup must be there. */
async function check(db: Db, plans: Plan[], kept: Map<Plan, number[]>): Promise<boolean> {
  for (const p of plans) {
    if (p.changes) {
      for (const kind of KINDS) {
        if ((await db.count(kind, scopeRange(p.scope))) < p.changes.puts[kind].length) return false;
      }
    }
    const times = kept.get(p) ?? [];
    for (let i = 0; i < times.length; i++) {
      if ((await db.get('backups', [p.scope, times[i]!])) !== p.backups[i]!.text) return false;
    }
  }
  return true;
}

async function write(db: Db, plans: Plan[], flag: string | null, now: number): Promise<Map<Plan, number[]>> {
  const kept = new Map<Plan, number[]>();
  await inWrite(db.transaction(ALL_STORES, 'readwrite'), async (tx: WriteTx) => {
    for (const p of plans) {
      if (p.clear) await clearScope(tx, p.scope);
      // a packed copy of what was there before would be read in place of what moves in
      if (p.changes)
        await Promise.all([tx.objectStore('packs').delete(p.scope), putChanges(tx, p.scope, p.changes)]);
      const times: number[] = [];
      for (const b of p.backups) times.push(await keepBackup(tx, p.scope, b.text, b.time));
      kept.set(p, times);
      if (p.fp && !p.backups.length && !p.changes) continue;
      if (p.fp) await tx.objectStore('flags').put({ fp: p.fp, at: now }, `moved:${p.scope}`);
    }
    if (flag !== null) await tx.objectStore('flags').put(flag, MIGRATED_KEY);
  });
  return kept;
}

function scopeOfBackup(key: string): [string, number] {
  const m = BACKUP.exec(key)!;
  return [m[1]!, Number(m[2])];
}

/** Moves everything found, with the store lock held. */
async function moveLocked(db: Db, now: number): Promise<void> {
  const keys = legacyKeys();
  if (!keys.length) return;
  const plans = new Map<string, Plan>();
  for (const k of keys.filter(isDocumentKey)) {
    const text = legacyText(k);
    if (text !== null) plans.set(k, await planDocument(db, k, text, now));
  }
  for (const k of keys) {
    const backup = BACKUP.exec(k);
    const text = legacyText(k);
    if (!backup || text === null) continue;
    const [scope, time] = scopeOfBackup(k);
    let p = plans.get(scope);
    if (!p) plans.set(scope, (p = { scope, backups: [], taken: [] }));
    p.backups.push({ text, time });
    p.taken.push([k, text]);
  }
  const flag = keys.includes(MIGRATED_KEY) ? legacyText(MIGRATED_KEY) : null;
  const list = [...plans.values()];
  const kept = await write(db, list, flag, now);
  if (!(await check(db, list, kept))) throw new Error('the moved records did not read back');
  for (const p of list) if (p.note) notes.set(p.scope, p.note);
  const store = storage();
  const retire: Array<[string, string]> = list.flatMap((p) => p.taken);
  if (flag !== null) retire.push([MIGRATED_KEY, flag]);
  for (const [k, text] of retire) {
    // a text written meanwhile by an earlier build stays, for the next start to join
    if (store?.getItem(k) === text) store.removeItem(k);
  }
}

/** The outcome of a move: done (or nothing to move), or why it could not be written. */
export type MoveResult = 'moved' | 'full' | 'blocked';

export function failureOf(err: unknown): 'full' | 'blocked' {
  const name = err instanceof DOMException || err instanceof Error ? err.name : '';
  return /quota/i.test(name) ? 'full' : 'blocked';
}

/**
 * Moves whatever the local store still holds into the database. `locked`: the caller already
 * holds the store lock (a write retrying the move).
 */
export async function moveLegacy(now: number = Date.now(), locked = false): Promise<MoveResult> {
  if (!legacyKeys().length) return 'moved';
  try {
    const db = await openDb();
    if (locked) await moveLocked(db, now);
    else await withStoreLock(() => moveLocked(db, now));
    return 'moved';
  } catch (err) {
    console.warn('move from the local store', err);
    return failureOf(err);
  }
}

/** Whether a document's original is still waiting in the local store to be kept aside. */
export function legacyNeedsBackup(scope: string): boolean {
  const text = legacyText(scope);
  if (text === null) return false;
  const read = parseStored(text);
  return read.kind !== 'ok' || read.report.repaired + read.report.setAside > 0;
}
