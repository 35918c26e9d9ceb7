/**
 * Short links: a read-only copy of a lesson's link payload in the cloud store, under
 * "shared/{id}". The store's rules let anyone read one, a signed-in account create one in its
 * own name (size-capped) and only its creator delete it; nobody changes one.
 */
import type { Firestore } from 'firebase/firestore/lite';

export const SHARED = 'shared';

/** One shared copy as the store holds it. */
export interface SharedCopy {
  /** The account that made it. */
  owner: string;
  created: number;
  /** The lesson link's payload (lesson-link.ts). */
  b: string;
}

export interface SharedStore {
  /** The copy's payload, or nothing when there is no such copy (never made, or taken down). */
  read: (id: string) => Promise<string | undefined>;
  create: (id: string, copy: SharedCopy) => Promise<void>;
  remove: (id: string) => Promise<void>;
}

/** Ids of 16 base64url characters: 96 random bits, too many to guess. */
export function shortId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/gu, '-').replace(/\//gu, '_');
}

/** What a short link's id must look like before it is looked up. */
export const isShortId = (id: string): boolean => /^[A-Za-z0-9_-]{16}$/u.test(id);

export async function firestoreShared(db: Firestore): Promise<SharedStore> {
  const { deleteDoc, doc, getDoc, setDoc } = await import('firebase/firestore/lite');
  return {
    async read(id) {
      const snap = await getDoc(doc(db, SHARED, id));
      const b: unknown = snap.exists() ? snap.get('b') : undefined;
      return typeof b === 'string' ? b : undefined;
    },
    async create(id, copy) {
      await setDoc(doc(db, SHARED, id), { owner: copy.owner, created: copy.created, b: copy.b });
    },
    async remove(id) {
      await deleteDoc(doc(db, SHARED, id));
    },
  };
}

/** The store of the account bridge, loaded when it is not yet. */
export async function sharedStore(): Promise<SharedStore> {
  const { loadBridge } = await import('../sync/account/bridge');
  const fb = await loadBridge();
  if (!fb) throw new Error('no account bridge');
  return firestoreShared(fb.db as Firestore);
}
