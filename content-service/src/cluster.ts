// WORKERS=N: N service processes on one port (node:cluster hands each new connection to one of
// them). They share nothing in memory: sessions, limits and the catalogue version are in the
// database, media in one folder. A process that dies is replaced; a stop signal stops them all.
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from './log.ts';

const RESPAWN_PAUSE_MS = 500;

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

/** The first worker warms the media cache; the others render a file only when someone asks for it. */
export function isFirstWorker(): boolean {
  return !cluster.isWorker || cluster.worker?.id === 1;
}

export function superviseWorkers(count: number, log: Logger): void {
  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening++;
      if (listening === count) {
        const host = address.address && address.address !== '0.0.0.0' ? address.address : '127.0.0.1';
        process.stdout.write(`Navena is running at http://${host}:${address.port}/ (${count} processes)\n`);
      }
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        log('info', 'stopped', { workers: count });
        process.exit(0);
      }
      return;
    }
    log('error', 'worker_exited', { pid: worker.process.pid, code, signal, action: 'replaced' });
    setTimeout(() => {
      if (!stopping) fork();
    }, RESPAWN_PAUSE_MS).unref();
  });
  for (let i = 0; i < count; i++) fork();
  log('info', 'workers_started', { workers: count, primary: process.pid });
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    log('info', 'stopping', { signal, workers: count });
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
