/**
 * The state document of this run and its store. `S` is one object in memory; every change is
 * written as the records it touched (a rating: a schedule and a log entry), in one transaction,
 * after the action that made it. Writes of all tabs take turns under one lock, and each tab
 * tells the others which records it wrote, so they take them in.
 */
import { toast } from '../platform/toast';
import { blankState, type AppState } from './state';
import { mergeStates, withoutSamples } from './merge-state';
import {
  KINDS,
  openDb,
  readKeys,
  readScope,
  scopeHasData,
  withStoreLock,
  writeChanges,
  writePack,
  type Db,
  type RecordKind,
  type ScopeRecords,
} from './record-db';
import {
  changeCount,
  diffState,
  emptyShadow,
  restOf,
  shadowMeta,
  shadowPut,
  type ChangeSet,
  type Shadow,
} from './record-changes';
import { openRecords } from './record-state';
import { failureOf, KEY, legacyNeedsBackup, moveLegacy } from './legacy-move';

export { KEY, MIGRATED_KEY } from './legacy-move';

/** The key of the document in use; only the account switch changes it. */
export let stateStorageKey = KEY;
/** The state document of this run; `S` for short, since nearly every module reads it. */
export let S: AppState = blankState();
/** Adds one at every change, write and replacement of `S`, so that derived data knows when to recompute. */
export let stateVersion = 0;

/** Sets the key the next `replaceState` opens its document under. */
export function setStorageKey(key: string): void {
  stateStorageKey = key;
}

/** How a write ended. "held": the old document could not be kept aside yet, so nothing is written. */
export type SaveResult = 'saved' | 'full' | 'blocked' | 'held';

/** One open document: its key, its state and what the store holds of it. */
interface Session {
  scope: string;
  state: AppState;
  shadow: Shadow;
  /** A sample seed never stored: the first tab to write gives its samples to the others. */
  seeded: boolean;
  /** Still in the old local store (since this time): the move is tried again before anything is written. */
  legacy: number | false;
  /** Changes counted; `written` is the count the last write took in. */
  changes: number;
  written: number;
  last: SaveResult;
  /** The next write walks every record, not only the lists that changed shape. */
  everything: boolean;
  /** The store's write mark as this tab knows it to match `state`; null: not known. */
  seq: string | undefined | null;
  /** The write mark the stored packed copy was made at. */
  packed: string | undefined;
}

function newSession(scope: string, state: AppState, make?: () => Shadow): Session {
  let shadow: Shadow | undefined;
  return {
    scope,
    state,
    // made when first needed: at start-up that is after the first screen
    get shadow(): Shadow {
      return (shadow ??= make ? make() : emptyShadow());
    },
    set shadow(next: Shadow) {
      shadow = next;
    },
    seq: null,
    packed: undefined,
    seeded: false,
    legacy: false,
    changes: 0,
    written: 0,
    last: 'saved',
    everything: false,
  };
}

let session: Session = newSession(KEY, S);

export interface ReplaceOptions {
  /** What the store holds of `next` (read with it); none: nothing, every record is written. */
  shadow?: () => Shadow;
  /** The store's write mark when `next` was read (undefined: never written); absent: not known. */
  seq?: string | undefined;
  /** `next` was read from a packed copy made at `seq`. */
  packed?: boolean;
  /** `next` is a fresh seed that was not written. */
  seeded?: boolean;
  /** `next` still lives in the old local store, whose move failed at this time. */
  legacy?: number;
  /** How the store stands for `next` from the start. */
  status?: SaveResult;
}

/** Other tabs' changes heard before the first document was open: taken in once it is. */
let early: TakenKeys[] | undefined = [];

/** Replaces the whole document: at start-up and on an account switch only. */
export function replaceState(next: AppState, opts: ReplaceOptions = {}): void {
  S = next;
  stateVersion++;
  session = newSession(stateStorageKey, next, opts.shadow);
  if ('seq' in opts) session.seq = opts.seq;
  if (opts.packed) session.packed = opts.seq;
  session.seeded = opts.seeded ?? false;
  session.legacy = opts.legacy ?? false;
  session.last = opts.status ?? 'saved';
  notifyStatus();
  const heard = early;
  early = undefined;
  for (const msg of heard ?? []) void takeChanges(msg);
}

