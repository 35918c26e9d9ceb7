import { loadScript } from '../../platform/load-script';
import { isNative } from '../../platform/native-bridge';
import { asConfig, asEmulators, chooseConfig, cloudConfigured, DEMO_CONFIG } from './firebase-config';
import type { CloudPort } from '../port';
import type { CloudUser } from '../sync-state';

/** The six fields of a cloud project's client configuration. */
export interface FirebaseConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Local emulators to talk to instead of the cloud: "http://host:port" and "host:port". */
export interface EmulatorHosts {
  auth: string;
  firestore: string;
}

/** The account bridge: what `firebase-auth.ts` gives when it is loaded. */
export interface LaviboFirebase {
  auth: unknown;
  db: unknown;
  /** Completes with the signed-in user record; fails with a Vietnamese message. */
  signIn: () => Promise<CloudUser>;
  signOut: () => Promise<void>;
  /** The account-state notification: once when the stored sign-in is known, then on each change. */
  onUser: (callback: (user: CloudUser | null) => void) => void;
  /** The cloud operations on `db`. */
  port: CloudPort;
}

declare global {
  interface Window {
    LAVIBO_FIREBASE_WEB_CONFIG?: FirebaseConfig | null;
    LAVIBO_FIREBASE_EMULATORS?: EmulatorHosts | null;
    /** A Google ID token used instead of the pop-up, honoured only against the Auth emulator. */
    LAVIBO_TEST_GOOGLE_TOKEN?: string;
  }
}

export const MISSING_BRIDGE =
  'Thiếu thành phần Firebase (src/sync/account/firebase-auth): chạy "npm run build" để tạo nó, rồi "npx cap sync android" cho bản Android. Ứng dụng vẫn chạy trên máy, chưa đồng bộ.';
export const BRIDGE_NOT_LOADED =
  'Firebase chưa tải xong: kiểm tra mạng, hoặc chạy "npm run build" để tạo thành phần đăng nhập (src/sync/account/firebase-auth).';

let loaded: LaviboFirebase | undefined;

export function bridge(): LaviboFirebase | undefined {
  return loaded;
}

/** Sets the bridge in hand: the loaded module's, or a double in tests. */
export function useBridge(next: LaviboFirebase | undefined): void {
  loaded = next;
}

let webConfig: Promise<void> | undefined;

/**
 * Runs the web configuration script once. It must have run before the bridge starts the
 * services, so a failed fetch fails the load (and the next load asks again).
 */
function loadWebConfig(): Promise<void> {
  webConfig ??= new Promise<void>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = './firebase-web-config.js';
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      webConfig = undefined;
      reject(new Error('firebase-web-config.js did not load'));
    };
    document.head.append(s);
  });
  return webConfig;
}

/** The Android registration: FIREBASE_CONFIG at build time, else the demo project. */
export function builtInConfig(): FirebaseConfig {
  return asConfig(import.meta.env.LAVIBO_FIREBASE_CONFIG) ?? DEMO_CONFIG;
}

/**
 * Whether this build can sign in at all, known without the cloud SDK: a build with no
 * registration but the demo project's, and no emulators, has nowhere to sign in.
 */
export async function signInPossible(): Promise<boolean> {
  await loadWebConfig();
  const config = chooseConfig(isNative(), window.LAVIBO_FIREBASE_WEB_CONFIG, builtInConfig());
  return cloudConfigured(config, asEmulators(window.LAVIBO_FIREBASE_EMULATORS));
}

/** Loads the configuration and then the account bridge; the first screen never waits for it. */
export async function loadBridge(): Promise<LaviboFirebase | undefined> {
  if (loaded) return loaded;
  await loadWebConfig();
  loaded = (await loadScript('firebase-auth', () => import('./firebase-auth'))).firebaseBridge;
  return loaded;
}
