// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Members made with a bare `vi.fn()` return undefined until a test gives them a result; those with
 * an implementation already resolve.
 */
const rec = {
  requestPermissions: vi.fn(),
  available: vi.fn(),
  start: vi.fn(),
};
const tts = {
  speak: vi.fn(() => Promise.resolve()),
  stop: vi.fn(() => Promise.resolve()),
  getSupportedVoices: vi.fn(),
  openInstall: vi.fn(() => Promise.resolve()),
  addListener: vi.fn(),
};
const browser = { open: vi.fn(() => Promise.resolve()) };
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: rec }));
vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: tts }));
const google = { signInWithGoogle: vi.fn(), signOut: vi.fn(() => Promise.resolve()) };
vi.mock('@capacitor/browser', () => ({ Browser: browser }));
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: google }));
const sharePlugin = { share: vi.fn(() => Promise.resolve({})) };
vi.mock('@capacitor/share', () => ({ Share: sharePlugin }));
const notes = {
  requestPermissions: vi.fn(),
  getPending: vi.fn(),
  cancel: vi.fn(() => Promise.resolve()),
  schedule: vi.fn(() => Promise.resolve({ notifications: [] })),
};
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notes }));

/**
 * Imported dynamically so that the doubles above are initialised first. `vi.mock` calls are
 * hoisted, but their factories read `rec`, `tts` and the others when the mocked modules load; a
 * static import would be hoisted as well and reach those constants too early.
 */
const { makeBridge, NO_PERMISSION, NO_SERVICE } = await import('../../src/platform/native-plugins');

// Clears recorded calls but keeps implementations, so the resolving defaults survive. A result set
// by one test also stays in force for the next, which is why tests set the results they depend on.
beforeEach(() => vi.clearAllMocks());

