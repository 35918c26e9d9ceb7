/**
 * The browser database that holds every state document as records: one per lesson, segment,
 * schedule and log entry, and a few small ones (profile, settings, tombstones, the rest of the
 * document's fields). Records are kept exactly as the app has them, unknown fields included.
 * Each document lives under its storage key ("lavibo.v1", "lavibo.v1.user.<uid>"), the scope,
 * the first part of every record's key, so one transaction can span documents.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import type { ChangeSet } from './record-changes';
import { uid } from './uid';

export const DB_NAME = 'lavibo';
const DB_VERSION = 1;

/** The kinds of records that lists of the state document are made of. */
export type RecordKind = 'documents' | 'items' | 'srs' | 'logs';
export const KINDS: readonly RecordKind[] = ['documents', 'items', 'srs', 'logs'];

/** The small records of a document: every top-level field that is not a list of records. */
export type MetaName = 'profile' | 'settings' | 'deleted' | 'rest';
export const META: readonly MetaName[] = ['profile', 'settings', 'deleted', 'rest'];

/**
 * A record with its place: `n` grows with every record written, so records the lists' own
 * fields do not order (two lessons made in the same millisecond) come back in their order.
 */
export interface Placed {
  n: number;
  v: unknown;
}

type ScopedKey = [string, string];

interface LaviboDB extends DBSchema {
  documents: { key: ScopedKey; value: Placed };
  items: { key: ScopedKey; value: Placed };
  srs: { key: ScopedKey; value: Placed };
  logs: { key: ScopedKey; value: Placed };
  meta: { key: ScopedKey; value: unknown };
  /** Texts of stored documents kept aside before a mended or fresh one replaced them. */
  backups: { key: [string, number]; value: string };
  /** Small values of the device: the guest hand-over, the moves from the local store. */
  flags: { key: string; value: unknown };
  /**
   * A copy of each document's records in one JSON text, for a fast start: reading tens of
   * thousands of records one by one takes the browser hundreds of milliseconds, and one text
   * parses several times faster than the same records as structured values. It counts only
   * while its `seq` equals the document's write mark, which every write renews.
   */
  packs: { key: string; value: { seq: string; text: string } };
}

export type Db = IDBPDatabase<LaviboDB>;
export type StoreName = StoreNames<LaviboDB>;
export type WriteTx = IDBPTransaction<LaviboDB, StoreName[], 'readwrite'>;
export const ALL_STORES: StoreName[] = [...KINDS, 'meta', 'backups', 'flags', 'packs'];

let opening: Promise<Db> | undefined;

/** The database, opened once; a failure (no database in this browser, storage blocked) rejects. */
export function openDb(): Promise<Db> {
  if (!opening) {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    opening = openDB<LaviboDB>(DB_NAME, DB_VERSION, {
      upgrade(db) {
        for (const kind of KINDS) db.createObjectStore(kind);
        db.createObjectStore('meta');
        db.createObjectStore('backups');
        db.createObjectStore('flags');
        db.createObjectStore('packs');
      },
      // A newer build in another tab waits for this connection: let it go and open again later.
      blocking(_current, _next, ev) {
        (ev.target as IDBDatabase).close();
        opening = undefined;
      },
      terminated() {
        opening = undefined;
      },
    });
    opening.catch(() => (opening = undefined));
  }
  return opening;
}

/** For tests: drop the connection so the next call opens a fresh database. */
export async function closeDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  opening = undefined;
  db?.close();
}

/** Every key of one document: `[scope]` sorts before `[scope, id]`, and a list after any text. */
export function scopeRange(scope: string): IDBKeyRange {
  return IDBKeyRange.bound([scope], [scope, []]);
}

/** The raw records of one document, each list in the order of `n`, with the ids as stored. */
export interface ScopeRecords {
  lists: Record<RecordKind, Array<{ id: string; n: number; v: unknown }>>;
  meta: Partial<Record<MetaName, unknown>>;
  /** The document's write mark (absent before the first write), when read whole. */
  seq?: string;
  /** Read from the packed copy. */
  packed?: boolean;
}

