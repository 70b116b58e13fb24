// npm run bench: every figure of bench/*.mjs, measured side by side in one run, printed as a table.
// Browser figures run in Chromium against the built app served by the real content service.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);
const flags = new Set(args.filter((a) => a.startsWith('--')));
const only = args.filter((a) => !a.startsWith('--'));
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  // The scale-out run has its own table and its own database server; it runs only when named.
  .filter((f) => f !== 'scale.mjs' || only.some((o) => f.includes(o)))
  // A first start from nothing builds the whole built-in catalogue; it too runs only when named.
  .filter((f) => f !== 'first-start.mjs' || only.some((o) => f.includes(o)))
  .sort();

async function waitFor(url, ms = 30 * 60_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`service did not start at ${url}`);
}

const executablePath = ensureChromium();
if (
  !flags.has('--no-build') &&
  spawnSync('npm', ['run', 'build', '-w', '@navena/app'], { stdio: 'inherit', cwd: root }).status !== 0
)
  process.exit(1);
const port = Number(process.env.BENCH_PORT ?? 5392);
const server = spawn(
  process.execPath,
  ['--import', 'tsx', 'content-service/src/main.ts', '--port', String(port)],
  {
    cwd: root,
    stdio: 'ignore',
    // The built-in catalogue folder is built once per machine and kept outside the throwaway data dir.
    env: {
      ...process.env,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'navena-bench-')),
      BUILTIN_DIR:
        process.env.BENCH_BUILTIN_DIR ??
        process.env.E2E_BUILTIN_DIR ??
        join(root, 'node_modules', '.cache', 'navena', 'builtin'),
    },
  },
);
const baseUrl = `http://127.0.0.1:${port}`;
const LAUNCH_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--autoplay-policy=no-user-gesture-required',
];
const { chromium } = await import('playwright-core');
const rows = [];
let browser;
try {
  await waitFor(`${baseUrl}/`);
  browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  // What the browser figures depend on: a GPU path in headless mode moves canvas and compositor work
  // between processes, so the flags are fixed and printed with the figures.
  rows.push({
    file: 'bench.mjs',
    name: `browser: ${browser.version()}, headless, ${LAUNCH_ARGS.join(' ')}`,
    value: '',
    goal: '',
    unit: '',
  });
  for (const f of files) {
    process.stderr.write(`bench: ${f}\n`);
    try {
      const mod = await import(pathToFileURL(join(root, 'bench', f)).href);
      const out = await mod.run({ browser, baseUrl, root, executablePath, launchArgs: LAUNCH_ARGS });
      for (const r of out) rows.push({ file: f, ...r });
    } catch (e) {
      rows.push({
        file: f,
        name: f,
        value: NaN,
        goal: '',
        // One line, so the failure stays inside its table row.
        unit: `failed: ${(e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').slice(0, 300)}`,
      });
    }
  }
} finally {
  await browser?.close();
  server.kill();
}

const fmt = (v) => (typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3)) : String(v));
const meetsText = (r) => (r.meets === undefined ? '' : r.meets ? 'yes' : 'no');
console.log('\n| figure | value | goal | unit | meets goal |');
console.log('|---|---|---|---|---|');
for (const r of rows) {
  console.log(`| ${r.name} | ${fmt(r.value)} | ${r.goal ?? ''} | ${r.unit ?? ''} | ${meetsText(r)} |`);
}

// The README's figures table is this run's, written by the run itself.
if (flags.has('--write-readme')) {
  const file = join(root, 'README.md');
  const readme = readFileSync(file, 'utf8').split('\n');
  const heading = readme.indexOf('## Figures');
  const start = readme.findIndex((l, i) => i > heading && l.startsWith('| figure |'));
  if (heading < 0 || start < 0) throw new Error('README.md has no figures table under "## Figures"');
  let end = start;
  while (end < readme.length && readme[end].startsWith('|')) end++;
  const cell = (v) => String(v).replaceAll('|', '\\|').trim();
  const table = [
    '| figure | value | goal | meets goal |',
    '|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${cell(r.name)} | ${cell(`${fmt(r.value)} ${r.unit ?? ''}`)} | ${cell(r.goal ?? '')} | ${meetsText(r)} |`,
    ),
  ];
  const stamp = `The table below is the output of one run (\`npm run bench -- --write-readme\`, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores):`;
  const note = readme.findIndex(
    (l, i) => i > heading && i < start && l.startsWith('The table below is the output of one run'),
  );
  readme.splice(start, end - start, ...table);
  if (note >= 0) readme[note] = stamp;
  else readme.splice(start, 0, stamp, '');
  writeFileSync(file, readme.join('\n'));
  console.log(`\nREADME.md: figures table written (${rows.length} rows)`);
}
