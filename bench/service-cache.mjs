// The service under load: requests per second and p99 latency of `home` at 50 and 200 connections with
// autocannon, against two services on scratch data directories started side by side, one answering
// catalogue requests from memory and one building every answer (the service as it was). The runs
// alternate so both see the same machine. Then the drain: a service under load gets SIGTERM, as an
// orchestrator sends it, and the figures are how long it takes to exit and what became of the requests.
// All load comes from one address, so the services let it hold more connections than one client may.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';

const CONNECTIONS = [50, 200];
const SECONDS = 5;
const ROUNDS = 2;
const DRAIN_CLIENTS = 50;
const LOAD_BEFORE_SIGTERM_MS = 1000;

/** Listens on a free port, told back on its "ready" line, so parallel runs never collide. */
function startService(cache, env = {}) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lib', 'serve-service.mjs'), '0', cache],
    {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => {
      const port = /ready (\d+)/.exec(String(d));
      if (port) resolve(Number(port[1]));
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, ready };
}

const home = (port) => `http://127.0.0.1:${port}/zm/v4/api/home`;

function load(port, connections) {
  return autocannon({ url: home(port), method: 'POST', connections, duration: SECONDS });
}

async function stopService(s) {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  s.child.kill('SIGTERM');
  await Promise.race([once(s.child, 'exit'), new Promise((r) => setTimeout(r, 3000))]);
}

/**
 * One POST of `home`: "answered" (200), "status" (anything else), "refused" (nothing listens),
 * "retried" (a kept-alive connection reset as the request left: the race every HTTP client retries,
 * nothing was taken) or "cut <how>" (taken and never answered).
 */
function call(port, agent) {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/zm/v4/api/home', method: 'POST', agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? 'answered' : 'status'));
        res.on('error', (error) => resolve(`cut ${error.code ?? error.message}`));
      },
    );
    req.on('error', (error) => {
      if (error.code === 'ECONNREFUSED') resolve('refused');
      else if (error.code === 'ECONNRESET' && req.reusedSocket) resolve('retried');
      else resolve(`cut ${error.code ?? error.message}${req.reusedSocket ? ' (kept-alive)' : ''}`);
    });
    req.end();
  });
}

/**
 * Keep-alive clients call without pause; SIGTERM after a second of it. Answered, refused (nothing
 * listens any more: the client goes elsewhere) and cut (taken but never answered) are counted from then.
 */
async function drainUnderLoad() {
  const service = startService('on', { DRAIN_MS: '0' });
  const port = await service.ready;
  const agent = new Agent({ keepAlive: true, maxSockets: DRAIN_CLIENTS });
  const after = { answered: 0, status: 0, refused: 0, retried: 0, cut: 0 };
  const cuts = new Map();
  let signalled = false;
  let exited = false;
  const client = async () => {
    while (!exited) {
      const outcome = await call(port, agent);
      if (!signalled) continue;
      if (outcome.startsWith('cut')) {
        after.cut++;
        cuts.set(outcome.slice(4), (cuts.get(outcome.slice(4)) ?? 0) + 1);
      } else after[outcome]++;
      if (outcome === 'refused') return;
    }
  };
  const clients = Array.from({ length: DRAIN_CLIENTS }, client);
  try {
    await new Promise((r) => setTimeout(r, LOAD_BEFORE_SIGTERM_MS));
    const exit = once(service.child, 'exit');
    const started = performance.now();
    signalled = true;
    service.child.kill('SIGTERM');
    await exit;
    const exitMs = performance.now() - started;
    exited = true;
    await Promise.all(clients);
    return { exitMs, ...after, how: [...cuts].map(([how, n]) => `${how} ×${n}`).join(', ') };
  } finally {
    exited = true;
    agent.destroy();
    await stopService(service);
  }
}

export async function run() {
  const services = { on: startService('on'), off: startService('off') };
  const rows = [];
  try {
    const port = { on: await services.on.ready, off: await services.off.ready };
    // A short warm-up of each, then alternating rounds.
    for (const k of ['off', 'on'])
      await autocannon({ url: home(port[k]), method: 'POST', connections: 10, duration: 1 });
    for (const connections of CONNECTIONS) {
      const results = { on: [], off: [] };
      for (let i = 0; i < ROUNDS; i++)
        for (const k of ['off', 'on']) results[k].push(await load(port[k], connections));
      const rps = (k) => results[k].reduce((s, r) => s + r.requests.average, 0) / ROUNDS;
      const p99 = (k) => Math.max(...results[k].map((r) => r.latency.p99));
      const errors = (k) => results[k].reduce((s, r) => s + r.errors + r.non2xx, 0);
      const ratio = rps('on') / rps('off');
      const at = `${connections} connections`;
      rows.push(
        {
          name: `service home, ${at}: requests per second, from memory / built every time`,
          value: ratio,
          goal: connections === 50 ? '≥ 3' : '',
          unit: 'ratio',
          ...(connections === 50 ? { meets: ratio >= 3 } : {}),
        },
        {
          name: `service home from memory, ${at}: requests per second`,
          value: rps('on'),
          goal: '',
          unit: 'req/s',
        },
        {
          name: `service home built every time, ${at}: requests per second`,
          value: rps('off'),
          goal: '',
          unit: 'req/s',
        },
        {
          name: `service home from memory, ${at}: p99 latency`,
          value: p99('on'),
          goal: connections === 50 ? '≤ 50' : '',
          unit: 'ms',
          meets: connections === 50 ? p99('on') <= 50 && errors('on') === 0 : undefined,
        },
        {
          name: `service home built every time, ${at}: p99 latency`,
          value: p99('off'),
          goal: '',
          unit: 'ms',
        },
        {
          name: `service home, ${at}: failed answers, from memory / built every time`,
          value: `${errors('on')} / ${errors('off')}`,
          goal: '0 / 0',
          unit: 'requests',
          meets: errors('on') === 0 && errors('off') === 0,
        },
      );
    }
  } finally {
    for (const s of Object.values(services)) await stopService(s);
  }

  const drain = await drainUnderLoad();
  const under = `SIGTERM under load (${DRAIN_CLIENTS} keep-alive clients, DRAIN_MS=0)`;
  rows.push(
    { name: `service drain, ${under}: time to exit`, value: drain.exitMs, goal: '', unit: 'ms' },
    {
      name: `service drain, ${under}: requests answered after SIGTERM`,
      value: drain.answered,
      goal: '',
      unit: 'requests',
    },
    {
      name: `service drain, ${under}: answered other than 200 / refused once closed / kept-alive resets`,
      value: `${drain.status} / ${drain.refused} / ${drain.retried}`,
      goal: '',
      unit: 'requests',
    },
    {
      name: `service drain, ${under}: requests cut (taken, never answered)`,
      value: drain.cut,
      goal: '0',
      unit: drain.cut > 0 ? `requests (${drain.how})` : 'requests',
      meets: drain.cut === 0,
    },
  );
  return rows;
}
