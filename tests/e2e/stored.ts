// What the app stored in the browser's database, read in the page after every write it has
// begun (writes hold the store lock): each document put together as the app reads it.
import type { Page } from '@playwright/test';

export const KEY = 'lavibo.v1';

/** A stored document as the tests read it: lists and records as the app keeps them. */
export interface StoredDoc {
  version: number;
  profile: { full_name: string; [k: string]: unknown };
  documents: Array<{ id: string; title: string; sample?: boolean; created: number; [k: string]: unknown }>;
  items: Array<{
    id: string;
    document_id: string;
    item_order: number;
    raw_content: string;
    [k: string]: unknown;
  }>;
  srs: Record<string, { repetitions: number; ease_factor: number; last_q: number; [k: string]: unknown }>;
  logs: Array<{ id: string; item_id: string; q: number | null; learning_mode: string; [k: string]: unknown }>;
  deleted: string[];
  settings: { rate: number; loop: boolean; voiceURI?: string; [k: string]: unknown };
  [k: string]: unknown;
}

interface Dump {
  docs: Record<string, StoredDoc>;
  backups: Record<string, string[]>;
  flags: Record<string, unknown>;
}

/**
 * Everything the database holds, once the writes under way have ended; empty when there is
 * none. (No named functions inside: the benchmarks' compiler would wrap them in a helper the
 * page lacks.)
 */
function dump(page: Page): Promise<Dump> {
  return page.evaluate(async () => {
    await navigator.locks.request('lavibo.store', () => undefined);
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const req = indexedDB.open('lavibo');
      // no database yet: leave none behind
      req.onupgradeneeded = () => req.transaction!.abort();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
    });
    const out = { docs: {}, backups: {}, flags: {} } as Dump;
    if (!db) return out;
    const stores = ['documents', 'items', 'srs', 'logs', 'meta', 'backups', 'flags'];
    const tx = db.transaction(stores, 'readonly');
    const rows = await Promise.all(
      stores.map(
        (name) =>
          new Promise<Array<[IDBValidKey, unknown]>>((resolve, reject) => {
            const store = tx.objectStore(name);
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => resolve((keys.result ?? []).map((k, i) => [k, values.result[i]]));
            values.onerror = () => reject(values.error);
          }),
      ),
    );
    db.close();
    const byName = Object.fromEntries(stores.map((name, i) => [name, rows[i]!]));
    for (const kind of ['documents', 'items', 'srs', 'logs']) {
      const list = byName[kind] as Array<[[string, string], { n: number; v: unknown }]>;
      list.sort((a, b) => a[1].n - b[1].n);
      for (const [[scope, id], { v }] of list) {
        out.docs[scope] ??= { documents: [], items: [], srs: {}, logs: [] } as unknown as StoredDoc;
        const d = out.docs[scope] as unknown as Record<string, unknown>;
        if (kind === 'srs') (d.srs as Record<string, unknown>)[id] = v;
        else (d[kind] as unknown[]).push(v);
      }
    }
    for (const [[scope, name], v] of byName.meta as Array<[[string, string], unknown]>) {
      out.docs[scope] ??= { documents: [], items: [], srs: {}, logs: [] } as unknown as StoredDoc;
      const d = out.docs[scope] as unknown as Record<string, unknown>;
      if (name === 'rest') Object.assign(d, v);
      else if (name !== 'seq') d[name] = v;
    }
    for (const [[scope], text] of byName.backups as Array<[[string, number], string]>) {
      (out.backups[scope] ??= []).push(text);
    }
    for (const [k, v] of byName.flags!) out.flags[String(k)] = v;
    return out;
  });
}

/** The document stored under `scope`, or null when there is none. */
export async function storedState(page: Page, scope: string = KEY): Promise<StoredDoc | null> {
  return (await dump(page)).docs[scope] ?? null;
}

/** The texts kept aside for a document, oldest first. */
export async function storedBackups(page: Page, scope: string = KEY): Promise<string[]> {
  return (await dump(page)).backups[scope] ?? [];
}

/** The keys under which documents are stored. */
export async function storedScopes(page: Page): Promise<string[]> {
  return Object.keys((await dump(page)).docs).sort();
}

/** A small value of the device (the guest hand-over flag). */
export async function storedFlag(page: Page, name: string): Promise<unknown> {
  return (await dump(page)).flags[name];
}

/** What the old local store still holds under the app's keys. */
export function legacyKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('lavibo.v1'))
      .sort(),
  );
}

/**
 * Replaces the document stored under `scope` with `doc`, record by record, as the app would
 * write it (for a test that changes stored data behind the app's back; reload afterwards).
 */
export function replaceStored(page: Page, doc: object, scope: string = KEY): Promise<void> {
  return page.evaluate(
    async ([d, scope]) => {
      await navigator.locks.request('lavibo.store', async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('lavibo', 1);
          // a database not made yet gets the app's stores
          req.onupgradeneeded = () => {
            for (const name of ['documents', 'items', 'srs', 'logs', 'meta', 'backups', 'flags', 'packs'])
              req.result.createObjectStore(name);
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const names = ['documents', 'items', 'srs', 'logs', 'meta', 'packs'];
        const tx = db.transaction(names, 'readwrite');
        const range = IDBKeyRange.bound([scope], [scope, []]);
        for (const name of names) tx.objectStore(name).delete(name === 'packs' ? scope : range);
        const rec = d as Record<string, unknown>;
        for (const kind of ['documents', 'items', 'logs']) {
          (rec[kind] as Array<{ id: string }>).forEach((v, n) =>
            tx.objectStore(kind).put({ n, v }, [scope, v.id]),
          );
        }
        Object.entries(rec.srs as object).forEach(([id, v], n) =>
          tx.objectStore('srs').put({ n, v }, [scope, id]),
        );
        const rest: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(rec)) {
          if (['profile', 'settings', 'deleted'].includes(k)) tx.objectStore('meta').put(v, [scope, k]);
          else if (!['documents', 'items', 'srs', 'logs'].includes(k)) rest[k] = v;
        }
        tx.objectStore('meta').put(rest, [scope, 'rest']);
        await new Promise((resolve, reject) => {
          tx.oncomplete = resolve;
          tx.onabort = () => reject(tx.error);
        });
        db.close();
      });
    },
    [doc, scope] as const,
  );
}

/** Empties the app's database and the old local store; the page's own connection lets go of it. */
export function clearStore(page: Page): Promise<void> {
  return page.evaluate(async () => {
    localStorage.clear();
    await new Promise((resolve, reject) => {
      const req = indexedDB.deleteDatabase('lavibo');
      req.onsuccess = resolve;
      req.onerror = () => reject(req.error);
    });
  });
}
