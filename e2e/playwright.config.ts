// Browser journeys: Debian's Chromium against the built app served by the real content service,
// with a fresh data directory for every run.
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT ?? 5391);
// The built-in catalogue folder outlives the throwaway data dirs, so it is built once per machine.
const builtinDir =
  process.env.E2E_BUILTIN_DIR ??
  join(import.meta.dirname, '..', 'node_modules', '.cache', 'navena', 'builtin');
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'navena-e2e-'));
process.env.E2E_DATA_DIR = dataDir;

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  outputDir: '../test-results',
  timeout: 90_000,
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: false,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `node --import tsx ../content-service/src/main.ts --port ${port}`,
    // The service listens only once the catalogue and its media are in place, so no journey waits on renders.
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // A first run on a fresh machine builds the built-in catalogue first (npm test builds it beforehand).
    timeout: 30 * 60_000,
    env: { DATA_DIR: dataDir, PORT: String(port), BUILTIN_DIR: builtinDir },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
