/*
 * Sets up the end-to-end run: it finds a Chromium, settles the ports, and starts the app's server
 * on the built files with a content policy that admits the local emulators. The ports are fixed
 * first, because the server's environment, the base address and the emulator sources are all
 * derived from them.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { cspReportFile } from './tests/e2e/csp-reports';
import { emulatorPorts } from './scripts/emulators';

/**
 * CHROMIUM_PATH wins; otherwise the shell prints the first of two command names it finds. When
 * neither exists the command exits non-zero, execSync throws, and the catch gives the readable
 * message.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH.');
  }
}

/**
 * An unset, non-numeric or zero value falls back to 5180.
 */
const port = Number(process.env.E2E_PORT) || 5180;
// The cloud tests' emulators (tests/e2e/emulators.setup.ts); the server's policy lets the page reach them.
const emu = await emulatorPorts();
// Playwright loads this file again in its worker processes, which inherit the environment. With
// the ports kept here, emulatorPorts returns the same three there instead of picking new free
// ones.
process.env.EMULATOR_PORTS = `${emu.auth},${emu.firestore},${emu.websocket}`;
const emulatorSources = [emu.auth, emu.firestore].map((p) => `http://127.0.0.1:${p}`);
emulatorSources.push(`ws://127.0.0.1:${emu.websocket}`);

export default defineConfig({
  testDir: 'tests/e2e',
  // policy violations fail the run; the cloud tests' emulators start and stop here
  globalSetup: ['./tests/e2e/csp-reports.ts', './tests/e2e/emulators.setup.ts'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    // The offline worker would intercept routes and fill caches; its own tests allow it.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    env: {
      PORT: String(port),
      DIST_DIR: process.env.DIST_DIR || 'dist',
      CSP_REPORT_FILE: cspReportFile(port),
      CSP_CONNECT_SRC: [process.env.CSP_CONNECT_SRC ?? '', ...emulatorSources].join(' ').trim(),
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
