import { listen } from '../app/listeners';
import { renderChrome } from '../app/router';
import { onPersist } from '../state/store';
import { readMergePush } from './full-sync';
import { scheduleSync } from './push';
import { setSyncStatus } from './status';
import { epoch, online, sync } from './sync-state';

/** A full read, merge and push when the device is back online; failures only show in the chip. */
export async function syncWhenOnline(): Promise<void> {
  const { db, uid } = sync;
  if (!db || !uid || sync.busy || !online()) return;
  clearTimeout(sync.timer);
  sync.timer = undefined;
  setSyncStatus('syncing');
  const mine = epoch.n;
  try {
    await readMergePush(db, uid, mine);
  } catch (err) {
    if (epoch.n !== mine) return;
    console.warn('syncWhenOnline', err);
    setSyncStatus(online() ? 'error' : 'offline');
  }
}

/** The chip follows the network; with an account, going online syncs. */
export function updateNetworkStatus(): void {
  renderChrome();
  if (!sync.uid) return;
  if (online()) void syncWhenOnline();
  else setSyncStatus('offline');
}

listen.network(updateNetworkStatus);
onPersist(scheduleSync);
