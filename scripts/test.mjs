// npm test: unit and component tests (the service's on SQLite and on PostgreSQL), then the browser
// journeys against a built app and a real content service in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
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
const summary = [];

// The unit results are also written as JSON so that the last lines of a long run (all a CI log may
// keep) still name the tests that failed, after the journeys' own report.
const unitResults = 'node_modules/.cache/navena/unit-results.json';
mkdirSync('node_modules/.cache/navena', { recursive: true });
rmSync(unitResults, { force: true });

console.log('\n== Unit and component tests ==');
const unit = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitResults}`,
]);
failed |= unit;
summary.push(`unit and component tests: ${unit === 0 ? 'passed' : `FAILED (exit ${unit})`}`);
if (unit !== 0) summary.push(...failedUnitTests());

console.log('\n== Building the app for the browser journeys ==');
if (run('npm', ['run', 'build', '-w', '@navena/app']) !== 0) process.exit(1);

console.log('\n== Built-in catalogue for the browser journeys (kept in node_modules/.cache/navena) ==');
if (run('npm', ['run', 'build-builtin', '--', 'node_modules/.cache/navena/builtin']) !== 0) process.exit(1);

console.log('\n== Browser journeys (Chromium) ==');
const journeys = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  CHROMIUM_PATH: chromium,
});
failed |= journeys;
summary.push(`browser journeys: ${journeys === 0 ? 'passed' : `FAILED (exit ${journeys})`}`);

console.log(`\n== Summary ==\n${summary.join('\n')}`);
process.exit(failed ? 1 : 0);

function failedUnitTests() {
  if (!existsSync(unitResults)) return ['  (no results written: the runner stopped before reporting)'];
  try {
    const report = JSON.parse(readFileSync(unitResults, 'utf8'));
    const lines = [];
    for (const file of report.testResults ?? []) {
      const failedCases = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
      for (const t of failedCases) {
        const why = (t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300);
        lines.push(`  ${file.name.replace(process.cwd() + '/', '')} › ${t.fullName}: ${why}`);
      }
      if (failedCases.length === 0 && file.status === 'failed') {
        lines.push(`  ${file.name.replace(process.cwd() + '/', '')}: ${(file.message ?? '').slice(0, 300)}`);
      }
    }
    if (lines.length === 0) lines.push('  (every test passed: an error outside the tests failed the run)');
    return lines;
  } catch (e) {
    return [`  (results unreadable: ${e.message})`];
  }
}
