/*
 * Sends requests to the server that buildServer returns through Fastify's inject, which needs no
 * open port, and checks the settings parsers that feed it. One temporary build folder and one app
 * are prepared up front and shared by the groups on headers, missing files and compression. Groups
 * that need other options, such as a report listener, a rate limit or another folder layout, build
 * their own server and close it themselves. The folder is compressed before the shared app is
 * built, so the siblings are on disk before the first request.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { isHashedAsset } from '../../server/cache-control';
import { ocrSettingsFrom } from '../../server/ocr-settings';
import { cspDirectives, extraSourcesFromEnv, parseSources } from '../../server/security';
import { parseTrustProxy, serverSettingsFrom, type TrustProxy } from '../../server/settings';
import { precompressDir } from '../../scripts/precompress';

let root: string;
/**
 * Built without a violation listener, OCR settings or a trusted proxy, so a test of one of those
 * options needs a server of its own.
 */
let app: FastifyInstance;
/**
 * One line has 51 characters, so 200 of them make 10,200: enough to be compressed, unlike the
 * short index page. The accented letters take several bytes each in UTF-8, so a reply decoded
 * wrongly would no longer equal this string.
 */
const script = 'export const lesson = "Nam quốc sơn hà Nam đế cư";\n'.repeat(200);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'lavibo-server-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Lavibo</title>');
  writeFileSync(path.join(root, 'assets', 'app-Dx1a2bQ9.js'), script);
  // 4096 equal bytes would shrink very well, so when no sibling appears for this file or the next
  // one, the reason must be the file type and not a poor ratio.
  writeFileSync(path.join(root, 'assets', 'font-1a2b.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(root, 'assets', 'vie.traineddata.gz'), Buffer.alloc(4096, 3));
  await precompressDir(root);
  app = await buildServer({
    root,
    csp: { connect: ['http://127.0.0.1:9099'], frame: ['http://127.0.0.1:9099'] },
  });
});

afterAll(async () => {
  // The app is closed before its folder is removed, so it is not left serving files that are gone.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** The policy header as a map from directive to its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  // String() turns a missing header into the text "undefined", which parses to one odd directive.
  // Lookups then give undefined and the expectation fails with a clear message instead of the
  // helper throwing.
  for (const part of String(header).split(';')) {
    // For "img-src 'self' data:; object-src 'none'" the second part starts with a space. Without
    // trim its first piece would be an empty name and the directive would be lost.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped here. If a directive came twice,
    // the last one would win in this map.
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  // The page, an asset and a missing address take different ways through the server, so a header
  // set on just one of them would show up here.
  it.each(['/', '/assets/app-Dx1a2bQ9.js', '/nothing-here'])('are on every reply: %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('allow no inline or evaluated script, but wasm, workers, fonts and local images', async () => {
    const csp = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    // This local name hides the file-wide script text inside this test.
    const script = csp.get('script-src')!;
    expect(script).toContain("'self'");
    // This keyword lets the browser compile WebAssembly while eval of strings stays blocked, which
    // is why the plain 'unsafe-eval' must be absent below.
    expect(script).toContain("'wasm-unsafe-eval'");
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
    // toEqual pins the complete list here, so one added source fails the test. The image check
    // below uses arrayContaining, which allows further sources in any order.
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('worker-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(csp.get('font-src')).toContain("'self'");
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('allow the cloud services and the sources added by the setting', async () => {
    const csp = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'http://127.0.0.1:9099']),
    );
    expect(csp.get('frame-src')).toEqual(
      expect.arrayContaining(['https://*.firebaseapp.com', 'http://127.0.0.1:9099']),
    );
    expect(csp.get('script-src')).toContain('https://apis.google.com');
  });

  it('let the sign-in pop-up talk back to its opener', async () => {
    const res = await app.inject({ url: '/' });
    // With the stricter value same-origin, a pop-up from another origin would lose its link to the
    // window that opened it, and sign-in could not report back.
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });
});

