// Probes for an orchestrator: /healthz says the process answers, /readyz that it can serve users
// (the database answers and the catalogue with the media the first screens download is ready).
import type { FastifyInstance } from 'fastify';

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

/** /healthz and /readyz, for any method and (see the Host check) any Host. */
export async function healthRoutes(app: FastifyInstance, options: { readiness: Readiness }): Promise<void> {
  const { readiness } = options;
  app.all('/healthz', async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' }),
  );
  app.all('/readyz', async (_request, reply) => {
    let database: boolean;
    try {
      database = Number(await app.storage.value('SELECT 1')) === 1;
    } catch {
      database = false;
    }
    const catalogue = readiness.catalogueReady();
    const ok = database && catalogue;
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ready' : 'not ready', database, catalogue });
  });
}
