/**
 * The account bridge: sets up sign-in and the cloud store and gives them as
 * `firebaseBridge`. Loaded lazily by `bridge.ts`: it carries the cloud SDK.
 */
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  GoogleAuthProvider,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut as authSignOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { isNative, nativeBridge } from '../../platform/native-bridge';
import { builtInConfig, type LaviboFirebase } from './bridge';
import { asEmulators, chooseConfig } from './firebase-config';
import { firestorePort } from '../firestore-port';
import { appFailure, sayFailure } from './sign-in-failure';
import type { CloudUser } from '../sync-state';

const native = isNative();
/**
 * Read once, as the module loads, so the web configuration script must have run by then;
 * `loadBridge` awaits it before importing this module.
 */
const config: FirebaseOptions = chooseConfig(native, window.LAVIBO_FIREBASE_WEB_CONFIG, builtInConfig());
/**
 * An app that already exists is reused, because initializing the default app again with different
 * options throws.
 */
const app = getApps().length ? getApp() : initializeApp(config);

function makeAuth(): Auth {
  if (!native) return getAuth(app);
  // the shell signs in natively; the web view needs no pop-up support
  try {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    // `initializeAuth` throws when this app's auth was already set up with other options;
    // `getAuth` then returns the existing instance.
    return getAuth(app);
  }
}

const auth = makeAuth();
const db = getFirestore(app);
const emulators = asEmulators(window.LAVIBO_FIREBASE_EMULATORS);
// Both services must be pointed at the emulators before their first request, so this happens while
// the module loads, ahead of any use of the bridge.
if (emulators) {
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  // `asEmulators` has already matched the "host:port" form, so the split gives two parts:
  // "localhost:8080" becomes "localhost" and 8080. The `host!` below relies on that.
  const [host, port] = emulators.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
}

const asUser = (u: User): CloudUser => u;

async function signIn(): Promise<CloudUser> {
  try {
    const shell = nativeBridge();
    if (native && shell) {
      const idToken = await shell.googleSignIn();
      // Thrown inside the `try` on purpose of the code it carries: the `catch` below looks it up
      // in `sayFailure` like a service's own failure.
      if (!idToken) throw appFailure('lavibo/no-id-token');
      return asUser((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user);
    }
    // Without valid emulator addresses the token is not even read, and the pop-up is used.
    const testToken = emulators ? window.LAVIBO_TEST_GOOGLE_TOKEN : undefined;
    if (testToken) {
      return asUser((await signInWithCredential(auth, GoogleAuthProvider.credential(testToken))).user);
    }
    return asUser((await signInWithPopup(auth, new GoogleAuthProvider())).user);
  } catch (err) {
    // Callers can show the message as it stands; the original error stays reachable as `cause`.
    throw new Error(sayFailure(err, 'sign-in'), { cause: err });
  }
}

async function signOut(): Promise<void> {
  try {
    const shell = nativeBridge();
    // The shell's sign-out is awaited first, and the Firebase one follows only once it has
    // succeeded.
    if (native && shell) await shell.googleSignOut();
    await authSignOut(auth);
  } catch (err) {
    throw new Error(sayFailure(err, 'sign-out'), { cause: err });
  }
}

export const firebaseBridge: LaviboFirebase = {
  auth,
  db,
  signIn,
  signOut,
  onUser: (callback) => {
    onAuthStateChanged(auth, (u) => callback(u ? asUser(u) : null));
  },
  port: firestorePort(db),
};
