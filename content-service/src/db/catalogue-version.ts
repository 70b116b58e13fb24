// The catalogue version in the shared database ("catalogue_version" in meta), watched so that every
// process drops what it keeps in memory about the catalogue when any process (or the import command)
// changes it. PostgreSQL announces each change (LISTEN/NOTIFY), so nothing polls it; SQLite has no
// such thing across processes, so there a cheap read every quarter second does the watching.
import { CATALOGUE_CHANNEL } from './open-storage.ts';
import { PostgresStorage } from './pg-storage.ts';
import type { Queryable } from './storage.ts';

export interface CatalogueVersion {
  /** The version last seen; "0" before any catalogue was loaded. */
  current(): string;
  /** Called after the version changed, once per change; returns the remover. */
  onChange(listener: (version: string) => void | Promise<void>): () => void;
  /** Reads the version now (after a change this process made itself). */
  check(): Promise<void>;
  stop(): void;
}

export const CATALOGUE_VERSION_KEY = 'catalogue_version';

export async function watchCatalogueVersion(
  storage: Queryable,
  options: { intervalMs?: number; onError?: (error: unknown) => void } = {},
): Promise<CatalogueVersion> {
  const read = async (): Promise<string> =>
    (await storage.value<string>('SELECT value FROM meta WHERE key = ?', [CATALOGUE_VERSION_KEY])) ?? '0';
  let version = await read();
  const listeners = new Set<(version: string) => void | Promise<void>>();
  let checking: Promise<void> | undefined;
  const check = (): Promise<void> =>
    (checking ??= (async () => {
      try {
        const seen = await read();
        if (seen === version) return;
        version = seen;
        for (const listener of listeners) await listener(seen);
      } catch (error) {
        options.onError?.(error);
      } finally {
        checking = undefined;
      }
    })());
  let stop: () => void;
  if (storage instanceof PostgresStorage && storage.tuning.pooler === 'none') {
    const unlisten = storage.listen(CATALOGUE_CHANNEL, {
      onNotify: () => void check(),
      // Whatever changed while the connection was away is read once it listens again.
      onListening: () => void check(),
      onError: (error) => options.onError?.(error),
    });
    stop = () => void unlisten();
  } else {
    const timer = setInterval(() => void check(), options.intervalMs ?? 250);
    timer.unref();
    stop = () => clearInterval(timer);
  }
  return {
    current: () => version,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check,
    stop: () => stop(),
  };
}

/** Any change to the catalogue moves this on, in the same transaction; caches compare against it. */
export async function bumpCatalogueVersion(tx: Pick<Queryable, 'run'>): Promise<void> {
  await tx.run(
    `INSERT INTO meta (key, value) VALUES ('${CATALOGUE_VERSION_KEY}', '1')
     ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(meta.value AS INTEGER) + 1 AS TEXT)`,
  );
}
