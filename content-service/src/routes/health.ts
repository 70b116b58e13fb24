// Probes for an orchestrator: /healthz says the process answers, /readyz that it can serve users
// (the database answers, the catalogue with the media the first screens download is ready, and
// every file the catalogue names is where it is served from).
import type { FastifyInstance } from 'fastify';
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
export async function healthRoutes(
  app: FastifyInstance,
  options: { readiness: Readiness; mediaOrigin?: string; dataDir?: string },
): Promise<void> {
  const { readiness, mediaOrigin } = options;
  /** Reads may go on long after writes fail: a probe proves a write would land where it belongs. */
  const writable = async (): Promise<boolean> => {
    try {
      // The database file on disk is still the one this process writes to (not deleted, not replaced).
      app.fileWatch?.assertIntact();
      if (app.fileWatch && options.dataDir) {
        const probe = join(options.dataDir, `.ready-probe-${process.pid}`);
        writeFileSync(probe, 'x');
        unlinkSync(probe);
      }
      if (app.storage.engine === 'postgres')
        return (await app.storage.value("SELECT current_setting('transaction_read_only')")) === 'off';
      return true;
    } catch {
      return false;
    }
  };
  const reachable = mediaOrigin ? originCheck(mediaOrigin) : undefined;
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
    // "database" says the database is usable: it answers, and a write would land where it belongs.
    database = database && (await writable());
    // A host whose media folder lacks the catalogue's files (its own folder, not the shared one)
    // would answer 404 for them; with a CDN in front, one file must come from there.
    const missing = reachable ? await reachable(app.mediaStore.anyPath()) : app.mediaStore.missingFiles();
    const media = missing.length === 0;
    const ok = database && catalogue && media;
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        status: ok ? 'ready' : 'not ready',
        database,
        catalogue,
        media,
        ...(media ? {} : { missingMedia: missing.length, example: missing[0] }),
      });
  });
}

/** Asks the media origin for one catalogue file, at most every 30 s; the answer is what is missing. */
function originCheck(origin: string): (path: string | undefined) => Promise<string[]> {
  let last: { at: number; path: string | undefined; missing: string[] } | undefined;
  return async (path) => {
    if (last && last.path === path && Date.now() - last.at < 30_000) return last.missing;
    let missing: string[] = [];
    if (path !== undefined) {
      const ok = await fetch(origin + path, { method: 'HEAD', signal: AbortSignal.timeout(3000) }).then(
        (res) => res.ok,
        () => false,
      );
      missing = ok ? [] : [path];
    }
    last = { at: Date.now(), path, missing };
    return missing;
  };
}
