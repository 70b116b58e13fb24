// WORKERS=N: N service processes on one port (node:cluster hands each new connection to one of
// them). They share nothing in memory: sessions, limits and the catalogue version are in the
// database, media in one folder. A process that dies is replaced, after a pause that grows while
// replacements keep dying; when they cannot be kept alive the primary gives up with a failure
// code, so a supervisor (systemd, a container runtime) restarts the whole service. A stop signal
// stops them all; a primary that is killed takes its workers with it (node:cluster ends a worker
// whose primary is gone), so nothing serves from a half-run service.
import cluster, { type Worker } from 'node:cluster';
import {
  answerCatalogueQuestion,
  CATALOGUE_FROM_PRIMARY,
  isCatalogueQuestion,
  type CatalogueReadiness,
} from './catalogue/startup.ts';
import type { Logger } from './log.ts';
import { clusterMetricsSource, serveMetrics } from './metrics/metrics.ts';

/** A worker that ran this long was sound; the pause before a replacement starts small again. */
export const STABLE_MS = 10_000;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 10_000;

/**
 * When to replace a worker that exited, and when to stop trying: after `limit` exits in a row of
 * workers that never ran `STABLE_MS`, the service cannot keep its workers.
 */
export class RestartPolicy {
  private failures = 0;

  constructor(readonly limit: number) {}

  /** The pause before the replacement, or null to give up. */
  exited(livedMs: number): number | null {
    if (livedMs >= STABLE_MS) this.failures = 0;
    this.failures++;
    if (this.failures > this.limit) return null;
    return Math.min(FIRST_PAUSE_MS * 2 ** (this.failures - 1), LONGEST_PAUSE_MS);
  }

  /** A worker that lived long enough proves the service can run; earlier failures are forgiven. */
  stable(): void {
    this.failures = 0;
  }
}

export const EXIT_WORKERS_LOST = 3;

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

/** The first worker (or the only process) says what is said once per service, such as the stand-in warning. */
export function isFirstWorker(): boolean {
  return !cluster.isWorker || cluster.worker?.id === 1;
}

export function superviseWorkers(
  count: number,
  log: Logger,
  options: {
    metrics?: { port: number; host: string };
    /** The catalogue this primary brings in for every worker; without it each worker prepares its own. */
    catalogue?: CatalogueReadiness;
  } = {},
): void {
  let stopping = false;
  let listening = 0;
  const policy = new RestartPolicy(Math.max(5, 2 * count));
  const started = new Map<Worker, number>();
  const pending = new Set<NodeJS.Timeout>();
  let lostAll = false;
  const { catalogue } = options;
  const fork = (): Worker => {
    const worker = cluster.fork(catalogue ? { [CATALOGUE_FROM_PRIMARY]: '1' } : {});
    started.set(worker, performance.now());
    if (catalogue)
      worker.on('message', (message: unknown) => {
        if (isCatalogueQuestion(message))
          answerCatalogueQuestion(catalogue, (answer) => {
            if (worker.isConnected()) worker.send(answer);
          });
      });
    worker.once('listening', (address) => {
      listening++;
      if (listening === count) {
        const host = address.address && address.address !== '0.0.0.0' ? address.address : '127.0.0.1';
        process.stdout.write(`Navena is running at http://${host}:${address.port}/ (${count} processes)\n`);
      }
      const proven = setTimeout(() => {
        if (!worker.isDead()) policy.stable();
      }, STABLE_MS);
      proven.unref();
    });
    return worker;
  };
  const alive = (): number => Object.keys(cluster.workers ?? {}).length;
  const giveUp = (): void => {
    stopping = true;
    log('error', 'workers_lost', {
      workers: count,
      action: 'the service stops with a failure code; its supervisor should restart it',
    });
    lostAll = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (alive() === 0) process.exit(EXIT_WORKERS_LOST);
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (alive() === 0) {
        log('info', 'stopped', { workers: count });
        process.exit(lostAll ? EXIT_WORKERS_LOST : 0);
      }
      return;
    }
    const pause = policy.exited(lived);
    if (pause === null) {
      giveUp();
      return;
    }
    log('error', 'worker_exited', {
      pid: worker.process.pid,
      code,
      signal,
      livedMs: Math.round(lived),
      action: `replaced in ${pause} ms`,
    });
    // Not unref'd: while a replacement is due, the primary has work left and must not end.
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, pause);
    pending.add(timer);
  });
  for (let i = 0; i < count; i++) fork();
  log('info', 'workers_started', { workers: count, primary: process.pid });
  if (options.metrics) {
    const { port, host } = options.metrics;
    serveMetrics(port, host, clusterMetricsSource()).then(
      (served) => log('info', 'metrics_listening', { url: `http://${host}:${served.port}/metrics` }),
      (error: unknown) =>
        log('error', 'metrics_unavailable', {
          error: error instanceof Error ? error.message : String(error),
        }),
    );
  }
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    log('info', 'stopping', { signal, workers: count });
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (alive() === 0) process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
