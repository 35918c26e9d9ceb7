// The server under compressed load on loopback: throughput and resident memory before, at the
// peak and after the run, for the app's server (build-time compressed files) against a server
// that compresses every reply on the fly. Bounded: CONNECTIONS × DURATION_S per server.
// Then slow uploads: SLOW_UPLOADS requests that trickle their bodies, against the app's server
// with a short body timeout and the same server without one. Bounded by TRICKLE_S per server.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { distDir } from './browser';
import { median, report } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const DURATION_S = 5;
type Mode = 'precompressed' | 'on-the-fly' | 'body-timeout' | 'no-body-timeout';
// Resident memory the app's server may gain under this load.
const GROWTH_BUDGET_MB = 150;
// And what it may gain while slow uploads hold their connections.
const SLOW_GROWTH_BUDGET_MB = 60;

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** The build's scripts and styles, as a browser asks for them. */
function assetPaths(): string[] {
  const assets = readdirSync(path.join(distDir, 'assets')).filter((f) => /\.(m?js|css)$/.test(f));
  return ['/', ...assets.map((f) => `/assets/${f}`)];
}

interface Target {
  child: ChildProcess;
  pid: number;
  port: number;
}

/** The server in a process of its own, on a port the system picks. */
function start(mode: Mode, bodyTimeoutMs = 0): Promise<Target> {
  const child = fork(path.join(here, 'load-target.ts'), [mode, distDir, '0', String(bodyTimeoutMs)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve({ child, pid: child.pid!, port: m.port }));
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Figures {
  reqPerSec: number;
  mbPerSec: number;
  before: number;
  peak: number;
  after: number;
}

async function load(mode: Mode): Promise<Figures> {
  const { child, pid, port } = await start(mode);
  try {
    await sleep(500);
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const result = await autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { 'accept-encoding': 'br, gzip' },
      requests: assetPaths().map((p) => ({ method: 'GET', path: p })),
    });
    clearInterval(sampler);
    // Idle again: what the process keeps.
    await sleep(2000);
    const after = rssMb(pid);
    return {
      reqPerSec: result.requests.average,
      mbPerSec: result.throughput.average / (1024 * 1024),
      before,
      peak: Math.max(peak, after),
      after,
    };
  } finally {
    child.kill();
  }
}

// The body timeout, scaled down from the server's 60 s so the run stays short.
const SLOW_UPLOADS = 300;
const BODY_TIMEOUT_MS = 3000;
const TRICKLE_EVERY_MS = 500;
const TRICKLE_S = 7;
const UPLOAD_BYTES = 500_000;

interface SlowFigures {
  heldBefore: number;
  heldAfter: number;
  answered408: number;
  pageMs: number;
  before: number;
  peak: number;
  after: number;
}

/** One upload that sends its head at once and then a byte every TRICKLE_EVERY_MS. */
function trickle(port: number, i: number): { socket: Socket; open: () => boolean; got408: () => boolean } {
  // Two in three to the recognition endpoint, which reads the form; the rest to another address.
  const [url, type] = i % 3 < 2 ? ['/api/ocr', 'multipart/form-data; boundary=x'] : ['/', 'application/json'];
  const socket = connect(port, '127.0.0.1');
  let open = true;
  let reply = '';
  const timer = setInterval(() => socket.writable && socket.write('-'), TRICKLE_EVERY_MS);
  socket.on('connect', () =>
    socket.write(
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${UPLOAD_BYTES}\r\n\r\n`,
    ),
  );
  socket.on('data', (b) => (reply += b.toString()));
  socket.on('error', () => undefined);
  socket.on('close', () => {
    open = false;
    clearInterval(timer);
  });
  return { socket, open: () => open, got408: () => / 408 /.test(reply) };
}

async function pageTime(port: number): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < 10; k++) {
    const t = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}/`);
    await res.text();
    if (!res.ok) throw new Error(`page answered ${res.status}`);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function slowUploads(mode: 'body-timeout' | 'no-body-timeout'): Promise<SlowFigures> {
  const { child, pid, port } = await start(mode, BODY_TIMEOUT_MS);
  const uploads: ReturnType<typeof trickle>[] = [];
  try {
    await sleep(500);
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    for (let i = 0; i < SLOW_UPLOADS; i++) uploads.push(trickle(port, i));
    await sleep(BODY_TIMEOUT_MS / 2);
    const heldBefore = uploads.filter((u) => u.open()).length;
    // A pupil's page load while every upload trickles.
    const pageMs = await pageTime(port);
    await sleep(TRICKLE_S * 1000 - BODY_TIMEOUT_MS / 2);
    clearInterval(sampler);
    const after = rssMb(pid);
    return {
      heldBefore,
      heldAfter: uploads.filter((u) => u.open()).length,
      answered408: uploads.filter((u) => u.got408()).length,
      pageMs,
      before,
      peak: Math.max(peak, after),
      after,
    };
  } finally {
    for (const u of uploads) u.socket.destroy();
    child.kill();
  }
}

export default async function serverBench(): Promise<boolean> {
  console.log(`  loopback, ${CONNECTIONS} connections × ${DURATION_S} s, Accept-Encoding: br, gzip`);
  const figures: Partial<Record<Mode, Figures>> = {};
  for (const mode of ['on-the-fly', 'precompressed'] as const) {
    const f = await load(mode);
    figures[mode] = f;
    console.log(
      `  ${mode}: ${f.reqPerSec.toFixed(0)} req/s, ${f.mbPerSec.toFixed(1)} MB/s; ` +
        `resident ${f.before.toFixed(0)} MB before, ${f.peak.toFixed(0)} MB peak, ${f.after.toFixed(0)} MB after`,
    );
  }
  const pre = figures.precompressed!;
  const fly = figures['on-the-fly']!;
  console.log(
    `  throughput precompressed / on-the-fly: ${(pre.reqPerSec / Math.max(1, fly.reqPerSec)).toFixed(1)}×`,
  );
  const withinGrowth = report(
    'precompressed server: resident growth at peak',
    pre.peak - pre.before,
    'MB',
    GROWTH_BUDGET_MB,
  );

  console.log(
    `  ${SLOW_UPLOADS} uploads of ${UPLOAD_BYTES / 1000} kB, one byte every ${TRICKLE_EVERY_MS} ms, ` +
      `for ${TRICKLE_S} s; body timeout ${BODY_TIMEOUT_MS / 1000} s (the server's default is 60 s)`,
  );
  const slow: Partial<Record<'body-timeout' | 'no-body-timeout', SlowFigures>> = {};
  for (const mode of ['no-body-timeout', 'body-timeout'] as const) {
    const f = await slowUploads(mode);
    slow[mode] = f;
    console.log(
      `  ${mode}: held ${f.heldBefore} connections at ${BODY_TIMEOUT_MS / 2000} s, ${f.heldAfter} at ${TRICKLE_S} s ` +
        `(${f.answered408} answered 408); page load meanwhile ${f.pageMs.toFixed(1)} ms; ` +
        `resident ${f.before.toFixed(0)} MB before, ${f.peak.toFixed(0)} MB peak, ${f.after.toFixed(0)} MB at ${TRICKLE_S} s`,
    );
  }
  const cut = slow['body-timeout']!;
  const held = report(
    `body timeout: connections still held at ${TRICKLE_S} s`,
    cut.heldAfter,
    'connections',
    0,
  );
  const growth = report(
    'body timeout: resident growth at peak under slow uploads',
    cut.peak - cut.before,
    'MB',
    SLOW_GROWTH_BUDGET_MB,
  );
  return withinGrowth && held && growth;
}