/** The write mark of a document, kept beside its records: a new random text at every write. */
const SEQ = 'seq';

function placed(key: IDBValidKey, value: unknown): { id: string; n: number; v: unknown } {
  const id = Array.isArray(key) ? String(key[1]) : String(key);
  const rec = value as Partial<Placed> | null;
  const n = typeof rec?.n === 'number' && Number.isFinite(rec.n) ? rec.n : 0;
  return { id, n, v: rec && typeof rec === 'object' && 'v' in rec ? rec.v : value };
}

/** The records of a packed copy; nothing when it is not one. */
function unpack(text: unknown): ScopeRecords | undefined {
  if (typeof text !== 'string') return undefined;
  let p: { lists?: Record<string, unknown>; meta?: unknown };
  try {
    p = JSON.parse(text) as typeof p;
  } catch {
    return undefined;
  }
  const ok =
    typeof p?.meta === 'object' && p.meta !== null && KINDS.every((k) => Array.isArray(p.lists?.[k]));
  return ok ? (p as ScopeRecords) : undefined;
}

/**
 * Reads one document's records in one transaction: from its packed copy when that is up to
 * date, else record by record. Nothing when it has none.
 */
export async function readScope(db: Db, scope: string): Promise<ScopeRecords | undefined> {
  const range = scopeRange(scope);
  const tx = db.transaction([...KINDS, 'meta', 'packs'], 'readonly');
  tx.done.catch(() => undefined); // a failed read rejects below; the transaction's end adds nothing
  const [pack, seq] = await Promise.all([
    tx.objectStore('packs').get(scope),
    tx.objectStore('meta').get([scope, SEQ]),
  ]);
  const mark = typeof seq === 'string' ? seq : undefined;
  const recs = mark !== undefined && pack?.seq === mark ? unpack(pack.text) : undefined;
  if (recs) {
    await tx.done;
    return { ...recs, seq: mark, packed: true };
  }
  const reads = [...KINDS, 'meta' as const].map(async (name) => {
    const store = tx.objectStore(name);
    const [keys, values] = await Promise.all([store.getAllKeys(range), store.getAll(range)]);
    return { name, keys, values };
  });
  const results = await Promise.all(reads);
  await tx.done;
  const out: ScopeRecords = { lists: { documents: [], items: [], srs: [], logs: [] }, meta: {} };
  if (typeof seq === 'string') out.seq = seq;
  let any = false;
  for (const { name, keys, values } of results) {
    if (keys.length) any = true;
    if (name === 'meta') {
      keys.forEach((k, i) => {
        const metaName = (k as ScopedKey)[1] as MetaName;
        if ((META as readonly string[]).includes(metaName)) out.meta[metaName] = values[i];
      });
      continue;
    }
    const list = keys.map((k, i) => placed(k, values[i]));
    list.sort((a, b) => a.n - b.n);
    out.lists[name] = list;
  }
  return any ? out : undefined;
}

/** Whether a document is stored: its small records are written by its first write. */
export async function scopeHasData(db: Db, scope: string): Promise<boolean> {
  return (await db.count('meta', [scope, 'rest'])) > 0;
}

/** Removes every record of one document within a write. */
export async function clearScope(tx: WriteTx, scope: string): Promise<void> {
  const range = scopeRange(scope);
  await Promise.all([...KINDS, 'meta' as const].map((name) => tx.objectStore(name).delete(range)));
}

/** Backups kept per document at most. */
const MAX_BACKUPS = 3;

/**
 * Keeps a text aside under the document's scope within a write, unless the same text is already
 * kept; the newest few stay. Returns the backup's time.
 */
