/**
 * Which records of the state document changed since they were last written. The state stays
 * one object in memory; a shadow remembers, per record, the object last written and its place
 * in its list, so a change is found by identity without serialising the library:
 * - segments are replaced, never changed in place: while the list of segments is the same
 *   array with the same length and ends, it is not walked at all;
 * - schedules are replaced (`sm2` makes a new one), so the map is walked by identity;
 * - a log entry is changed in place only in its rating `q`; the code that does so names it
 *   (`touch`), and the list is walked only when it changed shape;
 * - lessons may be changed in place (a new field), so they are compared field by field;
 * - the small records (profile, settings, tombstones, the rest) are compared as JSON text.
 * A walk of everything (`diffState(…, true)`) catches what a missed `touch` would not.
 */
import type { AppState } from './state';
import { KINDS, type MetaName, type Placed, type RecordKind } from './record-db';

interface Entry {
  ref: unknown;
  n: number;
  /** The diff run that last met this record. */
  seen: number;
  /** Log entries: the rating when written. */
  q?: unknown;
  /** Lessons: their fields when written. */
  copy?: Record<string, unknown>;
}

export interface Shadow {
  lists: Record<RecordKind, Map<string, Entry>>;
  meta: Map<MetaName, string>;
  /** The tombstone list last written, and its length then: most changes leave it alone. */
  deleted: { ref: unknown; len: number };
  /** A place after every record's. */
  next: number;
  run: number;
  /** Segments and log entries as last walked: the array, its length and its ends. */
  shapes: Partial<Record<'items' | 'logs', Shape>>;
  /** Log entries changed in place since the last diff. */
  touched: Set<string>;
}

interface Shape {
  list: readonly unknown[];
  length: number;
  first: unknown;
  last: unknown;
}

function shapeOf(list: readonly unknown[]): Shape {
  return { list, length: list.length, first: list[0], last: list[list.length - 1] };
}

function sameShape(shape: Shape | undefined, list: readonly unknown[]): boolean {
  return (
    !!shape &&
    shape.list === list &&
    shape.length === list.length &&
    shape.first === list[0] &&
    shape.last === list[list.length - 1]
  );
}

export interface ChangeSet {
  puts: Record<RecordKind, Array<[string, Placed]>>;
  dels: Record<RecordKind, string[]>;
  meta: Array<[MetaName, unknown]>;
}

const KNOWN = new Set(['profile', 'documents', 'items', 'srs', 'logs', 'deleted', 'settings']);

export function emptyShadow(next = 1): Shadow {
  return {
    lists: { documents: new Map(), items: new Map(), srs: new Map(), logs: new Map() },
    meta: new Map(),
    deleted: { ref: undefined, len: -1 },
    next,
    run: 0,
    shapes: {},
    touched: new Set(),
  };
}

export function emptyChanges(): ChangeSet {
  return {
    puts: { documents: [], items: [], srs: [], logs: [] },
    dels: { documents: [], items: [], srs: [], logs: [] },
    meta: [],
  };
}

export function changeCount(c: ChangeSet): number {
  let n = c.meta.length;
  for (const kind of KINDS) n += c.puts[kind].length + c.dels[kind].length;
  return n;
}

/** The document's fields that are not lists of records, version included: kept as they are. */
export function restOf(state: AppState): Record<string, unknown> {
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(state)) if (!KNOWN.has(k)) rest[k] = v;
  return rest;
}

function sameFields(rec: Record<string, unknown>, copy: Record<string, unknown>): boolean {
  let count = 0;
  for (const k in rec) {
    if (rec[k] !== copy[k]) return false;
    count++;
  }
  return count === Object.keys(copy).length;
}

function changed(kind: RecordKind, rec: unknown, e: Entry): boolean {
  if (e.ref !== rec) return true;
  if (kind === 'logs') return (rec as { q?: unknown }).q !== e.q;
  if (kind === 'documents') return !sameFields(rec as Record<string, unknown>, e.copy!);
  return false;
}

function remember(kind: RecordKind, e: Entry, rec: unknown): void {
  e.ref = rec;
  const fields = typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>) : {};
  if (kind === 'logs') e.q = fields.q;
  if (kind === 'documents') e.copy = { ...fields };
}

