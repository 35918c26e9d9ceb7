import { roomFor, saveState } from '../state/store';
import { toast } from '../platform/toast';
import { heldNotice, SAVE_HEADROOM } from './cloud-fit';
import type { RepairReport } from '../state/repair-state';
import { renderUnlessBusy } from '../app/router';
import { mergeRemote } from './merge-remote';
import { userCollection, type CloudData, type CloudPort } from './port';
import { pushAll } from './push';
import { setSyncStatus } from './status';
import { epoch, sync } from './sync-state';

/** The damage of a cloud copy already logged, per account: the same copy read again says nothing. */
const logged = new Set<string>();

function tellDamage(uid: string, report: RepairReport): void {
  if (report.repaired + report.setAside === 0) return;
  const what = `${uid} ${report.repaired}/${report.setAside}`;
  if (logged.has(what)) return;
  logged.add(what);
  console.warn(`cloud copy: ${report.repaired} records mended, ${report.setAside} left out`);
}

/** Lessons already named in a notice as left in the cloud, per account. */
const toldHeld = new Set<string>();

/**
 * Reads the account's whole collection, merges it, writes the result under the account's key,
 * pushes what differs, then shows "cloud" and rebuilds. Returns false when the account changed
 * meanwhile: nothing of the stale read reaches the later account.
 */
export async function readMergePush(db: CloudPort, uid: string, mine: number): Promise<boolean> {
  const docs = await db.list(userCollection(uid));
  const room = await roomFor();
  if (epoch.n !== mine) return false;
  const remote = new Map<string, CloudData>();
  for (const d of docs) {
    if (!d.data) continue;
    remote.set(d.key, d.data);
    sync.remoteKeys.add(d.key);
  }
  const { report, held } = mergeRemote(remote, undefined, Date.now(), room - SAVE_HEADROOM);
  tellDamage(uid, report);
  sync.held = new Map(held.map((h) => [`doc_${h.doc.id}`, h.segments]));
  const fresh = held.map((h) => h.doc).filter((d) => !toldHeld.has(`${uid}/${d.id}`));
  for (const d of fresh) toldHeld.add(`${uid}/${d.id}`);
  if (fresh.length) toast(heldNotice(fresh.map((d) => d.title)), 8000);
  void saveState();
  await pushAll();
  if (epoch.n !== mine) return false;
  setSyncStatus('cloud');
  renderUnlessBusy();
  return true;
}
