// Vitest global setup: the Auth and Firestore emulators for the sync suite, stopped afterwards.
import type { TestProject } from 'vitest/node';
import { emulatorPorts, NOT_RUN_LINE, startEmulators } from '../../scripts/emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: { authHost: string; firestoreHost: string } | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emu = await startEmulators(await emulatorPorts());
  if (!emu) {
    console.log(NOT_RUN_LINE);
    project.provide('emulators', null);
    return async () => {};
  }
  project.provide('emulators', { authHost: emu.authHost, firestoreHost: emu.firestoreHost });
  return () => emu.stop();
}
