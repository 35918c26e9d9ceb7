import type { EmulatorHosts, FirebaseConfig } from './bridge';

const FIELDS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;

/** A demo project: it answers only on local emulators, so a build without settings syncs nowhere. */
export const DEMO_CONFIG: FirebaseConfig = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-lavibo.firebaseapp.com',
  projectId: 'demo-lavibo',
  storageBucket: 'demo-lavibo.appspot.com',
  messagingSenderId: '0',
  appId: 'demo-lavibo-app',
};

/** The six text fields of a configuration record, or nothing when one is missing or not text. */
export function asConfig(value: unknown): FirebaseConfig | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const rec = value as Record<string, unknown>;
  if (!FIELDS.every((f) => typeof rec[f] === 'string' && rec[f] !== '')) return undefined;
  return Object.fromEntries(FIELDS.map((f) => [f, rec[f]])) as unknown as FirebaseConfig;
}

/** The shell always uses the built-in registration; the web uses its override when there is one. */
export function chooseConfig(native: boolean, webOverride: unknown, builtIn: FirebaseConfig): FirebaseConfig {
  return (native ? undefined : asConfig(webOverride)) ?? builtIn;
}

const AUTH_HOST = /^https?:\/\/[\w.-]+:\d{1,5}$/;
const STORE_HOST = /^[\w.-]+:\d{1,5}$/;

/** Emulator addresses ("http://host:port" and "host:port"), or nothing when malformed. */
export function asEmulators(value: unknown): EmulatorHosts | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { auth, firestore } = value as Record<string, unknown>;
  if (typeof auth !== 'string' || !AUTH_HOST.test(auth)) return undefined;
  if (typeof firestore !== 'string' || !STORE_HOST.test(firestore)) return undefined;
  return { auth, firestore };
}

/**
 * Whether a sign-in can work with this configuration: a real project's registration, or the
 * demo project pointed at local emulators (it answers nowhere else).
 */
export function cloudConfigured(config: FirebaseConfig, emulators: EmulatorHosts | undefined): boolean {
  return !config.projectId.startsWith('demo-') || emulators !== undefined;
}
