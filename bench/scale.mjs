// Scale-out: requests per second and p99 of the content service with 1, 2 and 4 processes
// (WORKERS) on one PostgreSQL server, 100 clients mixing reads and authenticated writes for 20 s,
// with the load generator's own CPU beside them (a generator near one full core is the limit, not
// the service); then a fault run that kill -9s one of 4 processes halfway and checks that every
// acknowledged write is in the database and that the other processes kept answering; and a restart
// run that restarts the PostgreSQL server under load: failed requests and seconds to recovery.
//
// Writes come from 1000 distinct signed-in users, each behind its own client address (the service
// runs with TRUST_PROXY=1, as it would behind a proxy, and every request carries its user's
// X-Forwarded-For), so the service's write limits (60 a minute per account, 120 per address) hold
// as configured and no write is refused for them. Everyone's writes together are allowed what the
// run asks of the database (WRITES_PER_MINUTE): the default ceiling, 100 a second, is for one small
// host, and the run would measure that ceiling instead of the processes. Every write favourites a (user, piece) pair not
// used before, so each acknowledgement names one row that must exist.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startScratchPostgres } from '../scripts/postgres.mjs';

const CLIENTS = 100;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS ?? 20);
const USERS = 1000;
const PIECES = 60;
const WRITE_SHARE = 0.2;
// Port 0: the processes share whichever free port the first one is given.
const PORT = Number(process.env.BENCH_SCALE_PORT ?? 0);
const GOAL_EFFICIENCY = 0.8;
/** Threads of the load generator in the measured runs, so that it is never what sets the rate. */
const LOAD_THREADS = Math.max(2, Math.min(4, Math.floor(cpus().length / 4)));

/** Counts (user, piece) pairs across runs, so no acknowledgement can stand on an earlier run's row. */
let pair = 0;

const addressOf = (i) => `10.${(i >> 8) & 255}.${i & 255}.${1 + (i >> 16)}`;

function childrenOf(pid) {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** CPU seconds used so far by a process and everything below it (threads included). */
function treeCpuSeconds(pid) {
  let total = 0;
  const stack = [pid];
  while (stack.length) {
    const p = stack.pop();
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / 100;
    } catch {
      continue;
    }
    stack.push(...childrenOf(p));
  }
  return total;
}

