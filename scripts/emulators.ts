// Starts and stops the local Auth and Firestore emulators for tests and benchmarks.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ID = 'demo-lavibo';
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface EmulatorPorts {
  auth: number;
  firestore: number;
  websocket: number;
}

export interface Emulators {
  /** "127.0.0.1:port" of each emulator. */
  authHost: string;
  firestoreHost: string;
  stop: () => Promise<void>;
}

/** Ports the system has free now: several runs (and other servers) on one machine never collide. */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Server>((resolve, reject) => {
          const srv = createServer();
          srv.once('error', reject);
          srv.listen(0, '127.0.0.1', () => resolve(srv));
        }),
    ),
  );
  const ports = servers.map((srv) => (srv.address() as AddressInfo).port);
  await Promise.all(servers.map((srv) => new Promise((resolve) => srv.close(resolve))));
  return ports;
}

/** Ports from the environment (`EMULATOR_PORTS=auth,firestore,websocket`), else free ones. */
export async function emulatorPorts(): Promise<EmulatorPorts> {
  const raw = process.env.EMULATOR_PORTS?.split(',').map(Number);
  if (raw && raw.length === 3 && raw.every((n) => Number.isInteger(n) && n > 0)) {
    return { auth: raw[0]!, firestore: raw[1]!, websocket: raw[2]! };
  }
  const [auth, firestore, websocket] = (await freePorts(3)) as [number, number, number];
  return { auth, firestore, websocket };
}

/** The Firestore emulator jar of the Debian package, or `FIRESTORE_EMULATOR_JAR`; none when absent. */
export function firestoreJar(): string | undefined {
  const fromEnv = process.env.FIRESTORE_EMULATOR_JAR;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  try {
    const files = execFileSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const jar = files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
    return jar && existsSync(jar) ? jar : undefined;
  } catch {
    return undefined;
  }
}

export const NOT_RUN_LINE =
  'Firestore emulator jar not found: the emulator suite did not run (the in-memory port ran it).';

async function waitFor(url: string, proc: ChildProcess, name: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`${name} exited with code ${proc.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`${name} did not start within ${ms} ms`);
}

function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const done = setTimeout(() => {
      try {
        process.kill(-proc.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      resolve();
    }, 5000);
    proc.once('exit', () => {
      clearTimeout(done);
      resolve();
    });
    try {
      // each emulator runs in its own process group, so its children stop with it
      process.kill(-proc.pid!, 'SIGTERM');
    } catch {
      clearTimeout(done);
      resolve();
    }
  });
}

function launch(cmd: string, args: string[], log: string[]): ChildProcess {
  const proc = spawn(cmd, args, { cwd: repo, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (b: Buffer): void => {
    log.push(b.toString());
    if (log.length > 200) log.shift();
  };
  proc.stdout?.on('data', keep);
  proc.stderr?.on('data', keep);
  return proc;
}

/**
 * Starts both emulators with the repo's rules, or returns nothing when the Firestore jar is
 * missing. A jar that is there but fails to start is an error.
 */
export async function startEmulators(ports: EmulatorPorts): Promise<Emulators | undefined> {
  const jar = firestoreJar();
  if (!jar) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), 'lavibo-emu-'));
  // firebase.json fixes the Auth port; a copy with the chosen port lets runs sit side by side
  const config = path.join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: ports.auth },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const logs: string[] = [];
  const firestore = launch(
    'java',
    [
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${ports.firestore}`,
      `--websocket_port=${ports.websocket}`,
      `--project_id=${PROJECT_ID}`,
      '--single_project_mode=true',
      `--rules=${path.join(repo, 'firestore.rules')}`,
    ],
    logs,
  );
  const auth = launch(
    process.execPath,
    [
      path.join(repo, 'node_modules/firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      config,
    ],
    logs,
  );
  const stop = async (): Promise<void> => {
    await Promise.all([stopProcess(auth), stopProcess(firestore)]);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitFor(`http://127.0.0.1:${ports.firestore}/`, firestore, 'Firestore emulator'),
      waitFor(`http://127.0.0.1:${ports.auth}/`, auth, 'Auth emulator'),
    ]);
  } catch (err) {
    await stop();
    throw new Error(`${String(err)}\n${logs.join('').slice(-3000)}`, { cause: err });
  }
  return { authHost: `127.0.0.1:${ports.auth}`, firestoreHost: `127.0.0.1:${ports.firestore}`, stop };
}

/** Empties the emulator's database between tests. */
export async function wipeFirestore(host: string): Promise<void> {
  const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`wipe failed: ${res.status}`);
}