export async function keepBackup(tx: WriteTx, scope: string, text: string, time: number): Promise<number> {
  const store = tx.objectStore('backups');
  const range = IDBKeyRange.bound([scope], [scope, []]);
  const keys = (await store.getAllKeys(range)) as Array<[string, number]>;
  const texts = await store.getAll(range);
  const same = texts.findIndex((t) => t === text);
  if (same >= 0) return keys[same]![1];
  let at = time;
  while (keys.some((k) => k[1] === at)) at++;
  await store.put(text, [scope, at]);
  const times = [...keys.map((k) => k[1]), at].sort((a, b) => b - a);
  for (const old of times.slice(MAX_BACKUPS)) await store.delete([scope, old]);
  return at;
}

/** Keeps the text of a document aside in its own transaction; false when that cannot be written. */
export async function keepAside(scope: string, text: string, time: number): Promise<boolean> {
  try {
    const db = await openDb();
    await inWrite(db.transaction(['backups'] as StoreName[], 'readwrite'), (tx) =>
      keepBackup(tx, scope, text, time),
    );
    return true;
  } catch (err) {
    console.warn('backup', err);
    return false;
  }
}

/** A small value of the device; nothing when absent or when the database cannot be read. */
export async function readFlag(name: string): Promise<unknown> {
  try {
    return await (await openDb()).get('flags', name);
  } catch (err) {
    console.warn('flag', err);
    return undefined;
  }
}

export async function writeFlag(name: string, value: unknown): Promise<void> {
  try {
    await (await openDb()).put('flags', value, name);
  } catch (err) {
    console.warn('flag', err);
  }
}

/** The scopes (storage keys) that hold a document. */
export async function storedScopes(db: Db): Promise<string[]> {
  const keys = (await db.getAllKeys('meta')) as ScopedKey[];
  return [...new Set(keys.map((k) => k[0]))];
}

const LOCK = 'lavibo.store';

/**
 * Runs a write with the store lock held, so two tabs never interleave the reads and writes of
 * one change (the first write of a fresh tab, the move). Browsers without locks run it as is.
 */
export function withStoreLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks ? (locks.request(LOCK, fn) as Promise<T>) : fn();
}

/**
 * Puts and deletes one document's changed records within a write; tombstones join what is
 * stored. Every request is made before the first wait, so the work on the page's thread is done
 * when this returns its promise.
 */
export function putChanges(tx: WriteTx, scope: string, changes: ChangeSet): Promise<unknown> {
  const ops: Array<Promise<unknown>> = [];
  try {
    for (const kind of KINDS) {
      if (!changes.puts[kind].length && !changes.dels[kind].length) continue;
      const store = tx.objectStore(kind);
      for (const [id, rec] of changes.puts[kind]) ops.push(store.put(rec, [scope, id]));
      for (const id of changes.dels[kind]) ops.push(store.delete([scope, id]));
    }
    if (changes.meta.length) {
      const meta = tx.objectStore('meta');
      for (const [name, value] of changes.meta) {
        if (name !== 'deleted') {
          ops.push(meta.put(value, [scope, name]));
          continue;
        }
        // another tab may have deleted other lessons meanwhile: neither list loses a tombstone
        ops.push(
          meta.get([scope, name]).then((old) => {
            const mine = Array.isArray(value) ? value : [];
            const theirs = Array.isArray(old) ? old.filter((id) => !mine.includes(id)) : [];
            return meta.put(theirs.length ? [...mine, ...theirs] : mine, [scope, name]);
          }),
        );
      }
    }
  } catch (err) {
    // the requests made so far end with the aborted write; their failures say nothing new
    for (const op of ops) op.catch(() => undefined);
    return Promise.reject(err);
  }
  return Promise.all(ops);
}

/**
 * Writes one change of one document in one transaction and renews its write mark. Returns the
 * mark the write found (absent before the first) and the one it left.
 */