describe('violation reports', () => {
  it('reach the listener when one is given, and only then', async () => {
    const reports: unknown[] = [];
    const watched = await buildServer({ root, onCspViolation: (r) => reports.push(r) });
    try {
      const csp = policy((await watched.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp.get('report-uri')).toEqual(['/csp-report']);
      const body = { 'csp-report': { 'blocked-uri': 'inline', 'violated-directive': 'script-src-elem' } };
      // Fastify parses JSON and plain text on its own, but not application/csp-report, so the 204
      // also shows that the server registers a parser for this type.
      const res = await watched.inject({
        method: 'POST',
        url: '/csp-report',
        headers: { 'content-type': 'application/csp-report' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(204);
      // The listener gets the whole parsed body, outer "csp-report" key included, and gets it
      // once.
      expect(reports).toEqual([body]);
    } finally {
      await watched.close();
    }
    // The shared app has no listener, so it must neither announce the report address nor answer on
    // it.
    const plain = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(plain.has('report-uri')).toBe(false);
    expect((await app.inject({ method: 'POST', url: '/csp-report' })).statusCode).toBe(404);
  });
});

describe('the policy setting', () => {
  it('reads space-separated sources from the environment', () => {
    // The leading, trailing and doubled spaces must not produce empty sources: the first value
    // gives exactly two entries.
    const extra = extraSourcesFromEnv({
      CSP_CONNECT_SRC: ' http://127.0.0.1:9099  http://127.0.0.1:8181 ',
      CSP_FRAME_SRC: 'http://localhost:9099',
    });
    expect(extra).toEqual({
      connect: ['http://127.0.0.1:9099', 'http://127.0.0.1:8181'],
      frame: ['http://localhost:9099'],
    });
    // Unset variables give empty lists, not undefined, so a caller can join them without a check.
    expect(extraSourcesFromEnv({})).toEqual({ connect: [], frame: [] });
    expect(cspDirectives(extra)['connect-src']).toContain('http://127.0.0.1:8181');
  });

  // A semicolon would end the directive and start another, and a comma would split the header into
  // two policies. A lone star matches nearly any host, and the quoted keywords would allow inline
  // or evaluated script.
  it.each([
    "'unsafe-inline'",
    'https://a.example; script-src *',
    'https://a.example,https://b.example',
    '*',
    "'unsafe-eval'",
    'https://exa mple',
  ])('refuses %s, which would widen the policy', (value) => {
    // The second argument is the variable's name and must appear in the error, so whoever runs the
    // server sees which setting was refused.
    expect(() => parseSources(value, 'CSP_CONNECT_SRC')).toThrow(/CSP_CONNECT_SRC/);
  });
});

describe('missing files', () => {
  it.each([
    '/khong-co.js',
    '/assets/%3Cscript%3Ealert(1)%3C%2Fscript%3E.js',
    '/<img src=x onerror=alert(1)>',
    '/%c0',
  ])('answer without repeating the address: %s', async (url) => {
    const res = await app.inject({ url });
    // Either status is accepted because a malformed address such as /%c0 may be refused as a bad
    // request, while a well-formed one is simply not found.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // %c0 alone is not valid UTF-8 and decodeURIComponent would throw on it, so it is cut out
    // first. The address /%c0 then becomes just "/".
    const decoded = decodeURIComponent(url.replace(/%c0/i, ''));
    expect(res.body).not.toContain(url);
    // The leading slash is dropped to catch an echo without it. For "/" nothing would remain, and
    // since any text contains the empty string the check would fail wrongly, hence the length
    // test.
    if (decoded.length > 1) expect(res.body).not.toContain(decoded.slice(1));
    // Catches a partial or differently escaped echo that the two whole-address checks above would
    // miss.
    expect(res.body).not.toMatch(/script|img|khong-co|c0/i);
  });

  it('answers 404 for a file that is not there', async () => {
    const res = await app.inject({ url: '/khong-co.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Không tìm thấy trang này.');
  });
});

describe('precompressed assets', () => {
  it('are written beside text assets only', () => {
    expect(existsSync(path.join(root, 'assets', 'app-Dx1a2bQ9.js.br'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'app-Dx1a2bQ9.js.gz'))).toBe(true);
    // The second file already ends in .gz, so the name that must not exist here is
    // vie.traineddata.gz.gz.
    for (const f of ['font-1a2b.woff2', 'vie.traineddata.gz']) {
      expect(existsSync(path.join(root, 'assets', `${f}.br`))).toBe(false);
      expect(existsSync(path.join(root, 'assets', `${f}.gz`))).toBe(false);
    }
    // Too small to be worth it.
    expect(existsSync(path.join(root, 'index.html.br'))).toBe(false);
  });

  // A client that accepts both must get Brotli; the second row shows gzip is used when it is the
  // only one offered. Each row brings the function that undoes its encoding.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('are sent for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({
      url: '/assets/app-Dx1a2bQ9.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary a shared cache could hand a Brotli body to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // rawPayload keeps the bytes as sent. The body property is already decoded to text, which
    // would damage compressed data.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('fall back to the plain file for a client without compression', async () => {
    const res = await app.inject({
      url: '/assets/app-Dx1a2bQ9.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('leave files without a sibling as they are', async () => {
    // The index page has no compressed sibling, so it goes out plain although the client accepts
    // both encodings.
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Lavibo</title>');
  });
});

describe('the long-cache header', () => {
  /** A small build with hashed and unhashed files, served from `dir`. */
  async function serveBuild(dir: string): Promise<FastifyInstance> {
    for (const sub of ['assets/tesseract-f403a356f0/lang', 'icons'])
      mkdirSync(path.join(dir, sub), { recursive: true });
    // The hash can sit in the file name or in a folder above it, as with tesseract-f403a356f0, and
    // may itself contain a hyphen, as in esm-ddKp-kIC.js. The readme lies under assets without a
    // hash and must not get the long cache.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Lavibo</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{}',
      'firebase-web-config.js': 'window.LAVIBO_FIREBASE_WEB_CONFIG = null;',
      'icons/lavibo-192.png': 'png',
      'assets/index-CiXe2viw.js': script,
      'assets/esm-ddKp-kIC.js': 'export {};',
      'assets/pdf.worker.min-FHbmGBN0.mjs': 'export {};',
      'assets/tesseract-f403a356f0/worker.min.js': 'self.x = 1;',
      'assets/tesseract-f403a356f0/lang/vie.traineddata.gz': 'model',
      'assets/readme.txt': 'not hashed',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    await precompressDir(dir);
    // The caller owns the returned server and has to close it before removing the folder.
    return buildServer({ root: dir });
  }

  const expected: Array<[url: string, longCache: boolean]> = [
    ['/', false],
    ['/index.html', false],
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/firebase-web-config.js', false],
    ['/icons/lavibo-192.png', false],
    ['/assets/readme.txt', false],
    ['/assets/index-CiXe2viw.js', true],
    ['/assets/esm-ddKp-kIC.js', true],
    ['/assets/pdf.worker.min-FHbmGBN0.mjs', true],
    ['/assets/tesseract-f403a356f0/worker.min.js', true],
    ['/assets/tesseract-f403a356f0/lang/vie.traineddata.gz', true],
  ];

  // The server's own folder under a folder named "assets" must not make every file look hashed.
  it.each([
    ['an ordinary folder', ['site', 'dist']],
    ['a folder inside one named "assets"', ['assets', 'dist']],
    ['a folder named "assets"', ['web', 'assets']],
  ])("goes only to hashed files under the build's assets folder, served from %s", async (_label, sub) => {
    const base = mkdtempSync(path.join(tmpdir(), 'lavibo-cache-'));
    // The build lies one or two folders below base, for example base/assets/dist, so the cleanup
    // removes base and not just this folder.
    const dir = path.join(base, ...sub);
    mkdirSync(dir, { recursive: true });
    const served = await serveBuild(dir);
    try {
      for (const [url, long] of expected) {
        // A compressed sibling may be sent in place of the plain file, and its longer name must
        // lead to the same header.
        for (const encoding of ['identity', 'br, gzip']) {
          const res = await served.inject({ url, headers: { 'accept-encoding': encoding } });
          // The loops make 24 requests for each folder layout, so the address is passed along to
          // name the one that failed.
          expect(res.statusCode, url).toBe(200);
          expect(res.headers['cache-control'], `${url} (${encoding})`).toBe(
            long ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        }
      }
    } finally {
      await served.close();
      rmSync(base, { recursive: true, force: true });
    }
  });

  // For the first row the path below the root is just index.html, so the "assets" in the root
  // itself does not count. The assets folder alone, an assets folder deeper down and a file
  // outside the root are all refused, and so is a name with hyphens but no hash.
  it.each([
    ['/srv/assets/dist', '/srv/assets/dist/index.html', false],
    ['/srv/assets/dist', '/srv/assets/dist/assets/app-Dx1a2bQ9.js', true],
    ['/srv/assets/dist', '/srv/assets/dist/assets/app-Dx1a2bQ9.js.br', true],
    ['/srv/assets', '/srv/assets/sw.js', false],
    ['/srv/dist', '/srv/dist/assets', false],
    ['/srv/dist', '/srv/dist/other/assets/app-Dx1a2bQ9.js', false],
    ['/srv/dist', '/srv/dist/assets/be-vietnam-pro-latin.woff', false],
    ['/srv/dist', '/srv/elsewhere/assets/app-Dx1a2bQ9.js', false],
  ])('counts only the path below the served folder: %s, %s', (root, file, hashed) => {
    expect(isHashedAsset(root, file)).toBe(hashed);
  });
});

describe('the rate limit behind a proxy', () => {
  // A request without a form is refused (415) right after the limit has counted it; the
  // service's address is never reached.
  const limited = (trustProxy?: TrustProxy) =>
    buildServer({
      root,
      ocr: {
        ...ocrSettingsFrom({ OCR_SPACE_API_KEY: 'k', OCR_SPACE_URL: 'http://127.0.0.1:9/' }),
        rateMax: 1,
      },
      ...(trustProxy ? { trustProxy } : {}),
    });

  it.each([
    [
      'off, so one limit for everyone behind the proxy',
      undefined,
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2'],
      429,
    ],
    [
      'on, so each forwarded client has its own',
      ['127.0.0.1'],
      '127.0.0.1',
      ['203.0.113.1', '203.0.113.2'],
      415,
    ],
    ['on for a range', ['10.0.0.0/8'], '10.1.2.3', ['203.0.113.1', '203.0.113.2'], 415],
    // A client cannot pick its address: only the entry the trusted proxy added counts.
    [
      'on, with addresses the client put first',
      ['127.0.0.1'],
      '127.0.0.1',
      ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9'],
      429,
    ],
    // Nor can it by skipping the proxy and sending the header itself.
    [
      'on, but asked directly by a client',
      ['10.0.0.0/8'],
      '198.51.100.7',
      ['203.0.113.1', '203.0.113.2'],
      429,
    ],
  ] as const)(
    'counts the forwarded address when TRUST_PROXY is %s',
    async (_label, trust, peer, forwarded, second) => {
      // Each row gets a fresh server, so its count starts at zero. The spread copies the readonly
      // tuple into the mutable array that the option's type wants.
      const app = await limited(trust ? [...trust] : undefined);
      try {
        const ask = (xff: string) =>
          app.inject({
            method: 'POST',
            url: '/api/ocr',
            remoteAddress: peer,
            headers: { 'x-forwarded-for': xff },
          });
        // 415 here shows that the first request passed the limit and was refused only for lacking
        // a form.
        expect((await ask(forwarded[0])).statusCode).toBe(415);
        expect((await ask(forwarded[1])).statusCode).toBe(second);
      } finally {
        await app.close();
      }
    },
  );
});

describe('the server settings', () => {
  it('default to a 60 s body timeout and no trusted proxy', () => {
    expect(serverSettingsFrom({})).toEqual({ bodyTimeoutMs: 60_000, trustProxy: false });
    expect(serverSettingsFrom({ BODY_TIMEOUT_MS: '1500', TRUST_PROXY: '127.0.0.1' })).toEqual({
      bodyTimeoutMs: 1500,
      trustProxy: ['127.0.0.1'],
    });
    // An unreadable timeout falls back to the default, whereas an unreadable proxy list throws, as
    // the last test in this group shows.
    expect(serverSettingsFrom({ BODY_TIMEOUT_MS: 'soon' }).bodyTimeoutMs).toBe(60_000);
  });

  // Empty, "0" and "false" all mean off. Otherwise the value is split at commas and trimmed, and
  // may mix named ranges, IPv4 and IPv6.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' loopback , 10.0.0.0/8,fd00::/8 ', ['loopback', '10.0.0.0/8', 'fd00::/8']],
    ['::1', ['::1']],
  ] as const)('TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(parseTrustProxy(value)).toEqual(trusted);
  });

  // Trusting any sender or a number of hops would let a client choose its own address.
  it.each(['true', '1', '2', '*', '10.0.0.0/33', '300.1.1.1', 'proxy.example', '10.0.0.1;rm'])(
    'refuses TRUST_PROXY=%j',
    (value) => {
      // A prefix of 33 exceeds the 32 bits of an IPv4 address and 300 exceeds the largest octet,
      // so looking like an address is not enough. A host name is refused as well.
      expect(() => parseTrustProxy(value)).toThrow(/TRUST_PROXY/);
    },
  );
});
