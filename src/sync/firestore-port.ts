/*
 * Carries out the cloud port's operations with Firestore Lite calls. `setDoc` runs without merge,
 * so fields missing from `data` disappear; SDK failures reject to the caller.
 */
import { collection, deleteDoc, doc, getDocs, setDoc, type Firestore } from 'firebase/firestore/lite';
import type { CloudPort } from './port';

/** The cloud operations on a Firestore instance. */
export function firestorePort(db: Firestore): CloudPort {
  return {
    async list(path) {
      const snap = await getDocs(collection(db, path));
      return snap.docs.map((d) => ({ key: d.id, data: d.exists() ? d.data() : undefined }));
    },
    async set(path, data) {
      await setDoc(doc(db, path), data);
    },
    async remove(path) {
      await deleteDoc(doc(db, path));
    },
  };
}
