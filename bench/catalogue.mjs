// The catalogue path: how fast the built-in folder imports, set beside what ffmpeg alone needs to decode the
// same audio with as many files at once on this machine (an import decodes every file to its end and
// measures its loudness, so that pass bounds it), how long a first start on a fresh data dir takes until the
// service listens (next to a second start on the same data dir), and how many bytes an hour of audio costs on
// disk, per kind of piece.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

// Files per second mixes 12-second loops with hour-long pieces, so it has no goal of its own. What an import
// can be held to is its overhead over the one ffmpeg pass per file it cannot do without (decoding to the end
// while measuring loudness and true peak): pictures, hashing, copying and the database ride beside it.
const GOAL_OVER_MEASURING_PASS = 1.25;
const GOAL_FIRST_START_S = 15;
const GOAL_MB_PER_HOUR = 30;

/** As many at once as an import takes (IMPORT_CONCURRENCY, else every core). */
function importConcurrency() {
  const set = Number(process.env.IMPORT_CONCURRENCY);
  return Number.isInteger(set) && set >= 1 ? set : availableParallelism();
}

/** Wall and CPU milliseconds of ffmpeg alone over `files`, `mode` "measure" (as an import) or "plain". */
function decoderAlone(root, scratch, files, mode) {
  const list = join(scratch, 'audio.json');
  writeFileSync(list, JSON.stringify(files));
  const run = spawnSync(
    'npx',
    ['tsx', 'bench/lib/decoder-alone.ts', list, String(importConcurrency()), mode],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`ffmpeg alone failed: ${run.stderr.slice(-500)}`);
  return JSON.parse(run.stdout.trim().split('\n').pop());
}

function importFolder(root, folder, dataDir) {
  const run = spawnSync(
    'npx',
    ['tsx', 'content-service/src/catalogue/cli.ts', 'import', folder, '--data-dir', dataDir],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`import failed: ${run.stderr.slice(-500)}`);
  const m = /files: (\d+) checked.* in (\d+) ms/.exec(run.stdout);
  if (!m) throw new Error(`no summary in: ${run.stdout.slice(-300)}`);
  return { files: Number(m[1]), ms: Number(m[2]) };
}

/** Milliseconds from spawning the service until it says it listens. */
function timeStart(root, dataDir, builtinDir) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'content-service/src/main.ts', '--port', '0'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, BUILTIN_DIR: builtinDir },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    let ms;
    child.stdout.on('data', (c) => {
      out += c;
      if (ms === undefined && out.includes('Navena is running at')) {
        ms = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    // Resolved once the service has stopped, so the next start finds the data dir free.
    child.on('exit', (code) =>
      ms === undefined ? reject(new Error(`service ended with ${code}`)) : resolve(ms),
    );
  });
}

export async function run({ root }) {
  // A folder built already (given as BENCH_BUILTIN_DIR) is measured as it is; otherwise it is built here.
  const given = process.env.BENCH_BUILTIN_DIR ?? process.env.E2E_BUILTIN_DIR;
  const builtinDir = given ?? join(root, 'node_modules', '.cache', 'navena', 'builtin');
  if (!given) {
    const build = spawnSync('npm', ['run', '-s', 'build-builtin', '--', builtinDir], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the built-in catalogue did not build');
  }
  const scratch = mkdtempSync(join(tmpdir(), 'navena-bench-catalogue-'));
  try {
    const imported = importFolder(root, builtinDir, join(scratch, 'import'));
    const first = await timeStart(root, join(scratch, 'start'), builtinDir);
    const again = await timeStart(root, join(scratch, 'start'), builtinDir);

    const { default: Database } = await import('better-sqlite3');
    const db = new Database(join(scratch, 'import', 'navena.db'), { readonly: true });
    const audio = db
      .prepare("SELECT source FROM media_file WHERE content_type LIKE 'audio/%'")
      .pluck()
      .all()
      .map((source) => join(builtinDir, source));
    const audioHours =
      db
        .prepare(
          `SELECT (SELECT coalesce(sum(duration), 0) FROM audio) + (SELECT coalesce(sum(duration), 0) FROM white_noise_sound)`,
        )
        .pluck()
        .get() / 3600;
    const perKind = db
      .prepare(
        `SELECT CASE WHEN piece_kind IN ('story', 'poem') THEN 'speech' WHEN piece_kind IN ('music', 'meditation')
           THEN 'music' ELSE piece_kind END AS kind, sum(audio_size) AS bytes, sum(duration) AS seconds, count(*) AS n
         FROM audio GROUP BY 1 ORDER BY 1`,
      )
      .all();
    db.close();
    const measuring = decoderAlone(root, scratch, audio, 'measure');
    const plain = decoderAlone(root, scratch, audio, 'plain');

    const seconds = imported.ms / 1000;
    const atOnce = importConcurrency();
    const overMeasuring = imported.ms / measuring.ms;
    const rows = [
      {
        name: `catalogue import: built-in folder (${imported.files} files, ${audioHours.toFixed(1)} h of audio, fresh data dir, ${atOnce} at once)`,
        value: imported.files / seconds,
        goal: '',
        unit: 'files/s',
      },
      {
        name: 'catalogue import: hours of audio decoded and measured per second',
        value: audioHours / seconds,
        goal: '',
        unit: 'h/s',
      },
      {
        name: `catalogue import / ffmpeg alone decoding and measuring the same ${audio.length} audio files (${atOnce} at once)`,
        value: overMeasuring,
        goal: `≤ ${GOAL_OVER_MEASURING_PASS}`,
        unit: 'ratio',
        meets: overMeasuring <= GOAL_OVER_MEASURING_PASS,
      },
      {
        name: `catalogue import / ffmpeg alone only decoding them (ffmpeg CPU: ${(plain.cpuMs / 1000).toFixed(0)} s decoding, ${(measuring.cpuMs / 1000).toFixed(0)} s with loudness and true peak)`,
        value: imported.ms / plain.ms,
        goal: '',
        unit: 'ratio',
      },
      {
        name: 'first start to listening, fresh data dir, built-in folder already built',
        value: first / 1000,
        goal: `≤ ${GOAL_FIRST_START_S}`,
        unit: 's',
        meets: first / 1000 <= GOAL_FIRST_START_S,
      },
      {
        name: 'second start to listening / first start (same data dir)',
        value: again / first,
        goal: '',
        unit: 'ratio',
      },
    ];
    for (const k of perKind) {
      const mbPerHour = k.bytes / 1e6 / (k.seconds / 3600);
      const capped = k.kind === 'speech' || k.kind === 'music';
      rows.push({
        name: `bytes on disk per hour of audio: ${k.kind} (${k.n} pieces, ${(k.seconds / 3600).toFixed(1)} h)`,
        value: mbPerHour,
        goal: capped ? `≤ ${GOAL_MB_PER_HOUR}` : '',
        unit: 'MB/h',
        ...(capped ? { meets: mbPerHour <= GOAL_MB_PER_HOUR } : {}),
      });
    }
    return rows;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
