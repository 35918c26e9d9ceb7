// A signed-in Firestore port on the emulators, for tests and benchmarks in Node.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
import { firestorePort } from '../../src/sync/firestore-port';
import type { CloudPort } from '../../src/sync/port';

let apps = 0;

export interface SignedInPort {
  port: CloudPort;
  uid: string;
  close: () => Promise<void>;
}

/** Signs a fresh Google account in on the Auth emulator (a JSON fake ID token) and opens its store. */
export async function emulatorPort(hosts: {
  authHost: string;
  firestoreHost: string;
}): Promise<SignedInPort> {
  const app = initializeApp({ projectId: 'demo-lavibo', apiKey: 'demo-api-key' }, `test-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  const sub = `pupil-${apps}-${Math.random().toString(36).slice(2)}`;
  const token = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  const db = getFirestore(app);
  const [host, port] = hosts.firestoreHost.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  return {
    port: firestorePort(db),
    uid: user.uid,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
