// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLinks, onAppLinkClick } from '../../src/shell/app-links';
import { useNativeBridge, type NativeBridge } from '../../src/platform/native-bridge';

/**
 * Replaces whatever the page held, so anything else a test needs in the body has to be added after
 * this call.
 */
function show(web: string, apk: string): HTMLElement {
  const box = document.createElement('div');
  render(appLinks({ web, apk }), box);
  document.body.replaceChildren(box);
  return box;
}

function shell(openExternal: NativeBridge['openExternal']): void {
  // The cast hides that only two members exist; code that reached for another part of the bridge
  // would find it undefined.
  useNativeBridge({ isNative: true, openExternal } as unknown as NativeBridge);
}

function click(el: Element): MouseEvent {
  // It has to be cancelable, otherwise preventDefault would do nothing and defaultPrevented would
  // stay false.
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The handler is called directly and the event is never dispatched, so its target would be null.
  // An own property on the event hides the inherited getter.
  Object.defineProperty(ev, 'target', { value: el });
  onAppLinkClick(ev);
  return ev;
}

afterEach(() => {
  // The bridge outlives a test, and one left in place would make the web cases behave as if inside
  // the shell.
  useNativeBridge(undefined);
  document.body.replaceChildren();
});

describe('appLinks', () => {
  it.each([
    [
      'both set',
      'https://lavibo.example/',
      'https://lavibo.example/downloads/Lavibo.apk',
      ['Mở bản web', 'Tải APK Android'],
    ],
    ['only the web edition', 'https://lavibo.example/', '', ['Mở bản web']],
    ['only the package', '', 'https://lavibo.example/downloads/Lavibo.apk', ['Tải APK Android']],
  ])('shows the links whose address is set: %s', (_name, web, apk, labels) => {
    const box = show(web, apk);
    // Text is trimmed because the template may put white space around a label. Comparing whole
    // lists also fixes the order, web edition first.
    expect([...box.querySelectorAll('a')].map((a) => a.textContent?.trim())).toEqual(labels);
    expect(box.querySelector('footer')?.getAttribute('aria-label')).toBe('Liên kết Lavibo');
  });

  it('shows no footer when neither address is set', () => {
    expect(show('', '').querySelector('footer')).toBeNull();
  });

  it('opens the web edition without a way back to the app, and offers the package as a download', () => {
    const box = show('https://lavibo.example/', 'https://lavibo.example/downloads/Lavibo.apk');
    const [web, apk] = box.querySelectorAll('a');
    expect(web?.getAttribute('target')).toBe('_blank');
    // With noopener the new page gets no window.opener. The check is for containment, as rel may
    // list further values.
    expect(web?.getAttribute('rel')).toContain('noopener');
    expect(apk?.getAttribute('download')).toBe('Lavibo.apk');
  });
});

describe('onAppLinkClick', () => {
  it('leaves a link alone on the web', () => {
    const box = show('https://lavibo.example/', '');
    // No bridge is set here, so the browser must be left to follow the link itself.
    expect(click(box.querySelector('a')!).defaultPrevented).toBe(false);
  });

  it('in the shell opens the address outside the app', () => {
    const open = vi.fn(() => Promise.resolve());
    shell(open);
    const box = show('https://lavibo.example/', '');
    const ev = click(box.querySelector('a')!);
    expect(ev.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://lavibo.example/');
  });

  it('in the shell tells the pupil when the link cannot be opened', async () => {
    shell(() => Promise.reject(new Error('no browser')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const toasts = document.createElement('div');
    toasts.id = 'toasts';
    const box = show('', 'https://lavibo.example/downloads/Lavibo.apk');
    // Added after show(), which would otherwise have removed it from the page.
    document.body.append(toasts);
    click(box.querySelector('a')!);
    // The rejection is handled only after click() has returned, so the message is polled for. By
    // then the warning has its log entry checked as well, error included.
    await vi.waitFor(() =>
      expect(toasts.textContent).toContain('Không mở được liên kết. Hãy thử sao chép đường dẫn.'),
    );
    expect(warn).toHaveBeenCalledWith('Could not open Lavibo link', expect.any(Error));
  });
});
