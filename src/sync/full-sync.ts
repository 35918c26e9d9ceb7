import { saveState } from '../state/store';
import { renderUnlessBusy } from '../app/router';
import { mergeRemote } from './merge-remote';
import { userCollection, type CloudData, type CloudPort } from './port';
import { pushAll } from './push';
import { setSyncStatus } from './status';
import { epoch, sync } from './sync-state';

/**
 * Reads the account's whole collection, merges it, writes the result under the account's key,
 * pushes what differs, then shows "cloud" and rebuilds. Returns false when the account changed
 * meanwhile: nothing of the stale read reaches the later account.
 */
export async function readMergePush(db: CloudPort, uid: string, mine: number): Promise<boolean> {
  const docs = await db.list(userCollection(uid));
  if (epoch.n !== mine) return false;
  const remote = new Map<string, CloudData>();
  for (const d of docs) {
    if (!d.data) continue;
    remote.set(d.key, d.data);
    sync.remoteKeys.add(d.key);
  }
  mergeRemote(remote);
  saveState();
  await pushAll();
  if (epoch.n !== mine) return false;
  setSyncStatus('cloud');
  renderUnlessBusy();
  return true;
}
