import { loadScript } from '../core/load-script';
import type { CloudPort } from './port';
import type { CloudUser } from './sync-state';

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

/** The account bridge, published by `src/firebase-auth` as `laviboFirebase`. */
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
    laviboFirebase?: LaviboFirebase;
    LAVIBO_FIREBASE_WEB_CONFIG?: FirebaseConfig | null;
    LAVIBO_FIREBASE_EMULATORS?: EmulatorHosts | null;
    /** A Google ID token used instead of the pop-up, honoured only against the Auth emulator. */
    LAVIBO_TEST_GOOGLE_TOKEN?: string;
  }
}

export const MISSING_BRIDGE =
  'Thiếu thành phần Firebase (src/firebase-auth): chạy "npm run build" để tạo nó, rồi "npx cap sync android" cho bản Android. Ứng dụng vẫn chạy trên máy, chưa đồng bộ.';
export const BRIDGE_NOT_LOADED =
  'Firebase chưa tải xong: kiểm tra mạng, hoặc chạy "npm run build" để tạo thành phần đăng nhập (src/firebase-auth).';

export function bridge(): LaviboFirebase | undefined {
  return typeof window === 'undefined' ? undefined : window.laviboFirebase;
}

/** Runs the web configuration script; a missing one leaves the built-in configuration. */
function loadWebConfig(): Promise<void> {
  return new Promise((resolve) => {
    const s = document.createElement('script');
    s.src = './firebase-web-config.js';
    s.onload = () => resolve();
    s.onerror = () => resolve();
    document.head.append(s);
  });
}

/** Loads the configuration and then the account bridge once; the first screen never waits. */
export function loadBridge(): Promise<LaviboFirebase | undefined> {
  if (bridge()) return Promise.resolve(bridge());
  return loadScript('firebase-auth', async () => {
    await loadWebConfig();
    await import('../firebase-auth');
    return bridge();
  });
}
