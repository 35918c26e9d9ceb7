// The cloud project's deployment settings, read at build time and checked before they ship.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import { asConfig, asEmulators } from '../src/sync/account/firebase-config.ts';

function readJson<T>(env: NodeJS.ProcessEnv, name: string, check: (v: unknown) => T | undefined): T | null {
  const raw = env[name];
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new Error(`${name} is not JSON`);
  }
  const checked = check(value);
  if (!checked) throw new Error(`${name} does not have the expected fields`);
  return checked;
}

/**
 * The text of `firebase-web-config.js`: the web registration (FIREBASE_WEB_CONFIG) and, for
 * local tests, the emulators (FIREBASE_EMULATORS). Values go in as JSON, never as code.
 */
export function webConfigScript(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const web = readJson(env, 'FIREBASE_WEB_CONFIG', asConfig);
  const emulators = readJson(env, 'FIREBASE_EMULATORS', asEmulators);
  if (!web && !emulators) return undefined;
  let text = `window.LAVIBO_FIREBASE_WEB_CONFIG = ${JSON.stringify(web)};\n`;
  if (emulators) text += `window.LAVIBO_FIREBASE_EMULATORS = ${JSON.stringify(emulators)};\n`;
  return text;
}

/** The built-in (Android) registration from FIREBASE_CONFIG, or nothing for the demo project. */
export function builtInConfig(env: NodeJS.ProcessEnv = process.env): string {
  return JSON.stringify(readJson(env, 'FIREBASE_CONFIG', asConfig));
}

/** Puts the settings into the build: the built-in one into the code, the web one into its file. */
export function firebaseSettings(): Plugin {
  let outDir = 'dist';
  const script = webConfigScript();
  return {
    name: 'lavibo-firebase-settings',
    config: () => ({ define: { 'import.meta.env.LAVIBO_FIREBASE_CONFIG': builtInConfig() } }),
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      if (!script) return;
      server.middlewares.use('/firebase-web-config.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(script);
      });
    },
    // before the offline cache lists and hashes the build
    writeBundle: {
      order: 'pre',
      sequential: true,
      async handler() {
        if (script) await writeFile(path.join(outDir, 'firebase-web-config.js'), script);
      },
    },
  };
}
