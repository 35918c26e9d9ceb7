import type { CloudPort } from './port';

/** The account record as the sign-in service gives it; only these fields are read. */
export interface CloudUser {
  uid: string;
  email?: string | null;
}

export interface SyncState {
  /** The account's cloud store; set while an account is active. */
  db: CloudPort | undefined;
  uid: string | undefined;
  user: CloudUser | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** JSON text last written under each cloud key. */
  pushed: Map<string, string>;
  /** Cloud keys known to exist for the active account, in the order they became known. */
  remoteKeys: Set<string>;
  busy: boolean;
  /** Lessons of the cloud copy this device had no room for ("doc_" key → segment ids): kept there. */
  held: Map<string, string[]>;
}

/** The state of a device with no account and nothing pending. */
export function blankSync(): SyncState {
  return {
    db: undefined,
    uid: undefined,
    user: undefined,
    timer: undefined,
    pushed: new Map(),
    remoteKeys: new Set(),
    busy: false,
    held: new Map(),
  };
}

export const sync: SyncState = blankSync();

/** Bumped by every account change; work that started under an older number is stale. */
export const epoch = { n: 0 };

export function online(): boolean {
  return globalThis.navigator?.onLine ?? true;
}
