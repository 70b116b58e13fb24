import { defineConfig } from 'vitest/config';

// One runner for every package; DOM tests opt in per file with the jsdom environment comment.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: ['app/src/**/*.test.{ts,tsx}', 'web-host/src/**/*.test.ts', 'content-service/src/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/src/test/setup.ts'],
    // Imports the test catalogue once into a data dir that every service test clones.
    globalSetup: ['content-service/src/testing/global-setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
