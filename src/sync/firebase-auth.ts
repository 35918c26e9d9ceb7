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
import { isNative, nativeBridge } from '../platform/native-bridge';
import type { LaviboFirebase } from './bridge';
import { asConfig, asEmulators, chooseConfig, DEMO_CONFIG } from './firebase-config';
import { firestorePort } from './firestore-port';
import type { CloudUser } from './sync-state';

/** The Android registration: FIREBASE_CONFIG at build time, else the demo project. */
const builtIn = asConfig(import.meta.env.LAVIBO_FIREBASE_CONFIG) ?? DEMO_CONFIG;

const native = isNative();
const config: FirebaseOptions = chooseConfig(native, window.LAVIBO_FIREBASE_WEB_CONFIG, builtIn);
/**
 * An app that already exists is reused, and `config` then has no effect; initializing the same app
 * again with other options would throw.
 */
const app = getApps().length ? getApp() : initializeApp(config);

function makeAuth(): Auth {
  if (!native) return getAuth(app);
  // the shell signs in natively; the web view needs no pop-up support
  try {
    // `initializeAuth` throws when this app already has an auth instance with other options; the
    // catch then takes the existing one through `getAuth`.
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    return getAuth(app);
  }
}

const auth = makeAuth();
const db = getFirestore(app);
const emulators = asEmulators(window.LAVIBO_FIREBASE_EMULATORS);
// Both emulators are connected while the module loads, before the bridge is exported, because the
// SDK wants this done before the first request. Auth takes the whole URL, Firestore a separate
// host and port: "localhost:8080" becomes "localhost" and 8080.
if (emulators) {
  connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  const [host, port] = emulators.firestore.split(':');
  connectFirestoreEmulator(db, host!, Number(port));
}

/** The sign-in service's failures, in words a pupil understands. */
function saySignInFailure(err: unknown): Error {
  const code = (err as { code?: string } | null)?.code ?? '';
  const words: Record<string, string> = {
    'auth/popup-closed-by-user': 'cửa sổ đăng nhập đã đóng trước khi xong.',
    'auth/cancelled-popup-request': 'cửa sổ đăng nhập đã đóng trước khi xong.',
    'auth/popup-blocked': 'trình duyệt đã chặn cửa sổ đăng nhập; hãy cho phép cửa sổ bật lên.',
    'auth/network-request-failed': 'không kết nối được máy chủ, hãy kiểm tra mạng.',
    'auth/user-disabled': 'tài khoản này đã bị khóa.',
  };
  // Unlisted codes and errors without a code, such as the `NO_ID_TOKEN` one thrown in `signIn`,
  // keep their own message.
  if (words[code]) return new Error(words[code]);
  return err instanceof Error ? err : new Error(String(err));
}

const NO_ID_TOKEN = 'Google không trả về ID token để kết nối Firebase.';

/**
 * Returns the same object, not a copy: `activateAccount` compares users by identity to skip a
 * repeated notification.
 */
const asUser = (u: User): CloudUser => u;

async function signIn(): Promise<CloudUser> {
  try {
    const shell = nativeBridge();
    // In the shell, Google's ID token is exchanged for a Firebase credential, so no pop-up opens;
    // an empty token stops here.
    if (native && shell) {
      const idToken = await shell.googleSignIn();
      if (!idToken) throw new Error(NO_ID_TOKEN);
      return asUser((await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))).user);
    }
    // Without emulators the test token is ignored and sign-in goes on to the pop-up.
    const testToken = emulators ? window.LAVIBO_TEST_GOOGLE_TOKEN : undefined;
    if (testToken) {
      return asUser((await signInWithCredential(auth, GoogleAuthProvider.credential(testToken))).user);
    }
    return asUser((await signInWithPopup(auth, new GoogleAuthProvider())).user);
  } catch (err) {
    throw saySignInFailure(err);
  }
}

async function signOut(): Promise<void> {
  const shell = nativeBridge();
  // The shell's Google session ends first; if that rejects, `authSignOut` is not reached and the
  // Firebase sign-in stays.
  if (native && shell) await shell.googleSignOut();
  await authSignOut(auth);
}

export const firebaseBridge: LaviboFirebase = {
  auth,
  db,
  signIn,
  signOut,
  // A sign-out arrives as null, which `activateAccount` treats as the guest. The unsubscribe
  // function is dropped, so each call adds a lasting listener; `watchAccount` registers once per
  // bridge.
  onUser: (callback) => {
    onAuthStateChanged(auth, (u) => callback(u ? asUser(u) : null));
  },
  port: firestorePort(db),
};
