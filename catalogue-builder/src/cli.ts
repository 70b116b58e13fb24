// `npm run build-builtin -- <folder> [--test] [--progress=json]`: writes the built-in catalogue as a folder
// that the content service imports like any operator's. A folder already built by the same sources (and
// the same speech engine) is left as it is without planning a single file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { espeakVersion } from './audio/speech.ts';
import { parse } from 'yaml';
import {
  buildBuiltinCatalogueWithReport,
  FIGURES_FILE,
  type BuildReport,
  type ManifestStage,
} from './build.ts';
import type { PieceFigures } from './render-asset.ts';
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

/** The built-in sound as measured after decoding: per piece, then the catalogue's spread and worst cases. */
export function figuresTable(report: Pick<BuildReport, 'pieces'>): string {
  const pieces = [...report.pieces].sort(
    (a, b) => a.form.localeCompare(b.form) || a.title.localeCompare(b.title),
  );
  if (pieces.length === 0) return '';
  const f1 = (n: number): string => (Number.isFinite(n) ? n.toFixed(1) : '–');
  const lines = [
    'piece                         form        min   LUFS  dBTP  events LU  <100 Hz  speech min',
    ...pieces.map(
      (p) =>
        `${p.title.padEnd(14, '　').slice(0, 14)}  ${p.form.padEnd(10)} ${f1(p.seconds / 60).padStart(5)} ` +
        `${f1(p.integrated).padStart(6)} ${f1(p.truePeak).padStart(5)} ${f1(p.maxMomentary - p.integrated).padStart(10)} ` +
        `${(p.lowShare * 100).toFixed(0).padStart(7)} % ${f1(p.speechSeconds / 60).padStart(10)}`,
    ),
  ];
  const loud = pieces.map((p) => p.integrated).filter(Number.isFinite);
  const spread = Math.max(...loud) - Math.min(...loud);
  const peak = Math.max(...pieces.map((p) => p.truePeak));
  const events = Math.max(...pieces.map((p) => p.maxMomentary - p.integrated));
  const low = Math.max(...pieces.map((p) => p.lowShare));
  const stories = pieces.filter((p) => p.form === 'story');
  const leastSpeech = stories.length ? Math.min(...stories.map((p) => p.speechSeconds)) / 60 : NaN;
  lines.push(
    `loudness ${f1(Math.min(...loud))} to ${f1(Math.max(...loud))} LUFS (spread ${f1(spread)} LU), ` +
      `max true peak ${f1(peak)} dBTP, loudest event ${f1(events)} LU over its piece, ` +
      `at most ${(low * 100).toFixed(0)} % of the energy below 100 Hz, ` +
      `least speech in a story ${f1(leastSpeech)} min`,
  );
  return `${lines.join('\n')}\n`;
}

/** The figures an earlier build measured, for a folder that is up to date. */
function keptReport(folder: string): Pick<BuildReport, 'pieces'> {
  let figures: Record<string, PieceFigures> = {};
  try {
    figures = JSON.parse(readFileSync(join(folder, FIGURES_FILE), 'utf8')) as typeof figures;
  } catch {
    return { pieces: [] };
  }
  const manifest = parse(readFileSync(join(folder, 'catalogue.yaml'), 'utf8')) as {
    pieces?: { audio: string; title: string; kind: string }[];
  };
  return {
    pieces: (manifest.pieces ?? [])
      .filter((p) => figures[p.audio])
      .map((p) => ({ path: p.audio, title: p.title, form: p.kind, ...figures[p.audio] })),
  };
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
    if (!json) process.stdout.write(`${folder} is up to date\n${figuresTable(keptReport(folder))}`);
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
    // A program reading the progress imports each stage; on a console only the finished folder counts.
    ...(json ? { onManifest: (stage: ManifestStage) => emit({ event: 'manifest', ...stage }) } : {}),
    onProgress: (done, total, what) => {
      bar?.update(done, total, what);
      emit({ event: 'progress', done, total, what });
    },
  });
  bar?.end();
  writeFileSync(marker, sources);
  emit({ event: 'done', ...report });
  if (!json) process.stdout.write(summary(folder, report) + figuresTable(report));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