export async function startService(root, databaseUrl, workers, mediaDir, logLevel = 'warn') {
  const dataDir = mkdtempSync(join(tmpdir(), 'navena-scale-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'content-service/src/main.ts', '--port', String(PORT)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        WORKERS: String(workers),
        DATA_DIR: dataDir,
        MEDIA_DIR: mediaDir,
        BUILTIN_DIR: join(root, 'node_modules', '.cache', 'navena', 'builtin'),
        TRUST_PROXY: '1',
        WRITES_PER_MINUTE: '600000',
        REQUEST_LOG: 'off',
        LOG_LEVEL: logLevel,
      },
    },
  );
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  // A fresh database imports the built-in catalogue first, every file decoded: minutes on a busy machine.
  const end = Date.now() + 5 * 60_000;
  while (!/running at/.test(out)) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`service did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const base = /running at (http:\/\/[^/\s]+)/.exec(out)[1];
  // Ready once the first process has rendered what the first screens download.
  while ((await fetch(`${base}/readyz`).catch(() => ({ status: 0 }))).status !== 200) {
    if (Date.now() > end) throw new Error('service did not become ready');
    await new Promise((r) => setTimeout(r, 200));
  }
  const stop = async () => {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, child, stop, output: () => out };
}

export async function signInUsers(base) {
  const users = [];
  for (let i = 0; i < USERS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, USERS - i) }, async (_, k) => {
        const n = i + k;
        const res = await fetch(`${base}/zm/v4/api/login?type=2&openid=bench-${n}&name=b${n}`, {
          method: 'POST',
          headers: { 'x-forwarded-for': addressOf(n) },
        });
        const body = await res.json();
        if (body.code !== 0) throw new Error(`sign-in ${n}: ${body.code} ${body.message}`);
        return {
          uid: body.data.uid,
          cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
          address: addressOf(n),
        };
      }),
    );
    users.push(...batch);
  }
  return users;
}

/**
 * Renders every media file once into the shared folder, so no run pays for rendering in the
 * background while it is measured.
 */
async function warmMedia(root, server, mediaDir) {
  const service = await startService(root, await createDatabase(server, 'scale_warm'), 1, mediaDir, 'info');
  try {
    const end = Date.now() + 120_000;
    while (!/"event":"media_ready"/.test(service.output()) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 250));
  } finally {
    await service.stop();
  }
}

/** Runs the mixed load; `during` is called halfway. Answers autocannon's result and the acknowledged writes. */
export async function load(base, users, during, seconds = SECONDS) {
  let next = 0;
  let wrongCodes = 0;
  const acknowledged = [];
  const readPaths = (u) => [
    'home',
    'categoryCommonAudioList?categoryId=1',
    'hostDetails?hostId=2&uid=-1',
    `getUserInfo?userId=${u.uid}`,
    `collectListByUserId?page=1&size=10&uid=${u.uid}`,
  ];
  const instance = autocannon({
    url: base,
    connections: CLIENTS,
    duration: seconds,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        setupRequest: (req, context) => {
          const u = users[next++ % users.length];
          const n = next;
          let path;
          if ((n * 0.6180339887) % 1 < WRITE_SHARE) {
            // A fresh (user, piece) pair every time: user = pair mod USERS, piece from the pair's round.
            const p = pair++;
            const writer = users[p % users.length];
            const audioId = 1 + (Math.floor(p / users.length) % PIECES);
            context.write = { uid: writer.uid, audioId };
            return {
              ...req,
              method: 'POST',
              path: `/zm/v4/api/collectAudio?audioId=${audioId}&userId=${writer.uid}`,
              headers: { cookie: writer.cookie, 'x-forwarded-for': writer.address },
            };
          }
          context.write = undefined;
          const paths = readPaths(u);
          path = paths[n % paths.length];
          return {
            ...req,
            method: 'POST',
            path: `/zm/v4/api/${path}`,
            headers: { cookie: u.cookie, 'x-forwarded-for': u.address },
          };
        },
        onResponse: (status, body, context) => {
          if (status !== 200) return;
          // The envelope starts with its code; reading just that keeps the client from parsing every feed.
          if (!body.startsWith('{"code":0,')) wrongCodes++;
          else if (context.write) acknowledged.push(context.write);
        },
      },
    ],
  });
  let timer;
  if (during) timer = setTimeout(during, (seconds * 1000) / 2);
  const result = await new Promise((resolve, reject) => {
    instance.on('done', resolve);
    instance.on('error', reject);
  });
  clearTimeout(timer);
  return { result, acknowledged, wrongCodes };
}

/**
 * The same mix from several threads (autocannon's workers), for the measured runs: one thread would
 * be the limit before four processes are. Answers the result; answers not code 0 are its mismatches.
 */
export async function threadedLoad(base, users, seconds = SECONDS) {
  const dir = mkdtempSync(join(tmpdir(), 'navena-scale-users-'));
  const file = join(dir, 'users.json');
  writeFileSync(file, JSON.stringify(users));
  process.env.NAVENA_SCALE_USERS = file;
  process.env.NAVENA_SCALE_WRITE_SHARE = String(WRITE_SHARE);
  try {
    return await autocannon({
      url: base,
      connections: CLIENTS,
      duration: seconds,
      timeout: 10,
      workers: LOAD_THREADS,
      verifyBody: join(import.meta.dirname, 'lib', 'scale-verify.cjs'),
      requests: [{ method: 'POST', setupRequest: join(import.meta.dirname, 'lib', 'scale-request.cjs') }],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function createDatabase(server, name) {
  const admin = new pg.Client({ connectionString: server.url() });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return server.url(name);
}

export async function run({ root }) {
  const server = await startScratchPostgres({ fast: false });
  const mediaDir = mkdtempSync(join(tmpdir(), 'navena-scale-media-'));
  const rows = [];
  try {
    await warmMedia(root, server, mediaDir);
    const rps = {};
    // Requests per CPU second of the service and the database: what each request costs, whatever
    // else the machine is busy with.
    const perCpu = {};
    for (const workers of [1, 2, 4]) {
      const url = await createDatabase(server, `scale_${workers}`);
      const service = await startService(root, url, workers, mediaDir);
      try {
        const users = await signInUsers(service.base);
        // A short run first, so every process has compiled its hot paths before the measured one.
        await load(service.base, users, undefined, 3);
        const cpuBefore = treeCpuSeconds(service.child.pid) + treeCpuSeconds(server.pid);
        const serviceBefore = treeCpuSeconds(service.child.pid);
        const ownBefore = process.cpuUsage();
        const wallBefore = performance.now();
        const result = await threadedLoad(service.base, users);
        const wrongCodes = result.mismatches;
        const own = process.cpuUsage(ownBefore);
        const generatorCores = (own.user + own.system) / 1e6 / ((performance.now() - wallBefore) / 1000);
        const serviceCpu = treeCpuSeconds(service.child.pid) - serviceBefore;
        const cpu = treeCpuSeconds(service.child.pid) + treeCpuSeconds(server.pid) - cpuBefore;
        perCpu[workers] = result.requests.total / cpu;
        const errors = result.errors + result.timeouts + result.non2xx + wrongCodes;
        rps[workers] = result.requests.average;
        rows.push(
          {
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, requests per second`,
            value: result.requests.average,
            goal: '',
            unit: `req/s (${CLIENTS} clients, ${Math.round(WRITE_SHARE * 100)} % writes, ${SECONDS} s, PostgreSQL)`,
          },
          {
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, p99`,
            value: result.latency.p99,
            goal: '',
            unit: 'ms',
          },
          {
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, requests per CPU second (service + database)`,
            value: perCpu[workers],
            goal: '',
            unit: `req/CPU-s (${(result.requests.total / perCpu[workers] / SECONDS).toFixed(1)} cores busy)`,
          },
          {
            // What one process answers per second of its own CPU (the same for each, on average).
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, requests per CPU second of a service process`,
            value: result.requests.total / serviceCpu,
            goal: '',
            unit: `req/CPU-s (${(serviceCpu / SECONDS).toFixed(1)} cores for ${workers} process${workers > 1 ? 'es' : ''})`,
          },
          {
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, load generator CPU`,
            value: generatorCores,
            goal: `< ${0.9 * LOAD_THREADS}`,
            unit: `cores of ${LOAD_THREADS} threads (near all of them: the generator, not the service, sets the rate)`,
            meets: generatorCores < 0.9 * LOAD_THREADS,
          },
          {
            name: `scale: ${workers} process${workers > 1 ? 'es' : ''}, errors`,
            value: errors,
            goal: '0',
            unit: `of ${result.requests.total} requests`,
            meets: errors === 0,
          },
        );
        if (workers > 1) {
          const efficiency = rps[workers] / (workers * rps[1]);
          rows.push({
            name: `scale: efficiency with ${workers} processes, rps(${workers}) ÷ (${workers} × rps(1))`,
            value: efficiency,
            goal: `≥ ${GOAL_EFFICIENCY}`,
            unit: 'ratio',
            meets: efficiency >= GOAL_EFFICIENCY,
          });
          rows.push({
            name: `scale: cost per request with ${workers} processes ÷ with 1 (CPU seconds per request)`,
            value: perCpu[1] / perCpu[workers],
            goal: '≈ 1',
            unit: 'ratio (1: processes do not slow each other down)',
          });
        }
      } finally {
        await service.stop();
      }
    }

    // The fault run: one of four processes is killed halfway; the others go on answering.
    const url = await createDatabase(server, 'scale_fault');
    const service = await startService(root, url, 4, mediaDir);
    try {
      const users = await signInUsers(service.base);
      await load(service.base, users, undefined, 3);
      let killed;
      const { result, acknowledged, wrongCodes } = await load(service.base, users, () => {
        killed = childrenOf(service.child.pid)[0];
        if (killed) process.kill(killed, 'SIGKILL');
      });
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const stored = new Set(
        (await db.query('SELECT user_id, audio_id FROM favourite')).rows.map(
          (r) => `${r.user_id}:${r.audio_id}`,
        ),
      );
      await db.end();
      const missing = acknowledged.filter((w) => !stored.has(`${w.uid}:${w.audioId}`)).length;
      const after = await fetch(`${service.base}/zm/v4/api/home`, { method: 'POST' }).then((r) => r.json());
      const failed = result.errors + result.timeouts + result.non2xx + wrongCodes;
      rows.push(
        {
          name: 'scale fault: acknowledged writes missing after kill -9 of 1 of 4 processes',
          value: missing,
          goal: '0',
          unit: `of ${acknowledged.length} acknowledged`,
          meets: missing === 0 && killed !== undefined,
        },
        {
          name: 'scale fault: requests answered during the run',
          value: result.requests.total - failed,
          goal: '',
          unit: `of ${result.requests.total} (failed: ${failed}, the killed process's connections; ${Math.round(result.requests.average)} req/s)`,
        },
        {
          name: 'scale fault: the service answers after the kill',
          value: after.code === 0 ? 1 : 0,
          goal: '1',
          unit: 'yes = 1',
          meets: after.code === 0,
        },
      );
    } finally {
      await service.stop();
    }

    // The restart run: the PostgreSQL server is restarted (fast shutdown, 1 s down) halfway.
    const restartUrl = await createDatabase(server, 'scale_restart');
    const restarting = await startService(root, restartUrl, 4, mediaDir);
    try {
      const users = await signInUsers(restarting.base);
      await load(restarting.base, users, undefined, 3);
      const pidsBefore = childrenOf(restarting.child.pid).sort();
      let restartedAt = 0;
      let recoveredAt = 0;
      let recovery = Promise.resolve();
      const restartHalfway = async () => {
        await server.restart({ downMs: 1000 });
        restartedAt = performance.now();
        // Recovered: the first good answer of a call that needs the database (a user's own data).
        const u = users[0];
        for (;;) {
          const body = await fetch(`${restarting.base}/zm/v4/api/getUserInfo?userId=${u.uid}`, {
            method: 'POST',
            headers: { cookie: u.cookie, 'x-forwarded-for': u.address },
          })
            .then((r) => r.json())
            .catch(() => ({ code: -1 }));
          if (body.code === 0) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        recoveredAt = performance.now();
      };
      const { result, wrongCodes } = await load(restarting.base, users, () => {
        recovery = restartHalfway();
      });
      await recovery;
      const lost = pidsBefore.filter((pid) => !childrenOf(restarting.child.pid).includes(pid)).length;
      const failed = result.errors + result.timeouts + result.non2xx + wrongCodes;
      rows.push(
        {
          name: 'scale restart: requests not answered 0 while PostgreSQL restarts (1 s down) under load',
          value: failed,
          goal: '',
          unit: `of ${result.requests.total} (answered "busy" while it was down)`,
        },
        {
          name: 'scale restart: seconds from the server back to the first good answer',
          value: restartedAt && recoveredAt ? (recoveredAt - restartedAt) / 1000 : NaN,
          goal: '< 5',
          unit: 's',
          meets: recoveredAt > 0 && (recoveredAt - restartedAt) / 1000 < 5,
        },
        {
          name: 'scale restart: service processes lost',
          value: lost,
          goal: '0',
          unit: 'of 4',
          meets: lost === 0,
        },
      );
    } finally {
      await restarting.stop();
    }
  } finally {
    await server.stop();
    rmSync(mediaDir, { recursive: true, force: true });
  }
  for (const r of rows)
    process.stderr.write(
      `  ${r.name}: ${typeof r.value === 'number' ? r.value.toFixed(3) : r.value} ${r.unit}\n`,
    );
  return rows;
}
