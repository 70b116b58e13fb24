// npm test: unit and component tests (the service's on SQLite and on PostgreSQL), then the browser
// journeys against a built app and a real content service in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensurePostgres } from './postgres.mjs';
import { ensureFfmpeg } from './ffmpeg.mjs';
import { ensureSpeech } from './speech.mjs';

function run(cmd, argv, env = {}) {
  const r = spawnSync(cmd, argv, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

const chromium = ensureChromium();
// The service suite runs on PostgreSQL too; the tests start their own scratch server from it.
ensurePostgres();
ensureSpeech();
ensureFfmpeg();
let failed = 0;

console.log('\n== Unit and component tests ==');
failed |= run('npx', ['vitest', 'run']);

console.log('\n== Building the app for the browser journeys ==');
if (run('npm', ['run', 'build', '-w', '@navena/app']) !== 0) process.exit(1);

console.log('\n== Built-in catalogue for the browser journeys (kept in node_modules/.cache/navena) ==');
if (run('npm', ['run', 'build-builtin', '--', 'node_modules/.cache/navena/builtin']) !== 0) process.exit(1);

console.log('\n== Browser journeys (Chromium) ==');
failed |= run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], { CHROMIUM_PATH: chromium });

process.exit(failed ? 1 : 0);
