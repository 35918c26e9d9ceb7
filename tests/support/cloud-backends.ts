// The cloud ports a sync test runs against: the in-memory one always, the emulators when they run.
import { memoryPort } from '../../src/sync/memory-port';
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
