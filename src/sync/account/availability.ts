// Whether this build can sign in at all, told in the chip without the cloud SDK. A guest's
// first load carries no account code; this small part follows once the page is idle.
import { signInPossible } from './bridge';
import { setSyncStatus } from '../status';

/** Shows the chip unavailable, with its reason, in a build that has nowhere to sign in. */
export async function showSignInAvailability(): Promise<void> {
  // Offline the settings cannot load: look again once the network is back.
  if (globalThis.navigator?.onLine === false) {
    window.addEventListener('online', () => void showSignInAvailability(), { once: true });
    return;
  }
  if ((await signInPossible().catch(() => true)) === false) setSyncStatus('unavailable');
}
