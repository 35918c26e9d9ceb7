import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The real speech engine: speech-dispatcher with espeak-ng, audio into a PulseAudio null sink.
// The setup starts both in a private runtime folder and stops them after the run.
export default defineConfig({
  ...base,
  testDir: 'tests/speech',
  workers: 1,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/speech.json' }]],
  globalSetup: './tests/speech/engine-setup.ts',
  use: {
    ...base.use,
    launchOptions: {
      ...base.use?.launchOptions,
      args: [...(base.use?.launchOptions?.args ?? []), '--enable-speech-dispatcher'],
    },
  },
});
