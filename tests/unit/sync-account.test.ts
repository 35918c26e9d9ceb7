// @vitest-environment happy-dom
// Account switching, the chip, the delayed push and the network, on the in-memory port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account } from '../../src/state/account';
import { actions } from '../../src/app/actions';
import { installListeners } from '../../src/app/listeners';
import { render } from '../../src/app/router';
import { blankState } from '../../src/state/state';
import { KEY, persist, replaceState, S, setStorageKey, stateStorageKey } from '../../src/state/store';
import { addDocument, buryLesson, removeLesson, restoreLesson } from '../../src/learning/documents';
import { offerUndo, UNDO_MS, undoPendingChange } from '../../src/app/undo';
import { accountKey, activateAccount, initSync, MIGRATED_KEY } from '../../src/sync/activate';
import { MISSING_BRIDGE, useBridge, type LaviboFirebase } from '../../src/sync/account/bridge';
import { memoryPort, type MemoryPort } from '../../src/sync/memory-port';
import { updateNetworkStatus } from '../../src/sync/network';
import { watchNetwork } from '../../src/shell/offline-banner';
import { userCollection } from '../../src/sync/port';
import { pushAll, SYNC_DELAY } from '../../src/sync/push';
import { chipText, chipTitle, NO_CLOUD, setSyncStatus, type SyncStatus } from '../../src/sync/status';
import { blankSync, sync, type CloudUser } from '../../src/sync/sync-state';
import type { AppState } from '../../src/state/state';
import { FAKE_TIMERS, readFlag, storedBackups, storedState } from './stored';

// Loading the account code: fails as often as a test says, then brings `next`.
const loads = vi.hoisted(() => ({ failures: 0, next: undefined as unknown }));
vi.mock('../../src/sync/account/bridge', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/sync/account/bridge')>();
  return {
    ...real,
    loadBridge: async () => {
      if (loads.failures > 0) {
        loads.failures--;
        throw new Error('Không tải được thư viện');
      }
      if (loads.next) real.useBridge(loads.next as LaviboFirebase);
      return real.bridge();
    },
  };
});

let port: MemoryPort;
type Mocked<F extends (...a: never[]) => unknown> = ReturnType<typeof vi.fn<F>>;
let fb: LaviboFirebase & {
  signIn: Mocked<() => Promise<CloudUser>>;
  signOut: Mocked<() => Promise<void>>;
};
let isOnline = true;

const chip = () => document.querySelector<HTMLButtonElement>('.sync-chip')!;
const notices = () => [...document.querySelectorAll('.toast')].map((n) => n.textContent ?? '');
const cloudKeys = (uid: string) => port.list(userCollection(uid)).then((d) => d.map((x) => x.key).sort());
const ann: CloudUser = { uid: 'ann', email: 'ann@example.com' };
const bob: CloudUser = { uid: 'bob', email: 'bob@example.com' };

/** Lets the in-memory port's pending calls finish. */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

async function guestWithLesson(title: string): Promise<AppState> {
  const state = blankState();
  addDocument({ title, subject: 'Khác', text: 'một hai ba bốn năm sáu bảy' }, state);
  setStorageKey(KEY);
  replaceState(state);
  persist();
  return (await storedState(KEY))!;
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div><div id="toasts"></div>';
  port = memoryPort();
  fb = {
    auth: {},
    db: {},
    port,
    signIn: vi.fn<() => Promise<CloudUser>>(),
    signOut: vi.fn<() => Promise<void>>(),
    onUser: vi.fn(),
  };
  useBridge(fb);
  loads.failures = 0;
  loads.next = undefined;
  Object.assign(sync, blankSync());
  setStorageKey(KEY);
  replaceState(blankState());
  isOnline = true;
  vi.stubGlobal('navigator', { onLine: true });
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => isOnline });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  watchNetwork();
  render();
});

