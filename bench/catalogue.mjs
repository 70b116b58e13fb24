// The catalogue path: how fast the built-in folder imports (files per second), how long a first start on a
// fresh data dir takes until the service listens (next to a second start on the same data dir), and how many
// bytes an hour of audio costs on disk, per kind of piece.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const GOAL_IMPORT_FILES_PER_S = 50;
const GOAL_FIRST_START_S = 15;
const GOAL_MB_PER_HOUR = 30;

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
    const perKind = db
      .prepare(
        `SELECT CASE WHEN piece_kind IN ('story', 'poem') THEN 'speech' WHEN piece_kind IN ('music', 'meditation')
           THEN 'music' ELSE piece_kind END AS kind, sum(audio_size) AS bytes, sum(duration) AS seconds, count(*) AS n
         FROM audio GROUP BY 1 ORDER BY 1`,
      )
      .all();
    db.close();

    const rate = imported.files / (imported.ms / 1000);
    const rows = [
      {
        name: `catalogue import: built-in folder (${imported.files} files, fresh data dir)`,
        value: rate,
        goal: `≥ ${GOAL_IMPORT_FILES_PER_S}`,
        unit: 'files/s',
        meets: rate >= GOAL_IMPORT_FILES_PER_S,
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
