// Slow request bodies against the real listening server: raw sockets on loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { ocrSettingsFrom } from '../../server/ocr-settings';

vi.setConfig({ testTimeout: 20_000 });

const TIMEOUT_MS = 400;
// Far past the timeout: a body that is not cut off by then never will be.
const GIVE_UP_MS = 8_000;

let root: string;
let app: FastifyInstance;
let port: number;
let upstream: Server;
let upstreamCalls = 0;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'lavibo-slow-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Lavibo</title>');
  upstream = createServer((_req, res) => {
    upstreamCalls++;
    res.end('{}');
  });
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const up = (upstream.address() as AddressInfo).port;
  app = await buildServer({
    root,
    bodyTimeoutMs: TIMEOUT_MS,
    onCspViolation: () => undefined,
    ocr: ocrSettingsFrom({ OCR_SPACE_API_KEY: 'k', OCR_SPACE_URL: `http://127.0.0.1:${up}/parse` }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await app.close();
  await new Promise<void>((ok) => upstream.close(() => ok()));
  rmSync(root, { recursive: true, force: true });
});

interface Trickled {
  reply: string;
  /** The server closed the connection (before the test gave up). */
  closed: boolean;
  bytesSent: number;
}

/**
 * Sends the head of a request that announces `length` body bytes, then one byte every 50 ms,
 * until the server closes the connection or the test gives up.
 */
function trickle(url: string, type: string, length = 5000): Promise<Trickled> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let bytesSent = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ reply, closed, bytesSent });
    };
    const giveUp = setTimeout(() => finish(false), GIVE_UP_MS);
    socket.on('data', (b) => (reply += b.toString('utf8')));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
      );
      timer = setInterval(() => {
        if (bytesSent < length - 1 && socket.writable) {
          socket.write('-');
          bytesSent++;
        }
      }, 50);
    });
  });
}

describe('a request body that arrives too slowly', () => {
  it.each([
    ['/api/ocr', 'multipart/form-data; boundary=x'],
    ['/csp-report', 'application/csp-report'],
    ['/', 'text/plain'],
  ])('is dropped with 408 at %s (%s)', async (url, type) => {
    const calls = upstreamCalls;
    const res = await trickle(url, type);
    expect(res.closed).toBe(true);
    // An address that answers before reading the body (a 404) still has its connection cut.
    const last = res.reply.slice(res.reply.lastIndexOf('HTTP/1.1 '));
    expect(last).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(last.slice(last.indexOf('\r\n\r\n') + 4))).toEqual({
      error: expect.stringMatching(/quá chậm/u),
    });
    expect(res.bytesSent).toBeLessThan(5000 - 1);
    expect(upstreamCalls).toBe(calls);
  });

  it('leaves normal requests answered promptly meanwhile', async () => {
    const slow = Array.from({ length: 20 }, () => trickle('/api/ocr', 'multipart/form-data; boundary=x'));
    // While all twenty trickle, the page still loads.
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Lavibo</title>');
    const done = await Promise.all(slow);
    expect(done.every((d) => d.closed && / 408 /.test(d.reply))).toBe(true);
  });

  it('is waited for 60 s by default, headers included', async () => {
    const plain = await buildServer({ root, ocr: ocrSettingsFrom({}) });
    try {
      expect(plain.server.requestTimeout).toBe(60_000);
      expect(plain.server.headersTimeout).toBeLessThanOrEqual(60_000);
    } finally {
      await plain.close();
    }
  });
});