/** Records the shadow as written for one record (a take-in from another tab, a read). */
export function shadowPut(shadow: Shadow, kind: RecordKind, id: string, rec: unknown, n: number): void {
  const e: Entry = { ref: undefined, n, seen: 0 };
  remember(kind, e, rec);
  shadow.lists[kind].set(id, e);
  if (n >= shadow.next) shadow.next = n + 1;
}

export function shadowMeta(shadow: Shadow, name: MetaName, value: unknown): void {
  shadow.meta.set(name, JSON.stringify(value) ?? 'null');
  if (name === 'deleted') shadow.deleted = { ref: value, len: Array.isArray(value) ? value.length : -1 };
}

function eachRecord(state: AppState, kind: RecordKind, fn: (id: string, rec: unknown) => void): void {
  if (kind === 'srs') {
    const srs = state.srs;
    for (const id in srs) if (Object.hasOwn(srs, id)) fn(id, srs[id]);
    return;
  }
  for (const rec of state[kind]) fn(rec.id, rec);
}

interface Row {
  id: string;
  rec: unknown;
  e: Entry | undefined;
  n: number;
  keep: boolean;
}

/**
 * Places for the records of one list, in the list's order: a record keeps its place while it
 * stays after the one before; a new or moved record gets a place between its neighbours (so a
 * lesson put first, a log entry merged in by time, land where the list has them). When the gap
 * between two places is too narrow, every record is placed afresh.
 */
function place(rows: Row[], shadow: Shadow): void {
  let last = -Infinity;
  for (const r of rows) {
    if (r.keep && r.n > last) last = r.n;
    else r.keep = false;
  }
  const nextKept: number[] = new Array<number>(rows.length);
  let after = Infinity;
  for (let i = rows.length - 1; i >= 0; i--) {
    nextKept[i] = after;
    if (rows[i]!.keep) after = rows[i]!.n;
  }
  let before = -Infinity;
  let i = 0;
  while (i < rows.length) {
    if (rows[i]!.keep) {
      before = rows[i++]!.n;
      continue;
    }
    let j = i;
    while (j < rows.length && !rows[j]!.keep) j++;
    const k = j - i;
    const b = nextKept[j - 1]!;
    for (let m = 0; m < k; m++) {
      const r = rows[i + m]!;
      if (before === -Infinity && b === Infinity) r.n = shadow.next + m;
      else if (b === Infinity) r.n = before + 1 + m;
      else if (before === -Infinity) r.n = b - k + m;
      else r.n = before + ((b - before) * (m + 1)) / (k + 1);
    }
    const lo = before;
    const okay = rows.slice(i, j).every((r, m, run) => r.n > (m ? run[m - 1]!.n : lo) && r.n < b);
    if (!okay) {
      rows.forEach((r, m) => (r.n = shadow.next + m));
      shadow.next += rows.length;
      return;
    }
    before = rows[j - 1]!.n;
    i = j;
  }
  for (const r of rows) if (r.n >= shadow.next) shadow.next = Math.floor(r.n) + 1;
}

/**
 * The log entries named as changed in place, looked up from the end of the list (where the
 * entry of the exercise just done is). False when one is not where the shadow has it: the list
 * is then walked.
 */
function diffTouched(state: AppState, shadow: Shadow, out: ChangeSet): boolean {
  const map = shadow.lists.logs;
  for (const id of shadow.touched) {
    const e = map.get(id);
    let rec: AppState['logs'][number] | undefined;
    for (let i = state.logs.length - 1; i >= 0 && !rec; i--)
      if (state.logs[i]!.id === id) rec = state.logs[i];
    if (!e || !rec || e.ref !== rec) return false;
    if (changed('logs', rec, e)) {
      remember('logs', e, rec);
      out.puts.logs.push([id, { n: e.n, v: rec }]);
    }
  }
  shadow.touched.clear();
  return true;
}

/**
 * One kind of record, walked in the list's order without building anything while every record
 * keeps its place: new records take places between their neighbours as they come; only a record
 * met out of order (a list re-sorted) sends the whole kind through `place`.
 */
