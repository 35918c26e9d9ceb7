/*
 * Exercises four independent helpers: a text hash scaled to 0..1, an excerpt of a text's first
 * words, an id generator, and a loader for dynamic imports with its two URL helpers. The loader
 * remembers results per key for as long as the module lives, so its tests each use a key of their
 * own ('share', 'retry', 'again') and don't see one another's loads.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { firstWords } from '../../src/text/first-words';
import { hash } from '../support/hash';
import { failedModuleUrl, loadScript, retryUrl } from '../../src/platform/load-script';
import { uid } from '../../src/state/uid';

describe('hash', () => {
  it.each([
    ['', 2166136261 / 4294967295],
    ['abc', 440920331 / 4294967295],
  ])('hash(%j)', (text, out) => expect(hash(text)).toBeCloseTo(out, 12));

  it('abc is about 0.1026598', () => expect(hash('abc')).toBeCloseTo(0.1026598, 6));

  // `Math.imul` keeps the exact low 32 bits of a product too big for a double, and `>>> 0` makes
  // it unsigned, or the quotient could come out negative. Hashing UTF-8 bytes would run the
  // multiply step twice for this letter and give another number.
  it('reads đ as its one UTF-16 unit, not two UTF-8 bytes', () => {
    // FNV-1a of the single unit 273
    const expected = (Math.imul(2166136261 ^ 273, 16777619) >>> 0) / 4294967295;
    expect(hash('đ')).toBe(expected);
  });

  it('stays within 0..1', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const h = hash(s);
        // Both ends count as valid: dividing an unsigned 32-bit number by 4294967295 gives exactly
        // 1 for the highest hash.
        return h >= 0 && h <= 1;
      }),
    );
  });
});

describe('firstWords', () => {
  // Leading blanks count as one empty word: '  một hai ba' with a limit of 3 yields '', 'một',
  // 'hai', hence the space in front. The ellipsis marks dropped words, so exactly three words at a
  // limit of 3 get none. A no-break space separates words too.
  it.each([
    ['một hai ba', 3, 'một hai ba'],
    ['một hai ba bốn', 3, 'một hai ba…'],
    ['  một hai ba', 3, ' một hai…'],
    ['một\n\thai   ba', 2, 'một hai…'],
    ['một\u00a0hai', 5, 'một hai'],
    ['', 3, ''],
  ])('firstWords(%j, %i) = %j', (text, n, out) => expect(firstWords(text, n)).toBe(out));
});

describe('uid', () => {
  it('gives distinct lower-case UUIDs', () => {
    const a = uid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uid()).not.toBe(a);
  });

  it('falls back to a timestamp id without a UUID generator', () => {
    // The fallback is reached by removing the global; the `finally` puts it back even when the
    // assertion fails, or later tests would run without `crypto`.
    vi.stubGlobal('crypto', undefined);
    try {
      expect(uid()).toMatch(/^id[0-9a-z]+$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('loadScript', () => {
  it('shares one load per location and never loads a finished one twice', async () => {
    const load = vi.fn(async () => ({ ok: 1 }));
    // Both calls start before the load settles, so object identity shows that they share one
    // promise's result; the third call below comes after it has finished.
    const [a, b] = await Promise.all([loadScript('share', load), loadScript('share', load)]);
    expect(a).toBe(b);
    await loadScript('share', load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails with its message and tries again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let calls = 0;
    const load = async () => {
      calls++;
      if (calls === 1) throw new Error('network');
      return 'loaded';
    };
    await expect(loadScript('retry', load)).rejects.toThrow('Không tải được thư viện');
    // The rejected load must not be remembered. Its message 'network' holds no URL, so the retry
    // goes through `load` itself, which makes two calls.
    await expect(loadScript('retry', load)).resolves.toBe('loaded');
    expect(calls).toBe(2);
    warn.mockRestore();
  });

  it('imports a chunk that failed again under a new URL, since the browser keeps the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = 'http://127.0.0.1/assets/read-docx-AbC.js';
    const load = vi.fn(async () => {
      throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
    });
    const asked: string[] = [];
    const importer = vi.fn(async (u: string) => {
      asked.push(u);
      // `asked` already holds the current URL, so a length of 1 means the first import: that one
      // fails, the second succeeds.
      if (asked.length === 1) throw new TypeError(`Failed to fetch dynamically imported module: ${u}`);
      return { readDocx: 'ok' };
    });
    await expect(loadScript('again', load, importer)).rejects.toThrow('Không tải được thư viện');
    await expect(loadScript('again', load, importer)).rejects.toThrow('Không tải được thư viện');
    // The first call fails in `load`, the second imports with retry mark 1 and fails, the third
    // succeeds with mark 2. The fourth takes the remembered result, so `asked` stays at two URLs.
    await expect(loadScript('again', load, importer)).resolves.toEqual({ readDocx: 'ok' });
    await loadScript('again', load, importer);
    expect(load).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([`${url}?lavibo-retry=1`, `${url}?lavibo-retry=2`]);
    warn.mockRestore();
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://h/a/x-1.js', 'http://h/a/x-1.js'],
    ['error loading dynamically imported module: /src/import/read-pdf.ts?t=1', '/src/import/read-pdf.ts?t=1'],
    ['Importing a module script failed.', undefined],
    ['x is not defined', undefined],
  ])('failedModuleUrl(%j)', (message, url) => expect(failedModuleUrl(new TypeError(message))).toBe(url));

  // An existing retry mark is replaced, not repeated, and other query parameters such as `t=5`
  // stay in place.
  it.each([
    ['http://h/x.js', 1, 'http://h/x.js?lavibo-retry=1'],
    ['http://h/x.js?lavibo-retry=1', 2, 'http://h/x.js?lavibo-retry=2'],
    ['/x.ts?t=5&lavibo-retry=3', 4, '/x.ts?t=5&lavibo-retry=4'],
  ])('retryUrl(%j, %d)', (url, n, out) => expect(retryUrl(url, n)).toBe(out));
});
