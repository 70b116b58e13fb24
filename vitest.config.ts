import { defineConfig } from 'vitest/config';

const serviceTests = ['content-service/src/**/*.test.ts'];
const builderTests = ['catalogue-builder/src/**/*.test.ts'];

// One runner for every package; DOM tests opt in per file with the jsdom environment comment.
// The service suite runs once per storage engine (the table below), so neither engine drifts.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    environment: 'node',
    setupFiles: ['app/src/test/setup.ts'],
    // Imports the test catalogue once into a data dir that every service test clones.
    globalSetup: ['content-service/src/testing/global-setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['app/src/**/*.test.{ts,tsx}', 'web-host/src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'builder', include: builderTests },
      },
      {
        extends: true,
        test: { name: 'service-sqlite', include: serviceTests, provide: { engine: 'sqlite' } },
      },
      {
        extends: true,
        test: {
          name: 'service-postgres',
          include: serviceTests,
          // The importer and settings never touch storage beyond SQLite; once is enough for them.
          // The importer's own tests check its rows through the SQLite file; on PostgreSQL it runs in
          // every harness's set-up and in the tests of two processes.
          exclude: ['content-service/src/catalogue/**', 'content-service/src/config.test.ts'],
          provide: { engine: 'postgres' },
          // One scratch PostgreSQL server for the whole run; each harness makes its own database.
          globalSetup: ['content-service/src/testing/pg-global-setup.ts'],
        },
      },
    ],
  },
});
