// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The capability look-up is remembered within its module, so without a reset the first test's host
// would answer for the later ones. The host on `window` and the toasts in the page outlive a
// module reset and are cleared separately.
afterEach(() => {
  vi.resetModules();
  delete window.HostCapabilities;
  document.body.innerHTML = '';
});

/**
 * Runs one offer against a host that gives the same `save` for whatever capability is asked, then
 * returns the texts of the toasts left on the page.
 */
async function offerWith(save: (f: { filename: string }) => Promise<unknown>) {
  const get = vi.fn(async () => ({ save }));
  window.HostCapabilities = { get };
  const { offerFile } = await import('../../src/platform/offer-file');
  await offerFile('lavibo-bao-cao-23-12-2026.pdf', new Uint8Array([1, 2]), 'application/pdf');
  return { get, notices: [...document.querySelectorAll('.toast')].map((n) => n.textContent) };
}

describe('offerFile through the downloads capability', () => {
  // The code 'declined' is reported as a cancellation. For other failures the notice uses the
  // message, then the code, and generic words when there is neither.
  it.each([
    [async () => undefined, 'Đã lưu lavibo-bao-cao-23-12-2026.pdf'],
    [async () => Promise.reject({ code: 'declined' }), 'Đã hủy lưu tệp'],
    [async () => Promise.reject({ message: 'đĩa đầy' }), 'Không lưu được tệp: đĩa đầy'],
    [async () => Promise.reject({ code: 'io' }), 'Không lưu được tệp: io'],
    [async () => Promise.reject({}), 'Không lưu được tệp: lỗi không rõ'],
  ])('reports the outcome', async (save, notice) => {
    const { notices } = await offerWith(save);
    expect(notices).toEqual([notice]);
  });

  it('asks the host for a capability at most once per run', async () => {
    const get = vi.fn(async () => undefined);
    window.HostCapabilities = { get };
    const { cap } = await import('../../src/platform/capabilities');
    // Two look-ups at once and one afterwards share a single call. The host answers undefined
    // here, so the absence of a capability is remembered too.
    await Promise.all([cap('downloads'), cap('downloads')]);
    await cap('downloads');
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('treats a failed look-up as no capability and falls back to a download link', async () => {
    window.HostCapabilities = { get: () => Promise.reject(new Error('denied')) };
    // Stubbed on the prototype because the link is created inside `offerFile`, out of the test's
    // reach; the stub also keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    const { offerFile } = await import('../../src/platform/offer-file');
    await offerFile('a.png', new Uint8Array([1]), 'image/png');
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.querySelector('a[download="a.png"]')).not.toBeNull();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
    click.mockRestore();
  });
});
