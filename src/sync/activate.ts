import { account, rememberSignedIn } from '../state/account';
import { registerActions } from '../app/actions';
import { commitPending } from '../app/undo';
import { render, renderUnlessBusy, view } from '../app/router';
import { hasDocument, loadState, openDocument } from '../state/startup';
import { KEY, MIGRATED_KEY, persist, replaceState, saveState, setStorageKey } from '../state/store';
import { readFlag, writeFlag } from '../state/record-db';
import { toast } from '../platform/toast';
import { seedState } from '../learning/samples';
import { BRIDGE_NOT_LOADED, MISSING_BRIDGE, bridge, loadBridge, signInPossible } from './account/bridge';
import { readMergePush } from './full-sync';
import { sayFailure } from './account/sign-in-failure';
import { NO_CLOUD, setSyncStatus } from './status';
import { epoch, online, sync, type CloudUser } from './sync-state';
import type { LaviboFirebase } from './account/bridge';
// Loading the account code also starts its network and save watchers.
import './network';

export { MIGRATED_KEY };

export function accountKey(uid: string): string {
  return `${KEY}.user.${uid}`;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Makes the document of an account (or the guest's, for none) the one in use. The first
 * account on this device without a document of its own takes over the guest's, once; a
 * document that has to be seeded is written at once. False when a later activation took over
 * meanwhile (`still` says whether this one is current); it then changes nothing.
 */
async function openAccountDocument(uid: string | undefined, still: () => boolean): Promise<boolean> {
  const key = uid ? accountKey(uid) : KEY;
  if (uid && !(await hasDocument(key)) && (await readFlag(MIGRATED_KEY)) !== '1') {
    await writeFlag(MIGRATED_KEY, '1');
    const guest = await loadState(KEY);
    if (!still()) return false;
    if (guest) {
      setStorageKey(key);
      replaceState(guest);
      return true;
    }
  }
  if (!still()) return false;
  const opened = await openDocument(key, seedState, Date.now(), still);
  if (opened === 'stale') return false;
  if (opened === 'none') void persist();
  return true;
}

/**
 * Puts the document of the given account (or the guest's) in place and, for an account,
 * merges it with the cloud copy and pushes. A later activation makes this one stale: after
 * each wait it stops without merging, writing or pushing into the later account.
 */
export async function activateAccount(user: CloudUser | null | undefined): Promise<void> {
  const fb = bridge();
  if (!fb) {
    setSyncStatus('error');
    toast(MISSING_BRIDGE, 5000);
    return;
  }
  const next = user?.uid;
  if (next === sync.uid && (user ?? undefined) === sync.user) return;
  // a removal still offered for undo belongs to the document being left: final, and saved with it
  commitPending();
  clearTimeout(sync.timer);
  sync.timer = undefined;
  if (sync.db) void saveState({ report: false });
  const mine = ++epoch.n;
  sync.db = undefined;
  sync.uid = undefined;
  sync.user = undefined;
  // new records, so a push still under way for the previous account keeps its own bookkeeping
  sync.pushed = new Map();
  sync.remoteKeys = new Set();
  sync.held = new Map();
  account.uid = undefined;

  if (!(await openAccountDocument(next, () => epoch.n === mine))) return;
  rememberSignedIn(next !== undefined);
  if (!next || !user) {
    setSyncStatus('local');
    if (view !== 'import') render();
    return;
  }
  sync.db = fb.port;
  sync.uid = next;
  sync.user = user;
  account.uid = next;
  setSyncStatus('syncing');
  try {
    await readMergePush(fb.port, next, mine);
  } catch (err) {
    if (epoch.n !== mine) return;
    console.warn('activateAccount', err);
    setSyncStatus('error');
    // the account's own document is in use now: show it, though the cloud is out of reach
    renderUnlessBusy();
    throw err;
  }
}

/**
 * Watches the account once the bridge has loaded; the app stays guest without it. A build
 * with nowhere to sign in says so in the chip and never loads the cloud SDK.
 */
export async function initSync(): Promise<void> {
  if ((await signInPossible().catch(() => true)) === false) {
    setSyncStatus('unavailable');
    return;
  }
  const fb = await loadBridge().catch(() => undefined);
  if (!fb) {
    if (!online()) {
      // a first start without a network: the component is not missing, only out of reach
      window.addEventListener('online', () => void initSync(), { once: true });
      return;
    }
    setSyncStatus('error');
    toast(MISSING_BRIDGE, 5000);
    return;
  }
  watchAccount(fb);
}

let watched: LaviboFirebase | undefined;

/** Follows the bridge's account changes, once per bridge, whichever of start-up or a press came first. */
function watchAccount(fb: LaviboFirebase): void {
  if (watched === fb) return;
  watched = fb;
  fb.onUser((user) => {
    activateAccount(user).catch((err: unknown) => {
      setSyncStatus('error');
      toast(`Không tải được dữ liệu tài khoản: ${sayFailure(err)}`);
    });
  });
}

async function accountAction(): Promise<void> {
  // pressed before the chip could say so: a build with nowhere to sign in loads no SDK
  if (!bridge() && (await signInPossible().catch(() => true)) === false) {
    setSyncStatus('unavailable');
    toast(NO_CLOUD, 5000);
    return;
  }
  const fb = bridge() ?? (await loadBridge().catch(() => undefined));
  if (!fb) {
    toast(BRIDGE_NOT_LOADED, 5000);
    return;
  }
  watchAccount(fb);
  try {
    if (sync.uid) {
      if (!window.confirm('Đăng xuất tài khoản Google này?')) return;
      await fb.signOut();
    } else {
      setSyncStatus('syncing');
      await fb.signIn();
    }
  } catch (err) {
    console.warn('account', err);
    setSyncStatus(sync.uid ? 'cloud' : 'local');
    toast(`Đăng nhập Google chưa thành công: ${message(err)}`, 4500);
  }
}

registerActions({ account: accountAction });
