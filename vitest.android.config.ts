import { defineConfig } from 'vitest/config';

// Checks of the Android shell project: they need a built dist/ and, for the resources, aapt2.
export default defineConfig({
  test: {
    include: ['tests/android/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
  },
});
