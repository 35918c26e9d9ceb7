/*
 * Prepares a real speech engine for tests: it checks for the needed programs, then starts the
 * sound server and, once that one's socket exists, the speech service. Both share a fresh
 * temporary folder, whose path enters this process's environment only when both are up.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Polls every 100 ms and throws once `ms` has passed; a condition that already holds returns at
 * once.
 */
async function until(ready: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function start(cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(cmd, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  // Reading and dropping the output keeps the pipe from filling up, which would block the child.
  child.stderr?.on('data', () => undefined);
  // Without a listener, a failed spawn would raise an uncaught error.
  child.on('error', (err) => console.error(`${cmd}:`, err.message));
  return child;
}

/**
 * Starts a sound server with a null sink and speech-dispatcher in a private runtime folder
 * (the browser finds both through XDG_RUNTIME_DIR); the returned teardown stops exactly them.
 */
export default async function engineSetup(): Promise<() => Promise<void>> {
  const absent = ['pulseaudio', 'speech-dispatcher', 'espeak-ng'].filter(
    (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status !== 0,
  );
  if (absent.length)
    throw new Error(
      `missing ${absent.join(', ')}: apt-get install speech-dispatcher speech-dispatcher-espeak-ng espeak-ng pulseaudio`,
    );
  const runtime = mkdtempSync(join(tmpdir(), 'lavibo-speech-'));
  const env = { ...process.env, XDG_RUNTIME_DIR: runtime };
  // Without a sound server the engine never reports the end of an utterance.
  const pulse = start(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--load=module-native-protocol-unix',
      '--load=module-null-sink sink_name=lavibo',
    ],
    env,
  );
  const children = [pulse];
  const stop = async (): Promise<void> => {
    // Reversed, so the speech service is stopped before the sound server it plays through.
    for (const c of children.reverse()) if (c.exitCode === null) c.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(runtime, { recursive: true, force: true });
  };
  try {
    await until(() => existsSync(join(runtime, 'pulse', 'native')), 'pulseaudio');
    children.push(start('speech-dispatcher', ['--run-single', '--timeout', '0'], env));
    await until(() => existsSync(join(runtime, 'speech-dispatcher', 'speechd.sock')), 'speech-dispatcher');
  } catch (err) {
    // The caller gets no teardown when setup throws, so the children and folder are cleared here.
    await stop();
    throw err;
  }
  process.env.XDG_RUNTIME_DIR = runtime;
  return stop;
}