const afterPersist: Array<() => void> = [];
const afterTakeIn: Array<() => void> = [];
const statusHooks: Array<() => void> = [];
type Marks = { before: string | undefined; after: string };
const writtenHooks: Array<(scope: string, changes: ChangeSet, marks: Marks) => void> = [];

/** Work to run after every change, such as arranging a cloud push. */
export function onPersist(fn: () => void): void {
  afterPersist.push(fn);
}

/** Work to run when another tab's changes were taken into `S` (the screen shows them). */
export function onTakeIn(fn: () => void): void {
  afterTakeIn.push(fn);
}

/** Work to run when `writeStatus` may have changed (the page's notice follows it). */
export function onWriteStatus(fn: () => void): void {
  statusHooks.push(fn);
}

/** Work to run after records were written (other tabs are told). */
export function onWritten(fn: (scope: string, changes: ChangeSet, marks: Marks) => void): void {
  writtenHooks.push(fn);
}

function notifyStatus(): void {
  for (const fn of statusHooks) fn();
}

/** Whether the store holds every change: "ok", "failing" (writes fail), "held" (see `SaveResult`). */
export function writeStatus(): 'ok' | 'failing' | 'held' {
  const last = session.last;
  return last === 'saved' ? 'ok' : last === 'held' ? 'held' : 'failing';
}

let warnedWriteFailure = false;

const FAILURE_NOTICE: Record<Exclude<SaveResult, 'saved'>, string> = {
  full: 'Không lưu được thay đổi: bộ nhớ trên thiết bị đã đầy. Thay đổi chỉ giữ đến khi đóng ứng dụng; hãy giải phóng bộ nhớ.',
  blocked: 'Không lưu được thay đổi trên thiết bị (bộ nhớ bị chặn). Thay đổi chỉ giữ đến khi đóng ứng dụng.',
  held: 'Chưa lưu được gì: bộ nhớ đầy nên dữ liệu cũ chưa cất riêng được. Hãy giải phóng bộ nhớ; đến lúc đó thay đổi chỉ giữ đến khi đóng ứng dụng.',
};

/** Writes run one after another, in the order of the changes. */
let chain: Promise<unknown> = Promise.resolve();

function queue<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task);
  chain = run.catch(() => undefined);
  return run;
}

/**
 * Writes the records that changed and returns how it went. A failed write keeps the app going
 * and warns once per episode: the warning comes again after the next good write. `report:
 * false` leaves the notice to the caller. Then arranges what follows a change (a cloud push).
 */
export function persist(opts: { report?: boolean } = {}): Promise<SaveResult> {
  const result = saveState(opts);
  for (const fn of afterPersist) fn();
  return result;
}

/** Writes the changes as `persist` does, but arranges nothing after it (no cloud push). */
export function saveState(opts: { report?: boolean; everything?: boolean } = {}): Promise<SaveResult> {
  stateVersion++;
  const sess = session;
  const mine = ++sess.changes;
  if (opts.everything) sess.everything = true;
  return queue(() => (sess.written >= mine ? Promise.resolve(sess.last) : write(sess))).then((result) => {
    if (result === 'saved') warnedWriteFailure = false;
    else if (opts.report !== false && !warnedWriteFailure && sess === session) {
      warnedWriteFailure = true;
      toast(FAILURE_NOTICE[result], 5000);
    }
    return result;
  });
}

/** Names a log entry whose rating was changed in place, so the next write finds it without a walk. */
export function touchLog(id: string): void {
  session.shadow.touched.add(id);
}

/** Resolves once every write asked for so far has ended, with the last one's outcome. */
export function whenWritten(): Promise<SaveResult> {
  const sess = session;
  return queue(() => Promise.resolve(sess.last));
}

/** A shadow entry that stands for "not known to be stored": written again at the next change. */
const UNSURE = Symbol('unsure');

/** A failed write's records are written again next time, whatever changes till then. */
function unsure(shadow: Shadow, changes: ChangeSet): void {
  shadow.shapes = {};
  for (const kind of KINDS) {
    const map = shadow.lists[kind];
    for (const [id] of changes.puts[kind]) {
      const e = map.get(id);
      if (e) e.ref = UNSURE;
    }
    for (const id of changes.dels[kind]) map.set(id, { ref: UNSURE, n: 0, seen: 0 });
  }
  for (const [name] of changes.meta) {
    shadow.meta.delete(name);
    if (name === 'deleted') shadow.deleted = { ref: UNSURE, len: -1 };
  }
}

