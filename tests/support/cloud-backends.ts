// The cloud ports a sync test runs against: the in-memory one always, the emulators when they run.
import type { AppState } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { readMergePush } from '../../src/sync/full-sync';
import { memoryPort } from '../../src/sync/memory-port';
import type { CloudData } from '../../src/sync/port';
import { epoch, sync } from '../../src/sync/sync-state';
import { emulatorPort, type SignedInPort } from './emulator-port';

export interface Backend {
  name: string;
  open: () => Promise<SignedInPort>;
}

export function cloudBackends(hosts: { authHost: string; firestoreHost: string } | null): Backend[] {
  const backends: Backend[] = [
    {
      name: 'in-memory port',
      open: async () => {
        const port = memoryPort();
        return { port, uid: 'u1', foreign: port.set, close: async () => {} };
      },
    },
  ];
  if (hosts) backends.push({ name: 'emulators', open: () => emulatorPort(hosts) });
  return backends;
}

/**
 * What the sync tests do with the signed-in port in hand: read and write its documents (also
 * past the rules), put a state on this device as the account's, and run a full sync.
 */
export function cloudTools(at: () => { cloud: SignedInPort; base: string }) {
  return {
    async cloudDocs(): Promise<Map<string, CloudData>> {
      const { cloud, base } = at();
      const docs = await cloud.port.list(base);
      return new Map(docs.filter((d) => d.data).map((d) => [d.key, d.data!]));
    },
    put: (key: string, data: CloudData) => at().cloud.port.set(`${at().base}/${key}`, data),
    // What the rules refuse, left in the cloud by a foreign client or an older edition.
    putForeign: (key: string, data: CloudData) => at().cloud.foreign(`${at().base}/${key}`, data),
    activate(state: AppState): void {
      const { cloud } = at();
      replaceState(state);
      epoch.n++;
      Object.assign(sync, {
        db: cloud.port,
        uid: cloud.uid,
        user: { uid: cloud.uid },
        pushed: new Map(),
        remoteKeys: new Set(),
        busy: false,
      });
    },
    fullSync: () => readMergePush(sync.db!, sync.uid!, epoch.n),
  };
}