afterEach(() => {
  clearTimeout(sync.timer);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('activateAccount', () => {
  it('changes nothing on the first callback of a start without a stored sign-in', async () => {
    const before = await guestWithLesson('Bài của khách');
    await activateAccount(null);
    expect(chip().textContent).toContain('Đăng nhập Google');
    expect(chip().title).toBe('Đăng nhập để đồng bộ tiến độ');
    expect(stateStorageKey).toBe(KEY);
    expect(await storedState(KEY)).toEqual(before);
  });

  it('hands the guest document to the first account once; the guest copy stays as it was', async () => {
    const guestText = await guestWithLesson('Bài của khách');
    await activateAccount(ann);
    expect(stateStorageKey).toBe(accountKey('ann'));
    expect(await readFlag(MIGRATED_KEY)).toBe('1');
    expect(S.documents.map((d) => d.title)).toEqual(['Bài của khách']);
    expect(await cloudKeys('ann')).toHaveLength(3);
    expect(chip().textContent).toContain('ann@example.com');
    expect(chip().title).toBe('Đã đăng nhập ann@example.com · bấm để đăng xuất');
    expect(account).toEqual({ uid: 'ann' });

    addDocument({ title: 'Bài của Ann', subject: 'Khác', text: 'tám chín mười' }, S);
    persist();
    await activateAccount(null);
    expect(await storedState(KEY)).toEqual(guestText);
    expect(S.documents.map((d) => d.title)).toEqual(['Bài của khách']);
    expect(account.uid).toBeUndefined();
    expect(chip().textContent).toContain('Đăng nhập Google');

    // a second account with nothing of its own starts seeded, with nothing of Ann or the guest
    await activateAccount(bob);
    expect(S.documents.every((d) => d.sample)).toBe(true);
    expect(await cloudKeys('bob')).toEqual(['logs', 'progress']);

    await activateAccount(ann);
    expect(S.documents.map((d) => d.title)).toEqual(['Bài của Ann', 'Bài của khách']);
  });

  it('drops a stale activation: its read reaches neither the later account nor its bookkeeping', async () => {
    await port.set(`${userCollection('ann')}/doc_annlesson`, {
      doc: { id: 'annlesson', title: 'Của Ann', created: 5 },
      items: [],
    });
    port.calls.length = 0;
    let release!: () => void;
    port.gate = new Promise((r) => (release = r));
    const first = activateAccount(ann);
    await flush();
    port.gate = undefined;
    await activateAccount(bob);
    release();
    await first;
    await flush();
    expect(stateStorageKey).toBe(accountKey('bob'));
    expect(S.documents.some((d) => d.id === 'annlesson')).toBe(false);
    expect(JSON.stringify(await storedState(accountKey('bob')))).not.toContain('annlesson');
    expect([...sync.remoteKeys].sort()).toEqual(['logs', 'progress']);
    expect(port.calls.filter((c) => c.includes('/ann/'))).toEqual([]);
    expect(chip().textContent).toContain('bob@example.com');
  });

  it('keeps a push that outlives its account out of the next account', async () => {
    await activateAccount(ann);
    addDocument({ title: 'Mới của Ann', subject: 'Khác', text: 'một hai ba' }, S);
    let release!: () => void;
    port.gate = new Promise((r) => (release = r));
    const stale = pushAll();
    await flush();
    const switching = activateAccount(bob);
    await flush();
    port.gate = undefined;
    release();
    await stale;
    await switching;
    await flush();
    expect([...sync.pushed.keys()].some((k) => k.startsWith('doc_'))).toBe(false);
    expect([...sync.remoteKeys].sort()).toEqual(['logs', 'progress']);
    expect(await cloudKeys('bob')).toEqual(['logs', 'progress']);
  });

  it('keeps a progress reset after the merge: the merged write is not taken for another tab', async () => {
    await port.set(`${userCollection('ann')}/logs`, {
      logs: [{ id: 'old', item_id: 'x', learning_mode: 'cloze', score_percentage: 1, q: 1, at: 1 }],
    });
    await activateAccount(ann);
    expect(S.logs.map((l) => l.id)).toContain('old');
    S.logs = [];
    persist();
    expect((await storedState(accountKey('ann')))!.logs).toEqual([]);
  });

  it('keeps an unreadable account document aside and starts the account seeded', async () => {
    localStorage.setItem(MIGRATED_KEY, '1');
    localStorage.setItem(accountKey('ann'), '{broken');
    await activateAccount(ann);
    expect(S.documents.every((d) => d.sample)).toBe(true);
    const backups = await storedBackups(accountKey('ann'));
    expect(backups.map(([, text]) => text)).toEqual(['{broken']);
  });

  it('reports a failed cloud read and keeps the account active on its own document', async () => {
    port.failWhen = (op) => op === 'list';
    await expect(activateAccount(ann)).rejects.toThrow('list failed');
    expect(chip().dataset.state).toBe('error');
    expect(sync.uid).toBe('ann');
    expect(stateStorageKey).toBe(accountKey('ann'));
  });

  it('runs a second activation of the same id with another record in full', async () => {
    await activateAccount(ann);
    const writes = port.calls.length;
    await activateAccount({ ...ann });
    expect(port.calls.length - writes).toBe(2); // "progress" and "logs" again: `pushed` started empty
  });
});

describe('the sync chip', () => {
  it.each<[SyncStatus, string | undefined, string, string]>([
    ['local', undefined, 'Đăng nhập Google', 'Bấm để đăng nhập Google và đồng bộ tiến độ'],
    ['syncing', 'a@b.vn', 'Đang đồng bộ…', 'Đã đăng nhập a@b.vn · bấm để đăng xuất'],
    ['cloud', 'a@b.vn', 'a@b.vn', 'Đã đăng nhập a@b.vn · bấm để đăng xuất'],
    ['cloud', '', 'Đã đồng bộ', 'Đã đăng nhập Google · bấm để đăng xuất'],
    [
      'offline',
      'a@b.vn',
      'Ngoại tuyến · đã lưu trên máy',
      'Không có mạng; dữ liệu vẫn lưu trên thiết bị và sẽ thử đồng bộ lại khi có mạng',
    ],
    ['error', undefined, 'Lỗi đồng bộ · thử lại', 'Bấm để đăng nhập Google và đồng bộ tiến độ'],
    ['unavailable', undefined, 'Đăng nhập Google', NO_CLOUD],
  ])('%s with e-mail %s', (state, email, text, title) => {
    const uid = email === undefined ? undefined : 'u';
    expect(chipText(state, email)).toBe(text);
    expect(chipTitle(state, uid, email)).toBe(title);
  });

  it('redraws only the header: the screen and a field being typed in stay', () => {
    const main = document.getElementById('app')!;
    const field = document.createElement('input');
    main.append(field);
    field.focus();
    setSyncStatus('syncing');
    expect(chip().textContent).toContain('Đang đồng bộ…');
    expect(document.getElementById('app')).toBe(main);
    expect(document.activeElement).toBe(field);
  });
});

describe('a build with nowhere to sign in', () => {
  it('shows the chip unavailable, runs no sign-in on a click and says why', async () => {
    installListeners();
    setSyncStatus('unavailable');
    expect(chip().getAttribute('aria-disabled')).toBe('true');
    expect(chip().title).toBe(NO_CLOUD);
    chip().click();
    await flush();
    expect(fb.signIn).not.toHaveBeenCalled();
    expect(notices()).toContain(NO_CLOUD);
  });
});

describe('the account action', () => {
  const click = () => actions.account!(chip());

  it('signs in from the guest state, and says why when it fails', async () => {
    fb.signIn.mockRejectedValueOnce(new Error('cửa sổ đăng nhập đã đóng trước khi xong.'));
    const done = click();
    expect(chip().dataset.state).toBe('syncing');
    await done;
    expect(fb.signIn).toHaveBeenCalledOnce();
    expect(chip().dataset.state).toBe('local');
    expect(notices()).toContain('Đăng nhập Google chưa thành công: cửa sổ đăng nhập đã đóng trước khi xong.');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('asks before signing out (answer %s)', async (answer, calls) => {
    await activateAccount(ann);
    window.confirm = vi.fn(() => answer);
    await click();
    expect(window.confirm).toHaveBeenCalledWith('Đăng xuất tài khoản Google này?');
    expect(fb.signOut).toHaveBeenCalledTimes(calls);
  });
});

describe('signing in after the account code failed to load', () => {
  it('loads it again at the next press, then signs in and activates the account', async () => {
    // As the sign-in service does: the account callback runs once on watching, then on each change.
    let onUser: ((u: CloudUser | null) => void) | undefined;
    fb.onUser = vi.fn((cb: (u: CloudUser | null) => void) => {
      onUser = cb;
      cb(null);
    });
    fb.signIn.mockImplementation(async () => {
      onUser?.(ann);
      return ann;
    });
    useBridge(undefined);
    loads.failures = 1;
    loads.next = fb;
    await initSync();
    expect(chip().dataset.state).toBe('error');
    expect(notices()).toEqual([MISSING_BRIDGE]);

    await actions.account!(chip());
    expect(fb.onUser).toHaveBeenCalledOnce();
    expect(fb.signIn).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(chip().dataset.state).toBe('cloud'));
    expect(chip().textContent).toContain('ann@example.com');
    expect(stateStorageKey).toBe(accountKey('ann'));
    expect(await cloudKeys('ann')).toEqual(['logs', 'progress']);

    // a later load does not watch the account twice
    await initSync();
    expect(fb.onUser).toHaveBeenCalledOnce();
  });
});

describe('delayed push and the network', () => {
  it('turns several quick changes into one push, 2500 ms after the last', async () => {
    await activateAccount(ann);
    vi.useFakeTimers(FAKE_TIMERS);
    const before = port.calls.length;
    for (let i = 0; i < 4; i++) {
      S.profile.full_name = `Tên ${i}`;
      persist();
      await vi.advanceTimersByTimeAsync(SYNC_DELAY - 500);
    }
    expect(port.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(500);
    expect(port.calls.slice(before)).toEqual([`set ${userCollection('ann')}/progress`]);
    expect(chip().dataset.state).toBe('cloud');
  });

  it('moves a push asked for during another one to later', async () => {
    await activateAccount(ann);
    vi.useFakeTimers(FAKE_TIMERS);
    sync.busy = true;
    S.profile.full_name = 'An';
    const before = port.calls.length;
    await pushAll();
    expect(port.calls.length).toBe(before);
    sync.busy = false;
    await vi.advanceTimersByTimeAsync(SYNC_DELAY);
    expect(port.calls.length).toBe(before + 1);
  });

  it('pushes nothing of a removal while it can be undone; the undone lesson stays in the cloud, a final one goes', async () => {
    await activateAccount(ann);
    const kept = addDocument({ title: 'Giữ', subject: 'Khác', text: 'một hai ba' }, S).doc.id;
    const gone = addDocument({ title: 'Bỏ', subject: 'Khác', text: 'bốn năm sáu' }, S).doc.id;
    await pushAll();
    vi.useFakeTimers();
    const offer = (id: string) => {
      const removed = removeLesson(id)!;
      persist();
      offerUndo('Đã xóa', {
        undo: () => {
          restoreLesson(removed);
          persist();
        },
        commit: () => {
          buryLesson(removed);
          persist();
        },
      });
    };
    offer(kept);
    // past the push delay, within the offer
    await vi.advanceTimersByTimeAsync(UNDO_MS - 100);
    expect(await cloudKeys('ann')).toContain(`doc_${kept}`);
    undoPendingChange();
    await vi.advanceTimersByTimeAsync(SYNC_DELAY * 2);
    expect(await cloudKeys('ann')).toContain(`doc_${kept}`);

    offer(gone);
    await vi.advanceTimersByTimeAsync(UNDO_MS + SYNC_DELAY * 2);
    const keys = await cloudKeys('ann');
    expect(keys).toContain(`doc_${kept}`);
    expect(keys).not.toContain(`doc_${gone}`);
    expect((await port.list(userCollection('ann'))).find((d) => d.key === 'progress')?.data?.deleted).toEqual(
      [gone],
    );
  });

  it('keeps what a failed push wrote, and writes only the rest next time', async () => {
    await activateAccount(ann);
    addDocument({ title: 'A', subject: 'Khác', text: 'một hai' }, S);
    S.profile.full_name = 'An';
    port.failWhen = (op, path) => op === 'set' && path.endsWith('/progress');
    await expect(pushAll()).rejects.toThrow('write failed');
    expect(sync.busy).toBe(false);
    port.failWhen = undefined;
    const before = port.calls.length;
    await pushAll();
    expect(port.calls.slice(before)).toEqual([`set ${userCollection('ann')}/progress`]);
  });

  it('goes offline with the banner, keeps the change, and syncs it on return', async () => {
    await activateAccount(ann);
    vi.useFakeTimers(FAKE_TIMERS);
    isOnline = false;
    updateNetworkStatus();
    const banner = document.querySelector<HTMLElement>('.net-banner')!;
    expect(banner.hidden).toBe(false);
    expect(chip().dataset.state).toBe('offline');
    addDocument({ title: 'Làm khi mất mạng', subject: 'Khác', text: 'một hai ba' }, S);
    persist();
    expect(sync.timer).toBeUndefined();
    expect(chip().dataset.state).toBe('offline');

    isOnline = true;
    updateNetworkStatus();
    expect(chip().dataset.state).toBe('syncing');
    expect(document.querySelector<HTMLElement>('.net-banner')!.hidden).toBe(true);
    await vi.runAllTimersAsync();
    expect(chip().dataset.state).toBe('cloud');
    expect((await cloudKeys('ann')).filter((k) => k.startsWith('doc_'))).toHaveLength(1);
  });
});
