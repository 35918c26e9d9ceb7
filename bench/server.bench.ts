// The server under compressed load on loopback: throughput and resident memory before, at the
// peak and after the run, for the app's server (build-time compressed files) against a server
// that compresses every reply on the fly. Bounded: CONNECTIONS × DURATION_S per server.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { distDir } from './browser';
import { report } from './measure';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const DURATION_S = 5;
const PORTS = { precompressed: 5332, 'on-the-fly': 5333 } as const;
type Mode = keyof typeof PORTS;
// Resident memory the app's server may gain under this load.
const GROWTH_BUDGET_MB = 150;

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

function start(mode: Mode): Promise<ChildProcess> {
  const child = fork(path.join(here, 'load-target.ts'), [mode, distDir, String(PORTS[mode])], {
    execArgv: ['--import', 'tsx'],
    stdio: 'ignore',
  });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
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
  const child = await start(mode);
  const pid = child.pid!;
  try {
    await sleep(500);
    const before = rssMb(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100);
    const result = await autocannon({
      url: `http://127.0.0.1:${PORTS[mode]}`,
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
  return report(
    'precompressed server: resident growth at peak',
    pre.peak - pre.before,
    'MB',
    GROWTH_BUDGET_MB,
  );
}