/** The document as stored now: the shadow of its records as read, which every change differs from. */
async function readShadow(db: Db, sess: Session): Promise<void> {
  const recs = await readScope(db, sess.scope);
  const shadow = emptyShadow(sess.shadow.next);
  if (recs)
    for (const kind of KINDS) for (const r of recs.lists[kind]) shadowPut(shadow, kind, r.id, r.v, r.n);
  sess.shadow = shadow;
}

/** Another tab wrote this seed's document first: its samples and records are taken, the pupil's own changes kept. */
async function yieldSeed(db: Db, sess: Session): Promise<void> {
  const recs = await readScope(db, sess.scope);
  if (!recs) return;
  const stored = openRecords(recs);
  const joined = mergeStates(stored.state, withoutSamples(sess.state));
  putInPlace(sess.state, joined);
  sess.shadow = stored.shadow();
  sess.seq = recs.seq;
}

function putInPlace(target: AppState, next: AppState): void {
  stateVersion++;
  const t = target as unknown as Record<string, unknown>;
  for (const k of Object.keys(t)) if (!(k in next)) Reflect.deleteProperty(t, k);
  Object.assign(t, next);
}

async function write(sess: Session): Promise<SaveResult> {
  let db: Db;
  try {
    db = await openDb();
  } catch (err) {
    console.warn('persist', err);
    return settle(sess, 'blocked');
  }
  let changes: ChangeSet | undefined;
  let marks: Marks | undefined;
  try {
    await withStoreLock(async () => {
      if (sess.legacy !== false) {
        const moved = await moveLegacy(sess.legacy, true);
        if (moved !== 'moved') throw Object.assign(new Error('move'), { result: moved });
        sess.legacy = false;
        await readShadow(db, sess);
        if (sess === session && sess.last === 'held') {
          toast('Đã cất riêng dữ liệu cũ; từ giờ thay đổi được lưu trên thiết bị.', 4000);
        }
      }
      if (sess.seeded && (await scopeHasData(db, sess.scope))) await yieldSeed(db, sess);
      sess.written = sess.changes;
      const everything = sess.everything;
      sess.everything = false;
      const start = performance.now();
      changes = diffState(sess.state, sess.shadow, undefined, everything);
      if (changeCount(changes)) {
        const written = writeChanges(db, sess.scope, changes);
        // benchmarks read the main-thread time of the latest write's own work
        saveTime(start);
        marks = await written;
        sess.seq = sess.seq !== null && sess.seq === marks.before ? marks.after : null;
      }
      sess.seeded = false;
    });
  } catch (err) {
    if (changes) unsure(sess.shadow, changes);
    const moved = (err as { result?: SaveResult }).result;
    if (moved) return settle(sess, legacyNeedsBackup(sess.scope) ? 'held' : moved);
    console.warn('persist', err);
    return settle(sess, failureOf(err));
  }
  const after = performance.now();
  if (changes && marks) for (const fn of writtenHooks) fn(sess.scope, changes, marks);
  const result = settle(sess, 'saved');
  if (marks) saveTime(after, true);
  return result;
}

/** Name of the performance entries that time the latest write's work on the page's thread. */
export const SAVE_MEASURE = 'lavibo:save';

function saveTime(start: number, more = false): void {
  if (!more) performance.clearMeasures(SAVE_MEASURE);
  performance.measure(SAVE_MEASURE, { start });
}

function settle(sess: Session, result: SaveResult): SaveResult {
  const before = sess.last;
  sess.last = result;
  if (sess === session && before !== result) notifyStatus();
  return result;
}

/** The records another tab wrote, by kind and by name; without `keys`, every record of the document. */
export interface TakenKeys {
  scope: string;
  keys?: Partial<Record<RecordKind, string[]>>;
  meta?: string[];
  /** The write's marks: the one it found and the one it left. */
  before?: string;
  after?: string;
}

/** Whether `S` holds a change of this record that is not written yet (it then wins). */
function mine(sess: Session, kind: RecordKind, id: string, local: unknown): boolean {
  const e = sess.shadow.lists[kind].get(id);
  if (!e) return local !== undefined;
  if (e.ref === UNSURE || local === undefined || e.ref !== local) return true;
  if (kind === 'logs') return (local as { q?: unknown }).q !== e.q;
  if (kind === 'documents') {
    const copy = e.copy ?? {};
    const rec = local as Record<string, unknown>;
    const keys = Object.keys(rec);
    return keys.length !== Object.keys(copy).length || keys.some((k) => rec[k] !== copy[k]);
  }
  return false;
}

