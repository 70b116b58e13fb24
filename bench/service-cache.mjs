// The service under load: requests per second and p99 latency of `home` at 50 connections with
// autocannon, against two services on scratch data directories started side by side, one answering
// catalogue requests from memory and one building every answer (the service as it was). The runs
// alternate so both see the same machine.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import autocannon from 'autocannon';

const CONNECTIONS = 50;
const SECONDS = 5;
const ROUNDS = 2;
const PORTS = { on: 5396, off: 5397 };

function startService(port, cache) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'lib', 'serve-service.mjs'), String(port), cache],
    { cwd: join(import.meta.dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const ready = new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return { child, ready };
}

function load(port) {
  return autocannon({
    url: `http://127.0.0.1:${port}/zm/v4/api/home`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
  });
}

export async function run() {
  const port = (k) => Number(process.env[`BENCH_PORT_${k.toUpperCase()}`] ?? PORTS[k]);
  const services = { on: startService(port('on'), 'on'), off: startService(port('off'), 'off') };
  try {
    await Promise.all([services.on.ready, services.off.ready]);
    const results = { on: [], off: [] };
    // A short warm-up of each, then alternating rounds.
    for (const k of ['off', 'on'])
      await autocannon({
        url: `http://127.0.0.1:${port(k)}/zm/v4/api/home`,
        method: 'POST',
        connections: 10,
        duration: 1,
      });
    for (let i = 0; i < ROUNDS; i++) for (const k of ['off', 'on']) results[k].push(await load(port(k)));
    const rps = (k) => results[k].reduce((s, r) => s + r.requests.average, 0) / ROUNDS;
    const p99 = (k) => Math.max(...results[k].map((r) => r.latency.p99));
    const errors = (k) => results[k].reduce((s, r) => s + r.errors + r.non2xx, 0);
    const ratio = rps('on') / rps('off');
    return [
      {
        name: `service home, ${CONNECTIONS} connections: requests per second, from memory / built every time`,
        value: ratio,
        goal: '≥ 3',
        unit: 'ratio',
        meets: ratio >= 3,
      },
      { name: 'service home from memory: requests per second', value: rps('on'), goal: '', unit: 'req/s' },
      {
        name: 'service home built every time: requests per second',
        value: rps('off'),
        goal: '',
        unit: 'req/s',
      },
      {
        name: 'service home from memory: p99 latency',
        value: p99('on'),
        goal: '≤ 50',
        unit: 'ms',
        meets: p99('on') <= 50 && errors('on') === 0,
      },
      { name: 'service home built every time: p99 latency', value: p99('off'), goal: '', unit: 'ms' },
    ];
  } finally {
    for (const s of Object.values(services)) {
      s.child.kill('SIGTERM');
      await Promise.race([once(s.child, 'exit'), new Promise((r) => setTimeout(r, 3000))]);
    }
  }
}