describe('the shell bridge', () => {
  const bridge = makeBridge(true);

  it('recognizes once with the system dialog and gives the first match', async () => {
    rec.requestPermissions.mockResolvedValue({ speechRecognition: 'granted' });
    rec.available.mockResolvedValue({ available: true });
    rec.start.mockResolvedValue({ matches: ['xin chào', 'sin chào'] });
    expect(await bridge.recognizeOnce('vi-VN')).toBe('xin chào');
    expect(rec.start).toHaveBeenCalledWith({
      language: 'vi-VN',
      maxResults: 1,
      partialResults: false,
      popup: true,
      prompt: 'Đọc nội dung bài học',
    });
    // A result without `matches` gives an empty string, not an error.
    rec.start.mockResolvedValue({});
    expect(await bridge.recognizeOnce('en-US')).toBe('');
  });

  // 'prompt', still undecided after asking, counts as a refusal just like 'denied'. In the first
  // two rows the service is available, so the permission alone decides; in the third the
  // permission is there and the missing service gets its own message.
  it.each([
    ['denied', true, NO_PERMISSION],
    ['prompt', true, NO_PERMISSION],
    ['granted', false, NO_SERVICE],
  ])('permission %s, available %s fails with its message', async (perm, available, msg) => {
    rec.requestPermissions.mockResolvedValue({ speechRecognition: perm });
    rec.available.mockResolvedValue({ available });
    await expect(bridge.recognizeOnce('vi-VN')).rejects.toThrow(msg);
    expect(rec.start).not.toHaveBeenCalled();
  });

  it('speaks with queue strategy 0, passing a voice only when one was chosen', async () => {
    await bridge.speak({ text: 'a', lang: 'vi-VN', rate: 1.25, voice: 3 });
    await bridge.speak({ text: 'b', lang: 'en-US', rate: 1 });
    // Comparing the whole call list checks the order of the two utterances as well as their
    // options.
    expect(tts.speak.mock.calls).toEqual([
      [{ text: 'a', lang: 'vi-VN', rate: 1.25, voice: 3, queueStrategy: 0 }],
      [{ text: 'b', lang: 'en-US', rate: 1, queueStrategy: 0 }],
    ]);
  });

  it('lists voices in the plugin order with name, language and default', async () => {
    // `voiceURI` and `localService` are here to be dropped: the bridge passes on just the three
    // fields expected below.
    tts.getSupportedVoices.mockResolvedValue({
      voices: [{ name: 'A', lang: 'vi-VN', default: true, voiceURI: 'x', localService: true }],
    });
    expect(await bridge.getVoices()).toEqual([{ name: 'A', lang: 'vi-VN', default: true }]);
  });

  it('opens links in the browser plugin', async () => {
    await bridge.openExternal('https://example.org/');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://example.org/' });
  });

  // A null token and a null credential both come out as undefined, so a caller has one value to
  // test for.
  it.each([
    [{ credential: { idToken: 'tok' } }, 'tok'],
    [{ credential: { idToken: null } }, undefined],
    [{ credential: null }, undefined],
  ])('hands back the ID token of the Google sign-in: %j', async (result, token) => {
    google.signInWithGoogle.mockResolvedValue(result);
    expect(await bridge.googleSignIn()).toBe(token);
    // the web view's account service signs in with the token, not the plugin's native one
    expect(google.signInWithGoogle).toHaveBeenCalledWith({ skipNativeAuth: true });
  });

  it('signs out of the Google sign-in plugin', async () => {
    await bridge.googleSignOut();
    expect(google.signOut).toHaveBeenCalledOnce();
  });

  it('shares a link through the share plugin with its own sheet title', async () => {
    await bridge.share({ title: 'Bài', text: 'Học bài', url: 'https://lavibo.vn/#/nhan?id=x' });
    // `dialogTitle` is not among the arguments; the bridge adds it as a fixed text.
    expect(sharePlugin.share).toHaveBeenCalledWith({
      title: 'Bài',
      text: 'Học bài',
      url: 'https://lavibo.vn/#/nhan?id=x',
      dialogTitle: 'Chia sẻ bài học',
    });
  });

  // Nothing short of 'granted' counts as leave, so an undecided 'prompt' gives false.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('asks leave to notify: %s', async (display, allowed) => {
    notes.requestPermissions.mockResolvedValue({ display });
    expect(await bridge.allowReminders()).toBe(allowed);
  });

  it('replaces the scheduled reminders with the new list, and cancels them all for none', async () => {
    // Two reminders are pending and the new list holds 2300 only. Both must be cancelled, or 2301
    // would still go off beside the new set.
    notes.getPending.mockResolvedValue({ notifications: [{ id: 2300 }, { id: 2301 }] });
    // Months count from 0, so this is 14 May 2025 at 19:00 local time, as a millisecond timestamp.
    const at = new Date(2025, 4, 14, 19).getTime();
    await bridge.setReminders([{ id: 2300, at, title: 'Hôm nay có 2 đoạn cần ôn', body: '' }]);
    expect(notes.cancel).toHaveBeenCalledWith({ notifications: [{ id: 2300 }, { id: 2301 }] });
    // The timestamp reaches the plugin as a Date nested under `schedule`, together with
    // `allowWhileIdle`.
    expect(notes.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 2300,
          title: 'Hôm nay có 2 đoạn cần ôn',
          body: '',
          schedule: { at: new Date(at), allowWhileIdle: true },
        },
      ],
    });
    // Forgets the calls made above, so the checks below see only what the second `setReminders`
    // does.
    vi.clearAllMocks();
    notes.getPending.mockResolvedValue({ notifications: [] });
    // With nothing pending and nothing wanted, neither plugin call is made, not even with an empty
    // list.
    await bridge.setReminders([]);
    expect(notes.cancel).not.toHaveBeenCalled();
    expect(notes.schedule).not.toHaveBeenCalled();
  });
});

describe('the web bridge', () => {
  const bridge = makeBridge(false);
  it('is not native and opens links without a way back to the app', async () => {
    expect(bridge.isNative).toBe(false);
    // `window.open` returns null when given `noopener`, so the bridge must not take null for a
    // failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await bridge.openExternal('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener');
    // The calls the web cannot serve have to return a rejected promise: a synchronous throw would
    // escape before `rejects` could see it.
    await expect(bridge.recognizeOnce('vi-VN')).rejects.toThrow();
    await expect(bridge.googleSignIn()).rejects.toThrow();
    await expect(bridge.share({ title: '', text: '', url: '' })).rejects.toThrow();
    // Nothing can be scheduled on the web without a push server.
    await expect(bridge.setReminders([])).rejects.toThrow();
    // Unlike the calls above, stopping resolves on the web too, so it can be called without
    // checking for the shell.
    await expect(bridge.stop()).resolves.toBeUndefined();
  });

  it('installs a test double already on the page instead of the plugins', async () => {
    const mine = makeBridge(false);
    window.laviboNativeDouble = mine;
    // Gives both modules a fresh start. They are imported after this one reset and so share the
    // same new instances; a reset between them would leave the gateway without the bridge that
    // `installNativeBridge` sets.
    vi.resetModules();
    const plugins = await import('../../src/platform/native-plugins');
    const gateway = await import('../../src/platform/native-bridge');
    plugins.installNativeBridge();
    expect(gateway.nativeBridge()).toBe(mine);
    // `window` outlives a module reset, so the double has to be removed by hand.
    delete window.laviboNativeDouble;
  });
});