/**
 * Takes in what another tab wrote: each named record as the store has it now, unless this tab
 * changed it and has not written that yet. A tab still on its unstored seed takes the whole
 * document and keeps only its own changes. Runs after this tab's own writes. Returns whether
 * `S` changed.
 */
export function takeChanges(msg: TakenKeys): Promise<boolean> {
  if (early) {
    early.push(msg);
    return Promise.resolve(false);
  }
  const sess = session;
  if (msg.scope !== sess.scope) return Promise.resolve(false);
  return queue(async () => {
    const db = await openDb().catch(() => undefined);
    if (!db || sess !== session) return false;
    if (sess.seeded) {
      if (!(await scopeHasData(db, sess.scope))) return false;
      await yieldSeed(db, sess);
      sess.seeded = false;
      tookIn();
      return true;
    }
    const recs = msg.keys
      ? await readKeys(db, sess.scope, msg.keys, msg.meta)
      : await readScope(db, sess.scope);
    if (sess !== session) return false;
    const read = recs ?? { lists: { documents: [], items: [], srs: [], logs: [] }, meta: {} };
    const stored = openRecords(read).state;
    let changed = false;
    for (const kind of KINDS) {
      const wanted = msg.keys ? msg.keys[kind] : undefined;
      if (msg.keys && !wanted?.length) continue;
      if (takeList(sess, kind, read.lists[kind], stored, wanted)) changed = true;
    }
    if (takeMeta(sess, stored, msg.keys ? (msg.meta ?? []) : undefined)) changed = true;
    if (changed) {
      sortLists(sess);
      tookIn();
    }
    // this tab's own changes wait for a write that failed: space may have been freed since
    if (sess.last !== 'saved') void saveState({ everything: true });
    return changed;
  });
}

function recordMap(state: AppState, kind: RecordKind): Map<string, unknown> {
  if (kind === 'srs') return new Map(Object.entries(state.srs));
  const m = new Map<string, unknown>();
  for (const r of state[kind]) if (!m.has(r.id)) m.set(r.id, r);
  return m;
}

/** One kind of record: the stored ones put in place, those gone from the store taken out. */
function takeList(
  sess: Session,
  kind: RecordKind,
  read: Array<{ id: string; n: number }>,
  stored: AppState,
  wanted: string[] | undefined,
): boolean {
  const state = sess.state;
  const places = new Map(read.map((r) => [r.id, r.n]));
  const fresh = recordMap(stored, kind);
  const local = recordMap(state, kind);
  const ids = wanted ?? [...new Set([...fresh.keys(), ...local.keys(), ...sess.shadow.lists[kind].keys()])];
  const gone = new Set<string>();
  const put = new Map<string, unknown>();
  for (const id of ids) {
    const here = local.get(id);
    if (mine(sess, kind, id, here)) continue;
    const rec = fresh.get(id);
    if (rec === undefined) {
      sess.shadow.lists[kind].delete(id);
      if (here !== undefined) gone.add(id);
    } else {
      shadowPut(sess.shadow, kind, id, rec, places.get(id) ?? 0);
      put.set(id, rec);
    }
  }
  if (!gone.size && !put.size) return false;
  if (kind === 'srs') {
    for (const id of gone) Reflect.deleteProperty(state.srs, id);
    for (const [id, rec] of put) state.srs[id] = rec as AppState['srs'][string];
    return true;
  }
  const list = state[kind] as unknown as Array<{ id: string }>;
  const next: Array<{ id: string }> = [];
  for (const r of list) {
    if (gone.has(r.id)) continue;
    const rec = put.get(r.id) as { id: string } | undefined;
    next.push(rec ?? r);
    if (rec) put.delete(r.id);
  }
  for (const rec of put.values()) next.push(rec as { id: string });
  (state as unknown as Record<string, unknown>)[kind] = next;
  return true;
}

