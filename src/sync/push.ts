import { S } from '../state/store';
import { toast } from '../platform/toast';
import { CLOUD_DOC_LIMIT } from './memory-port';
import { userCollection } from './port';
import { setSyncStatus } from './status';
import { epoch, online, sync } from './sync-state';
import { byteSize, valueToWrite, wantedSet, type WantedDoc } from './wanted';

export const SYNC_DELAY = 2500;
/** Kept under the store's limit: its own size count differs a little from the JSON text. */
const SIZE_LIMIT = CLOUD_DOC_LIMIT - 48 * 1024;

/** Documents already named in a size notice this run (per account and key). */
const toldTooLarge = new Set<string>();

function tellTooLarge(uid: string, w: WantedDoc): void {
  const once = `${uid}/${w.key}`;
  if (toldTooLarge.has(once)) return;
  toldTooLarge.add(once);
  const what = w.key.startsWith('doc_') ? `Bài “${w.title}”` : w.title;
  toast(
    `${what} quá lớn để lưu lên đám mây (tối đa khoảng 1 MB) nên chưa được đồng bộ; dữ liệu vẫn còn trên máy.`,
    5000,
  );
}

/**
 * Writes the cloud documents whose content changed since they were last written and deletes
 * those of lessons that are gone. The push belongs to the account it started for: it writes
 * its bookkeeping into that account's records and stops when the account changes.
 */
export async function pushAll(): Promise<void> {
  const { db, uid, pushed, remoteKeys } = sync;
  if (!db || !uid) return;
  if (sync.busy) {
    scheduleSync();
    return;
  }
  if (!online()) {
    setSyncStatus('offline');
    return;
  }
  sync.busy = true;
  const mine = epoch.n;
  try {
    const wanted = wantedSet(S, [...sync.held.values()].flat());
    const keys = new Set(wanted.map((w) => w.key));
    const base = userCollection(uid);
    for (const w of wanted) {
      if (pushed.get(w.key) === w.text) continue;
      if (byteSize(w.text) > SIZE_LIMIT) {
        tellTooLarge(uid, w);
        continue;
      }
      await db.set(`${base}/${w.key}`, valueToWrite(w, Date.now()));
      pushed.set(w.key, w.text);
      remoteKeys.add(w.key);
      if (epoch.n !== mine) return;
    }
    for (const key of [...remoteKeys]) {
      if (!key.startsWith('doc_') || keys.has(key) || sync.held.has(key)) continue;
      await db.remove(`${base}/${key}`);
      remoteKeys.delete(key);
      pushed.delete(key);
      if (epoch.n !== mine) return;
    }
  } finally {
    sync.busy = false;
  }
}

/** Starts or restarts the delayed push; a burst of changes gives one push after the last. */
export function scheduleSync(): void {
  if (!sync.db) return;
  clearTimeout(sync.timer);
  sync.timer = undefined;
  if (!online()) {
    setSyncStatus('offline');
    return;
  }
  const mine = epoch.n;
  sync.timer = setTimeout(() => {
    sync.timer = undefined;
    pushAll().then(
      () => {
        if (epoch.n === mine) setSyncStatus(online() ? 'cloud' : 'offline');
      },
      (err: unknown) => {
        console.warn('push', err);
        if (epoch.n === mine) setSyncStatus(online() ? 'error' : 'offline');
      },
    );
  }, SYNC_DELAY);
}