export async function writeChanges(
  db: Db,
  scope: string,
  changes: ChangeSet,
): Promise<{ before: string | undefined; after: string }> {
  const names = new Set<StoreName>(['meta']);
  for (const kind of KINDS) if (changes.puts[kind].length || changes.dels[kind].length) names.add(kind);
  const after = uid();
  return inWrite(db.transaction([...names], 'readwrite'), async (tx) => {
    const meta = tx.objectStore('meta');
    // requests run in order: the mark is read before it is renewed
    const found = meta.get([scope, SEQ]);
    found.catch(() => undefined);
    const puts = putChanges(tx, scope, changes);
    puts.catch(() => undefined);
    const [seq] = await Promise.all([found, puts, meta.put(after, [scope, SEQ])]);
    return { before: typeof seq === 'string' ? seq : undefined, after };
  });
}

/**
 * Keeps a packed copy of a document's records, if no write came after the one that left `seq`
 * (absent: none was ever marked; the copy then sets the first mark). Returns the copy's mark,
 * or nothing when another write came first.
 */
export async function writePack(
  db: Db,
  scope: string,
  seq: string | undefined,
  recs: ScopeRecords,
): Promise<string | undefined> {
  return inWrite(db.transaction(['meta', 'packs'] as StoreName[], 'readwrite'), async (tx) => {
    const meta = tx.objectStore('meta');
    if ((await meta.get([scope, SEQ])) !== seq) return undefined;
    const mark = seq ?? uid();
    if (seq === undefined) await meta.put(mark, [scope, SEQ]);
    await tx.objectStore('packs').put({ seq: mark, text: JSON.stringify(recs) }, scope);
    return mark;
  });
}

/** Runs the work of a write and waits for it to commit; a failure part-way aborts it whole. */
export async function inWrite<T>(tx: WriteTx, work: (tx: WriteTx) => Promise<T>): Promise<T> {
  let out: T;
  try {
    out = await work(tx);
  } catch (err) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    // a transaction the browser ended (a full disk) says why; its requests only say "aborted"
    const ended = await tx.done.then(
      () => undefined,
      (e: unknown) => e,
    );
    throw ended instanceof DOMException && ended.name !== 'AbortError' ? ended : err;
  }
  await tx.done;
  return out;
}

let askedPersist = false;

/**
 * Asks the browser once to keep this site's data when space runs short: after the pupil's first
 * saved lesson, there is something worth keeping. Granted or not, the app works the same.
 */
export function askPersistence(): void {
  if (askedPersist) return;
  askedPersist = true;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist) return;
  void storage
    .persisted()
    .then((yes) => yes || storage.persist())
    .catch((err: unknown) => console.warn('persist', err));
}

/** Reads the named records of one document in one transaction; a record not found is left out. */
export async function readKeys(
  db: Db,
  scope: string,
  keys: Partial<Record<RecordKind, string[]>>,
  meta: readonly string[] = [],
): Promise<ScopeRecords> {
  const kinds = KINDS.filter((k) => keys[k]?.length);
  const tx = db.transaction([...kinds, 'meta'], 'readonly');
  tx.done.catch(() => undefined);
  const out: ScopeRecords = { lists: { documents: [], items: [], srs: [], logs: [] }, meta: {} };
  const reads: Array<Promise<void>> = [];
  for (const kind of kinds) {
    const store = tx.objectStore(kind);
    for (const id of keys[kind]!) {
      reads.push(
        store.get([scope, id]).then((v) => {
          if (v !== undefined) out.lists[kind].push(placed([scope, id], v));
        }),
      );
    }
  }
  for (const name of meta) {
    if (!(META as readonly string[]).includes(name)) continue;
    reads.push(
      tx
        .objectStore('meta')
        .get([scope, name])
        .then((v) => {
          if (v !== undefined) out.meta[name as MetaName] = v;
        }),
    );
  }
  await Promise.all(reads);
  await tx.done;
  for (const kind of kinds) out.lists[kind].sort((a, b) => a.n - b.n);
  return out;
}
