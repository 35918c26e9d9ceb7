import { mkdtempSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { cspDirectives, extraSourcesFromEnv, parseSources } from '../../server/security';
import { precompressDir } from '../../scripts/precompress';

let root: string;
let app: FastifyInstance;
const script = 'export const lesson = "Nam quốc sơn hà Nam đế cư";\n'.repeat(200);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'lavibo-server-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Lavibo</title>');
  writeFileSync(path.join(root, 'assets', 'app-1a2b.js'), script);
  writeFileSync(path.join(root, 'assets', 'font-1a2b.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(root, 'assets', 'vie.traineddata.gz'), Buffer.alloc(4096, 3));
  await precompressDir(root);
  app = await buildServer({
    root,
    csp: { connect: ['http://127.0.0.1:9099'], frame: ['http://127.0.0.1:9099'] },
  });
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** The policy header as a map from directive to its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

describe('security headers', () => {
  it.each(['/', '/assets/app-1a2b.js', '/nothing-here'])('are on every reply: %s', async (url) => {
    const res = await app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it('allow no inline or evaluated script, but wasm, workers, fonts and local images', async () => {
    const csp = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    const script = csp.get('script-src')!;
    expect(script).toContain("'self'");
    expect(script).toContain("'wasm-unsafe-eval'");
    expect(script).not.toContain("'unsafe-inline'");
    expect(script).not.toContain("'unsafe-eval'");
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
      const res = await watched.inject({
        method: 'POST',
        url: '/csp-report',
        headers: { 'content-type': 'application/csp-report' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(204);
      expect(reports).toEqual([body]);
    } finally {
      await watched.close();
    }
    const plain = policy((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(plain.has('report-uri')).toBe(false);
    expect((await app.inject({ method: 'POST', url: '/csp-report' })).statusCode).toBe(404);
  });
});

describe('the policy setting', () => {
  it('reads space-separated sources from the environment', () => {
    const extra = extraSourcesFromEnv({
      CSP_CONNECT_SRC: ' http://127.0.0.1:9099  http://127.0.0.1:8181 ',
      CSP_FRAME_SRC: 'http://localhost:9099',
    });
    expect(extra).toEqual({
      connect: ['http://127.0.0.1:9099', 'http://127.0.0.1:8181'],
      frame: ['http://localhost:9099'],
    });
    expect(extraSourcesFromEnv({})).toEqual({ connect: [], frame: [] });
    expect(cspDirectives(extra)['connect-src']).toContain('http://127.0.0.1:8181');
  });

  it.each([
    "'unsafe-inline'",
    'https://a.example; script-src *',
    'https://a.example,https://b.example',
    '*',
    "'unsafe-eval'",
    'https://exa mple',
  ])('refuses %s, which would widen the policy', (value) => {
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
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const decoded = decodeURIComponent(url.replace(/%c0/i, ''));
    expect(res.body).not.toContain(url);
    if (decoded.length > 1) expect(res.body).not.toContain(decoded.slice(1));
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
    expect(existsSync(path.join(root, 'assets', 'app-1a2b.js.br'))).toBe(true);
    expect(existsSync(path.join(root, 'assets', 'app-1a2b.js.gz'))).toBe(true);
    for (const f of ['font-1a2b.woff2', 'vie.traineddata.gz']) {
      expect(existsSync(path.join(root, 'assets', `${f}.br`))).toBe(false);
      expect(existsSync(path.join(root, 'assets', `${f}.gz`))).toBe(false);
    }
    // Too small to be worth it.
    expect(existsSync(path.join(root, 'index.html.br'))).toBe(false);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('are sent for Accept-Encoding %s', async (accept, encoding, decode) => {
    const res = await app.inject({
      url: '/assets/app-1a2b.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('fall back to the plain file for a client without compression', async () => {
    const res = await app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'identity' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('leave files without a sibling as they are', async () => {
    const res = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<title>Lavibo</title>');
  });
});
