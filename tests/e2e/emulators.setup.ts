// Starts the Auth and Firestore emulators for the cloud tests and stops them after the run.
import { emulatorPorts, NOT_RUN_LINE, startEmulators } from '../../scripts/emulators';

export default async function setup(): Promise<() => Promise<void>> {
  const emu = await startEmulators(await emulatorPorts());
  if (!emu) {
    console.log(NOT_RUN_LINE);
    return async () => {};
  }
  // workers start after this and inherit the environment
  process.env.LAVIBO_EMULATORS = JSON.stringify({ authHost: emu.authHost, firestoreHost: emu.firestoreHost });
  return () => emu.stop();
}
