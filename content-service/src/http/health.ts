// Probes for an orchestrator: /healthz says the process answers, /readyz that it can serve users
// (the database answers and the catalogue with the media the first screens download is ready).
import type { ServerResponse } from 'node:http';
import type { Storage } from '../db/storage.ts';
import { sendJson } from './send.ts';

export interface Readiness {
  /** Marks the catalogue ready when the value (or promise) settles true. */
  setCatalogueReady(ready: boolean | Promise<unknown>): void;
  catalogueReady(): boolean;
  /** Once stopping, the service is no longer ready, so a balancer drains it first. */
  stopping(): void;
}

export function createReadiness(initial: boolean): Readiness {
  let ready = initial;
  let stopping = false;
  let generation = 0;
  return {
    setCatalogueReady: (value) => {
      const mine = ++generation;
      if (typeof value === 'boolean') {
        ready = value;
        return;
      }
      ready = false;
      value.then(
        () => {
          if (mine === generation) ready = true;
        },
        () => {
          if (mine === generation) ready = false;
        },
      );
    },
    catalogueReady: () => ready && !stopping,
    stopping: () => {
      stopping = true;
    },
  };
}

export const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

export async function serveHealth(
  res: ServerResponse,
  pathname: string,
  storage: Storage,
  readiness: Readiness,
): Promise<void> {
  if (pathname === '/healthz') {
    sendJson(res, 200, { status: 'ok' });
    return;
  }
  let database: boolean;
  try {
    database = Number(await storage.value('SELECT 1')) === 1;
  } catch {
    database = false;
  }
  const catalogue = readiness.catalogueReady();
  const ok = database && catalogue;
  sendJson(res, ok ? 200 : 503, { status: ok ? 'ready' : 'not ready', database, catalogue });
}
