/*
 * Runs the unit tests under Node, with a global setup and setup files.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/support/emulator-setup.ts'],
    setupFiles: ['tests/support/fake-idb.ts'],
  },
});