function takeMeta(sess: Session, stored: AppState, names: string[] | undefined): boolean {
  const want = (n: string) => !names || names.includes(n);
  let changed = false;
  for (const name of ['profile', 'settings'] as const) {
    if (!want(name)) continue;
    const text = JSON.stringify(stored[name]);
    const localText = JSON.stringify(sess.state[name]);
    // taken only when this tab has no unwritten change of its own
    if (text === localText || sess.shadow.meta.get(name) !== localText) continue;
    (sess.state as unknown as Record<string, unknown>)[name] = stored[name];
    shadowMeta(sess.shadow, name, stored[name]);
    changed = true;
  }
  if (want('deleted')) {
    const have = new Set(sess.state.deleted);
    const extra = stored.deleted.filter((id) => !have.has(id));
    if (extra.length) {
      const clean = sess.shadow.meta.get('deleted') === JSON.stringify(sess.state.deleted);
      sess.state.deleted = [...sess.state.deleted, ...extra];
      if (clean) shadowMeta(sess.shadow, 'deleted', sess.state.deleted);
      changed = true;
    }
  }
  return changed;
}

/**
 * Puts each list in the order of its records' places, as a start would read them; a record not
 * written yet stays right after the one before it.
 */
function sortLists(sess: Session): void {
  for (const kind of ['documents', 'items', 'logs'] as const) {
    const map = sess.shadow.lists[kind];
    let last = -Infinity;
    const keyed = (sess.state[kind] as Array<{ id: string }>).map((rec, i) => {
      const e = map.get(rec.id);
      if (e && e.ref !== UNSURE) last = e.n;
      return { rec, at: last, i };
    });
    keyed.sort((a, b) => a.at - b.at || a.i - b.i);
    (sess.state as unknown as Record<string, unknown>)[kind] = keyed.map((k) => k.rec);
  }
}

function tookIn(): void {
  stateVersion++;
  for (const fn of afterTakeIn) fn();
}

/**
 * Keeps a packed copy of the document in use for the next start, once every change is written
 * and nothing another tab wrote is missing here. A whole-document copy costs time, so it is made
 * when the page is hidden and after a start that had none.
 */
export function keepPack(): Promise<boolean> {
  const sess = session;
  return queue(async () => {
    const seq = sess.seq;
    // an unstored seed has nothing to copy: its first write stores it whole
    if (sess !== session || sess.seeded || sess.legacy !== false) return false;
    if (sess.last !== 'saved' || sess.changes !== sess.written) return false;
    if (seq === null || (seq !== undefined && sess.packed === seq)) return false;
    const db = await openDb().catch(() => undefined);
    if (!db) return false;
    const recs = packOf(sess);
    try {
      const mark = await withStoreLock(() => writePack(db, sess.scope, seq, recs));
      if (mark === undefined) return false;
      sess.seq = mark;
      sess.packed = mark;
      return true;
    } catch (err) {
      console.warn('pack', err);
      return false;
    }
  });
}

function packOf(sess: Session): ScopeRecords {
  const { state, shadow } = sess;
  const lists: ScopeRecords['lists'] = { documents: [], items: [], srs: [], logs: [] };
  for (const kind of KINDS) {
    const map = shadow.lists[kind];
    const add = (id: string, v: unknown): void => {
      const e = map.get(id);
      if (e) lists[kind].push({ id, n: e.n, v });
    };
    if (kind === 'srs') for (const id of Object.keys(state.srs)) add(id, state.srs[id]);
    else for (const r of state[kind]) add(r.id, r);
  }
  return {
    lists,
    meta: { profile: state.profile, settings: state.settings, deleted: state.deleted, rest: restOf(state) },
  };
}

/** Makes what the first write needs ready, once the first screen is shown. */
export function warmUp(): void {
  void session.shadow;
}

/**
 * The room the device has for the document in use, in UTF-16 code units of its JSON text: what
 * the browser still grants this site (it keeps text at about two bytes a character) plus what
 * the document takes now. Unbounded where the browser does not say.
 */
export async function roomFor(state: AppState = S): Promise<number> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  try {
    const est = await storage?.estimate?.();
    if (est?.quota === undefined) return Infinity;
    return Math.max(0, est.quota - (est.usage ?? 0)) / 2 + JSON.stringify(state).length;
  } catch {
    return Infinity;
  }
}

/** A small text value of the browser's local store (device flags); nothing when absent or unreadable. */
export function readText(key: string): string | undefined {
  try {
    return globalThis.localStorage?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

export function writeText(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch (err) {
    console.warn('writeText', err);
  }
}

/** For tests: forget the once-per-run warning. */
export function resetPersistWarning(): void {
  warnedWriteFailure = false;
}
