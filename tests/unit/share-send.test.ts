// @vitest-environment happy-dom
// Handing a link on: the shell's share sheet, a phone's, or the clipboard; and the backup reminder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeBridge } from '../../src/platform/native-plugins';
import { SHARE_CANCELLED, useNativeBridge, type NativeBridge } from '../../src/platform/native-bridge';
import { sendLink, sendWay } from '../../src/share/send-link';
import {
  BACKUP_AT_KEY,
  LATER_KEY,
  markBackedUp,
  remindLater,
  shouldRemind,
} from '../../src/share/backup-reminder';
import { blankState, type AppState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';

const URL_ = 'https://lavibo.vn/#/nhan?b=THYB';
const notices = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

/**
 * Only the coarse-pointer query can match; any other query gets false, whatever the argument.
 */
function coarse(on: boolean): void {
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q === '(pointer: coarse)' }));
}

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Globals are restored first, so that navigator below is the real object again. The share
  // property was put there with defineProperty, which Vitest does not track, so it has to be
  // deleted by hand or the next test would see a share sheet.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  useNativeBridge(undefined);
  Reflect.deleteProperty(navigator, 'share');
});

describe('sending a link', () => {
  it('goes through the shell’s share sheet inside the Android shell', async () => {
    const share = vi.fn<NativeBridge['share']>(() => Promise.resolve());
    // The two overrides follow the spread, so they win over what makeBridge returns, and the rest
    // of the bridge stays as built.
    useNativeBridge({ ...makeBridge(false), isNative: true, share });
    expect(sendWay()).toBe('shell');
    await sendLink(URL_, 'Bài <b>1</b>');
    // The title goes out with its angle brackets as typed: the sheet takes plain text, so escaping
    // it would show up in the message.
    expect(share).toHaveBeenCalledWith({
      title: 'Bài <b>1</b>',
      text: 'Bài học "Bài <b>1</b>" trên Lavibo',
      url: URL_,
    });
    expect(notices()).toEqual([]);
  });

  it('says nothing when the shell’s sheet is closed without sharing', async () => {
    // The error's message is what tells a closed sheet from a real failure. The clipboard is
    // watched too, to show that a cancelled share does not fall back to copying.
    const share = vi.fn(() => Promise.reject(new Error(SHARE_CANCELLED)));
    const write = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    useNativeBridge({ ...makeBridge(false), isNative: true, share });
    await sendLink(URL_, 'Bài');
    expect(write).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });

  // Both conditions are needed for the sheet: a coarse pointer and a share function. A desktop
  // that has the function still copies.
  it.each<[string, boolean, boolean, string]>([
    ['a phone with a share sheet', true, true, 'sheet'],
    ['a phone without one', true, false, 'copy'],
    ['a desktop with one', false, true, 'copy'],
  ])('on %s: %s', (_n, phone, hasShare, way) => {
    coarse(phone);
    // It must be configurable, or the cleanup after each test could not delete it.
    if (hasShare)
      Object.defineProperty(navigator, 'share', { value: () => Promise.resolve(), configurable: true });
    expect(sendWay()).toBe(way);
  });

  it('copies the link elsewhere, and selects it in its field when the clipboard refuses', async () => {
    coarse(false);
    const write = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    await sendLink(URL_, 'Bài');
    expect(write).toHaveBeenCalledWith(URL_);
    expect(notices()).toEqual(['Đã chép liên kết']);

    // The second half starts from a fresh page with a field in it and a clipboard that rejects.
    // The field is passed as the third argument, so its text can be selected for the pupil to copy
    // by hand.
    document.body.innerHTML = '<input id="f" value="x">';
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: { writeText: () => Promise.reject(new Error('denied')) },
    });
    const field = document.getElementById('f') as HTMLInputElement;
    const select = vi.spyOn(field, 'select');
    await sendLink(URL_, 'Bài', field);
    expect(select).toHaveBeenCalled();
    expect(notices().at(-1)).toContain('hãy chép nó');
  });
});

describe('the backup reminder', () => {
  // The offset is written out, so this is the same instant in whatever time zone the tests run.
  const NOW = new Date('2025-05-14T15:00:00+07:00').getTime();
  const DAY = 86400000;
  function lessons(n: number): AppState {
    // The library starts with the sample lessons and n own ones are added. That is how the row
    // with four shows that samples do not count towards the five.
    const state = seedState(NOW);
    for (let k = 0; k < n; k++)
      addDocument({ title: `B${k}`, subject: 'Khác', text: 'một hai ba bốn năm' }, state, NOW);
    return state;
  }
  // The dates of the last backup and of the postponement live in localStorage, so one test's mark
  // would silence the reminder in the next.
  beforeEach(() => localStorage.clear());

  it.each<[string, AppState, boolean, boolean]>([
    ['five own lessons, never backed up', lessons(5), true, true],
    ['four own lessons and the samples', lessons(4), true, false],
    ['an account, whose library is in the cloud', lessons(5), false, false],
    ['an empty library', blankState(), true, false],
  ])('%s: %s', (_n, state, guest, shown) => {
    expect(shouldRemind(state, NOW, guest)).toBe(shown);
  });

  it('holds back for 30 days after a backup or “Để sau”', () => {
    const state = lessons(5);
    // The two marks are stored differently. A backup records its own moment and the 30 days are
    // counted from it: day 29 is quiet, day 30 reminds.
    markBackedUp(NOW);
    expect(localStorage.getItem(BACKUP_AT_KEY)).toBe(String(NOW));
    expect(shouldRemind(state, NOW + 29 * DAY, true)).toBe(false);
    expect(shouldRemind(state, NOW + 30 * DAY, true)).toBe(true);
    // Postponing records the end of the pause instead: pressed on day 30, it stores day 60. By day
    // 59 the backup is long past its 30 days, so the postponement alone keeps the reminder back.
    remindLater(NOW + 30 * DAY);
    expect(localStorage.getItem(LATER_KEY)).toBe(String(NOW + 60 * DAY));
    expect(shouldRemind(state, NOW + 59 * DAY, true)).toBe(false);
    expect(shouldRemind(state, NOW + 60 * DAY, true)).toBe(true);
  });
});
