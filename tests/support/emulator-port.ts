// A signed-in Firestore port on the emulators, for tests and benchmarks in Node.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, GoogleAuthProvider, signInWithCredential } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, terminate } from 'firebase/firestore/lite';
// The rules' test environment hands out a client of the full SDK.
import { doc, setDoc } from 'firebase/firestore';
import { PROJECT_ID } from '../../scripts/emulators';
import { firestorePort } from '../../src/sync/firestore-port';
import type { CloudData, CloudPort } from '../../src/sync/port';

let apps = 0;

export interface SignedInPort {
  port: CloudPort;
  uid: string;
  /**
   * Writes a document past the access rules: what a foreign client or an older edition may have
   * left in the cloud, which the rules would now refuse.
   */
  foreign: (path: string, data: CloudData) => Promise<void>;
  close: () => Promise<void>;
}

/** Signs a fresh Google account in on the Auth emulator (a JSON fake ID token) and opens its store. */
export async function emulatorPort(hosts: {
  authHost: string;
  firestoreHost: string;
}): Promise<SignedInPort> {
  const app = initializeApp({ projectId: PROJECT_ID, apiKey: 'demo-api-key' }, `test-${++apps}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.authHost}`, { disableWarnings: true });
  const sub = `pupil-${apps}-${Math.random().toString(36).slice(2)}`;
  const token = JSON.stringify({ sub, email: `${sub}@example.com`, email_verified: true });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
  const db = getFirestore(app);
  const [host, port] = hosts.firestoreHost.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  // Opened on the first foreign write only; it loads no rules of its own.
  let owner: RulesTestEnvironment | undefined;
  return {
    port: firestorePort(db),
    uid: user.uid,
    foreign: async (path, data) => {
      owner ??= await initializeTestEnvironment({
        projectId: PROJECT_ID,
        firestore: { host: host!, port: Number(port) },
      });
      await owner.withSecurityRulesDisabled((ctx) => setDoc(doc(ctx.firestore(), path), data));
    },
    close: async () => {
      await terminate(db);
      await deleteApp(app);
      await owner?.cleanup();
    },
  };
}
