// `npm run build-builtin -- <folder> [--test] [--progress=json]`: writes the built-in catalogue as a folder
// that the content service imports like any operator's. A folder already built by the same sources (and
// the same speech engine) is left as it is without planning a single file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { espeakVersion } from './audio/speech.ts';
import { buildBuiltinCatalogueWithReport, type BuildReport } from './build.ts';
import { progressLine } from './progress.ts';

const USAGE = `Usage: build <folder> [--test] [--progress=json]
  --test            the short test catalogue (same titles and ids, short unspoken pieces)
  --progress=json   progress as one JSON object a line on stdout (for a program that runs the build)
`;

/** The marker a finished build leaves in its folder, holding what built it. */
export const BUILT_FROM = '.built-from';

const SOURCE_ROOT = fileURLToPath(new URL('.', import.meta.url));

/** What a folder depends on: every source of the builder, the speech engine and the kind of build. */
export function builtFrom(test: boolean): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mjs|json)$/.test(entry.name) && !entry.name.includes('.test.')) {
        hash.update(`${relative(SOURCE_ROOT, full)}\0`);
        hash.update(readFileSync(full));
      }
    }
  };
  walk(SOURCE_ROOT);
  return `${hash.digest('hex')} ${test ? 'test' : espeakVersion()}`;
}

function summary(folder: string, report: BuildReport): string {
  const mb = (report.bytes / 1e6).toFixed(1);
  return (
    `Built ${folder}: ${report.files} files (${report.rendered} rendered, ${report.reused} kept, ` +
    `${report.removed} removed), ${mb} MB in ${(report.ms / 1000).toFixed(1)} s` +
    `${report.speech ? '' : ' (no speech engine: stories and poems without their voice)'}\n`
  );
}

async function main(argv: string[]): Promise<number> {
  const [command, folderArg, ...flags] = argv;
  if (command !== 'build' || !folderArg || folderArg.startsWith('--')) {
    process.stderr.write(USAGE);
    return 2;
  }
  const unknown = flags.filter((f) => f !== '--test' && f !== '--progress=json');
  if (unknown.length > 0) {
    process.stderr.write(`unknown option ${unknown[0]}\n${USAGE}`);
    return 2;
  }
  const test = flags.includes('--test');
  const json = flags.includes('--progress=json');
  const folder = resolve(folderArg);
  const marker = join(folder, BUILT_FROM);
  const sources = builtFrom(test);
  const emit = (event: Record<string, unknown>): void => {
    if (json) process.stdout.write(`${JSON.stringify(event)}\n`);
  };
  const manifest = existsSync(join(folder, 'catalogue.yaml'));
  if (manifest && !existsSync(marker)) {
    // A folder the builder did not make (an operator's, a test's) is never written over.
    emit({ event: 'done', foreign: true });
    process.stderr.write(`${folder} holds a catalogue the builder did not write; it is left as it is\n`);
    return 0;
  }
  if (manifest && readFileSync(marker, 'utf8') === sources) {
    emit({ event: 'done', upToDate: true });
    if (!json) process.stdout.write(`${folder} is up to date\n`);
    return 0;
  }
  // The folder is the builder's from here on, even if this build is stopped half-way.
  mkdirSync(folder, { recursive: true });
  writeFileSync(marker, 'unfinished');
  const bar = json
    ? undefined
    : progressLine(test ? 'Building the test catalogue' : 'Building the built-in catalogue');
  const report = await buildBuiltinCatalogueWithReport(folder, {
    quick: test,
    onProgress: (done, total, what) => {
      bar?.update(done, total, what);
      emit({ event: 'progress', done, total, what });
    },
  });
  bar?.end();
  writeFileSync(marker, sources);
  emit({ event: 'done', ...report });
  if (!json) process.stdout.write(summary(folder, report));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
