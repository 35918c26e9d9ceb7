// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNativeBridge, type NativeBridge } from '../../src/platform/native-bridge';

type BackListener = () => void;
/**
 * Stands in for the native plugin and records the registered backButton callbacks, so a test can
 * simulate a press by calling one of them.
 */
const app = {
  listeners: [] as BackListener[],
  addListener: vi.fn((event: string, cb: BackListener) => {
    if (event === 'backButton') app.listeners.push(cb);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }),
  exitApp: vi.fn(() => Promise.resolve()),
};
vi.mock('@capacitor/app', () => ({ App: app }));

/**
 * Imported here and not at the top, because the mock factory reads the const app, which must be
 * initialised before a module asks for the plugin.
 */
const router = await import('../../src/app/router');
const { go } = router;
const { handleBack, initBackButton } = await import('../../src/shell/back-button');

/** The bridge as start-up installs it in the shell (or on the web); only `isNative` matters here. */
function publish(isNative: boolean): void {
  useNativeBridge({ isNative } as NativeBridge);
}

beforeEach(() => {
  // Clearing the mocks forgets their calls but keeps their behaviour. The listener array is plain
  // data, so it is emptied separately.
  vi.clearAllMocks();
  app.listeners = [];
});

describe('the Android back button', () => {
  it('moves back within the app and closes it only from Today', () => {
    const exit = vi.fn();
    go('library');
    handleBack(exit);
    expect(router.view).toBe('today');
    expect(exit).not.toHaveBeenCalled();
    handleBack(exit);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('is taken over from the system in the shell and left alone on the web', async () => {
    publish(false);
    initBackButton();
    // Waits for dynamic imports the call may have started; otherwise the check below could pass
    // just because nothing had loaded yet.
    await vi.dynamicImportSettled();
    expect(app.addListener).not.toHaveBeenCalled();

    publish(true);
    initBackButton();
    await vi.dynamicImportSettled();
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    go('stats');
    // The first press leaves stats for today, the second finds today already open and exits.
    app.listeners[0]!();
    expect(router.view).toBe('today');
    expect(app.exitApp).not.toHaveBeenCalled();
    app.listeners[0]!();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