function diffKind(
  state: AppState,
  kind: RecordKind,
  shadow: Shadow,
  out: ChangeSet,
  placeOf: ((kind: RecordKind, id: string) => number | undefined) | undefined,
): void {
  const map = shadow.lists[kind];
  const run = ++shadow.run;
  const before = map.size;
  let met = 0;
  let last = -Infinity;
  /** New records waiting for the place of the next kept one. */
  let waiting: Array<[string, unknown]> = [];
  /** Records kept in place whose content changed: written once the walk has found no disorder. */
  const touched: Array<[string, Entry, unknown]> = [];
  let ordered = true;
  const fresh = new Set<string>();
  const settle = (upto: number): boolean => {
    const k = waiting.length;
    for (let m = 0; m < k; m++) {
      const [id, rec] = waiting[m]!;
      let n: number;
      if (last === -Infinity && upto === Infinity) n = shadow.next + m;
      else if (upto === Infinity) n = last + 1 + m;
      else if (last === -Infinity) n = upto - k + m;
      else n = last + ((upto - last) * (m + 1)) / (k + 1);
      if (!(n > last && n < upto) || (m && !(n > (map.get(waiting[m - 1]![0])?.n ?? -Infinity))))
        return false;
      const e: Entry = { ref: undefined, n, seen: run };
      remember(kind, e, rec);
      map.set(id, e);
      out.puts[kind].push([id, { n, v: rec }]);
    }
    if (k) last = map.get(waiting[k - 1]![0])!.n;
    waiting = [];
    return true;
  };
  eachRecord(state, kind, (id, rec) => {
    if (!ordered) return;
    const e = map.get(id);
    if (!e) {
      if (fresh.has(id)) return;
      fresh.add(id);
      const n = placeOf?.(kind, id);
      if (n === undefined) {
        waiting.push([id, rec]);
        return;
      }
      if (!settle(n) || !(n > last)) return void (ordered = false);
      const kept: Entry = { ref: undefined, n, seen: run };
      remember(kind, kept, rec);
      map.set(id, kept);
      out.puts[kind].push([id, { n, v: rec }]);
      last = n;
      return;
    }
    if (e.seen === run) return;
    if (!(e.n > last) || !settle(e.n)) return void (ordered = false);
    e.seen = run;
    met++;
    last = e.n;
    if (changed(kind, rec, e)) touched.push([id, e, rec]);
  });
  if (ordered && !settle(Infinity)) ordered = false;
  if (ordered) {
    for (const [id, e, rec] of touched) {
      remember(kind, e, rec);
      out.puts[kind].push([id, { n: e.n, v: rec }]);
    }
  } else {
    // start this kind over: forget what the walk did, then place every record afresh
    out.puts[kind] = [];
    for (const id of fresh) map.delete(id);
    diffPlaced(state, kind, shadow, out, placeOf);
    return;
  }
  if (last >= shadow.next) shadow.next = Math.floor(last) + 1;
  if (met === before) return;
  for (const [id, e] of map) {
    if (e.seen === run) continue;
    map.delete(id);
    out.dels[kind].push(id);
  }
}

/** One kind of record through `place`: for a list whose records changed order. */
function diffPlaced(
  state: AppState,
  kind: RecordKind,
  shadow: Shadow,
  out: ChangeSet,
  placeOf: ((kind: RecordKind, id: string) => number | undefined) | undefined,
): void {
  const map = shadow.lists[kind];
  const run = ++shadow.run;
  const before = map.size;
  const fresh = new Set<string>();
  const rows: Row[] = [];
  let met = 0;
  eachRecord(state, kind, (id, rec) => {
    const e = map.get(id);
    if (e) {
      if (e.seen === run) return;
      e.seen = run;
      met++;
      rows.push({ id, rec, e, n: e.n, keep: true });
      return;
    }
    if (fresh.has(id)) return;
    fresh.add(id);
    const n = placeOf?.(kind, id);
    rows.push({ id, rec, e: undefined, n: n ?? 0, keep: n !== undefined });
  });
  place(rows, shadow);
  for (const r of rows) {
    if (!r.e) {
      const e: Entry = { ref: undefined, n: r.n, seen: run };
      remember(kind, e, r.rec);
      map.set(r.id, e);
      out.puts[kind].push([r.id, { n: r.n, v: r.rec }]);
    } else if (r.e.n !== r.n || changed(kind, r.rec, r.e)) {
      r.e.n = r.n;
      remember(kind, r.e, r.rec);
      out.puts[kind].push([r.id, { n: r.n, v: r.rec }]);
    }
  }
  if (met === before) return;
  for (const [id, e] of map) {
    if (e.seen === run) continue;
    map.delete(id);
    out.dels[kind].push(id);
  }
}

