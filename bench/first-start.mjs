// A first `npm start` from nothing: no data dir and no built-in folder, so the service runs the catalogue
// builder and imports its stages as they come. How long until the service listens with the short media every
// screen needs (the app can be shown), and until the whole catalogue is in. It builds the whole built-in
// catalogue (tens of CPU-minutes), so it runs only when named: `npm run bench -- first-start`.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

// On an eight-core machine; a machine with other core counts is held to the same CPU budget.
const GOAL_LISTENING_S_ON_8 = 60;

export async function run({ root }) {
  const scratch = mkdtempSync(join(tmpdir(), 'navena-bench-first-start-'));
  const cores = availableParallelism();
  const goal = cores >= 8 ? GOAL_LISTENING_S_ON_8 : (GOAL_LISTENING_S_ON_8 * 8) / cores;
  try {
    const times = await new Promise((resolve, reject) => {
      const started = performance.now();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'content-service/src/main.ts', '--port', '0'],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: join(scratch, 'data'), BUILTIN_DIR: join(scratch, 'builtin') },
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
      const at = {};
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const now = (performance.now() - started) / 1000;
        if (at.listening === undefined && out.includes('Navena is running at')) at.listening = now;
        at.stages = (out.match(/"event":"catalogue_stage"/g) ?? []).length;
        if (at.complete === undefined && out.includes('"event":"catalogue_complete"')) {
          at.complete = now;
          child.kill('SIGTERM');
        }
      });
      child.on('exit', (code) =>
        at.complete === undefined
          ? reject(new Error(`service ended with ${code} before the catalogue was in`))
          : resolve(at),
      );
    });
    return [
      {
        name: `first start from nothing to listening (builder, first stage imported; ${cores} cores)`,
        value: times.listening,
        goal: `≤ ${goal.toFixed(0)}`,
        unit: 's',
        meets: times.listening <= goal,
      },
      {
        name: `first start from nothing to the whole catalogue in (${times.stages} stages)`,
        value: times.complete,
        goal: '',
        unit: 's',
      },
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