/**
 * The records of `state` that differ from the shadow, which is brought up to date: new,
 * changed and moved records to write, records gone to delete. The first of two records with
 * one id counts. A record new to the shadow takes its place from `placeOf` when it has one.
 */
export function diffState(
  state: AppState,
  shadow: Shadow,
  placeOf?: (kind: RecordKind, id: string) => number | undefined,
  everything = false,
): ChangeSet {
  const out = emptyChanges();
  for (const kind of KINDS) {
    if (kind === 'items' || kind === 'logs') {
      const list = state[kind];
      if (
        !everything &&
        sameShape(shadow.shapes[kind], list) &&
        (kind === 'items' || diffTouched(state, shadow, out))
      )
        continue;
      diffKind(state, kind, shadow, out, placeOf);
      shadow.shapes[kind] = shapeOf(list);
      if (kind === 'logs') shadow.touched.clear();
      continue;
    }
    diffKind(state, kind, shadow, out, placeOf);
  }
  const meta: Array<[MetaName, unknown]> = [
    ['profile', state.profile],
    ['settings', state.settings],
    ['rest', restOf(state)],
  ];
  const d = shadow.deleted;
  if (d.ref !== state.deleted || d.len !== state.deleted.length) meta.push(['deleted', state.deleted]);
  for (const [name, value] of meta) {
    const text = JSON.stringify(value) ?? 'null';
    if (shadow.meta.get(name) === text) continue;
    shadowMeta(shadow, name, value);
    out.meta.push([name, value]);
  }
  if (d.ref !== state.deleted) shadow.deleted = { ref: state.deleted, len: state.deleted.length };
  return out;
}

/**
 * What a shadow needs of a document just read, taken at once and cheaply (the lists' own
 * arrays, each lesson's fields, each log entry's rating), so the shadow itself can be made
 * later, after the first screen, even when the pupil has changed the document meanwhile.
 */
export interface ReadCapture {
  state: AppState;
  lists: Record<RecordKind, Array<{ id: string; n: number }>>;
  records: { documents: unknown[]; items: unknown[]; logs: unknown[]; srs: Record<string, unknown> };
  copies: Array<Record<string, unknown>>;
  ratings: unknown[];
  shapes: Shadow['shapes'];
  meta: Array<[MetaName, unknown]>;
  deleted: { ref: unknown; len: number };
  next: number;
}

/** Takes what `shadowOfRead` needs from a document whose records came, in order, from `lists`. */
export function captureRead(
  state: AppState,
  lists: Record<RecordKind, Array<{ id: string; n: number }>>,
  next: number,
): ReadCapture {
  return {
    state,
    lists,
    records: {
      documents: state.documents.slice(),
      items: state.items.slice(),
      logs: state.logs.slice(),
      srs: { ...state.srs },
    },
    copies: state.documents.map((d) => ({ ...d })),
    ratings: state.logs.map((l) => l.q),
    shapes: { items: shapeOf(state.items), logs: shapeOf(state.logs) },
    meta: [
      ['profile', JSON.stringify(state.profile)],
      ['settings', JSON.stringify(state.settings)],
      ['rest', JSON.stringify(restOf(state))],
      ['deleted', JSON.stringify(state.deleted)],
    ],
    deleted: { ref: state.deleted, len: state.deleted.length },
    next,
  };
}

/** The shadow of a document as it was read: every record as stored, at its place. */
export function shadowOfRead(c: ReadCapture): Shadow {
  const shadow = emptyShadow(c.next);
  for (const kind of KINDS) {
    const map = shadow.lists[kind];
    c.lists[kind].forEach((r, i) => {
      const ref = kind === 'srs' ? c.records.srs[r.id] : c.records[kind][i];
      const e: Entry = { ref, n: r.n, seen: 0 };
      if (kind === 'documents') e.copy = c.copies[i];
      if (kind === 'logs') e.q = c.ratings[i];
      map.set(r.id, e);
    });
  }
  for (const [name, text] of c.meta) shadow.meta.set(name, text as string);
  shadow.deleted = c.deleted;
  shadow.shapes = c.shapes;
  return shadow;
}
