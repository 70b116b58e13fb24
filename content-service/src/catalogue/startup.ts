// What the service does before it says it is ready: the catalogue builder writes the built-in catalogue into
// its folder (kept, so later starts reuse it) and the folder is imported like any operator's; an operator's
// own import is never replaced.
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import cluster from 'node:cluster';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { DataDirError, prepareDataDir } from '../db/data-dir.ts';
import { openStorage } from '../db/open-storage.ts';
import { isPostgresUrl, type Storage } from '../db/storage.ts';
import type { Logger } from '../log.ts';
import { importCatalogue, type ImportSummary, type Progress } from './import.ts';
import { MANIFEST_NAME } from './load-manifest.ts';
import { mediaStoreDir, storedName } from './media-store.ts';

export type StageProgress = (stage: 'build' | 'import', done: number, total: number, what: string) => void;

export interface CatalogueReadiness {
  /** Settles once the catalogue and every file the first screens download are in place. */
  readonly ready: Promise<void>;
  isReady(): boolean;
  /** Settles once the whole built-in catalogue is in (long pieces included). */
  readonly complete: Promise<void>;
}

export interface PrepareOptions {
  dataDir: string;
  /** Where the built-in folder is built; outside the data dir it can outlive throwaway data dirs. */
  builtinDir: string;
  log: Logger;
  onProgress?: StageProgress;
  /** Run the builder on the built-in folder first (default); off, the folder is imported as it stands. */
  build?: boolean;
}

/** Where the catalogue builder's command lives when the builder package is part of this tree. */
const BUILDER_CLI = fileURLToPath(new URL('../../../catalogue-builder/src/cli.ts', import.meta.url));

export class BuilderFailed extends Error {}

/**
 * Which catalogue the service builds into its built-in folder: `BUILTIN_CATALOGUE=test` is the short test
 * catalogue (same titles and ids, seconds to build), for trying a fresh start; anything but "full" or
 * "test" is refused.
 */
export function builtinIsTest(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.BUILTIN_CATALOGUE;
  if (value === undefined || value === '' || value === 'full') return false;
  if (value === 'test') return true;
  throw new BuilderFailed(`BUILTIN_CATALOGUE must be "full" or "test" (not "${value}")`);
}

/**
 * Runs the catalogue builder (its own package: the service holds no generator code) to write or bring up
 * to date a catalogue folder; one build at a time per folder. Without the builder in the tree there is
 * nothing to build and `false` is returned.
 */
export async function runBuilder(
  folder: string,
  options: { test?: boolean; onProgress?: Progress; onStage?: () => void } = {},
): Promise<boolean> {
  if (!existsSync(BUILDER_CLI)) return false;
  const out = resolve(folder);
  await withLock(`${out}.lock`, async () => {
    const args = ['--import', 'tsx', BUILDER_CLI, 'build', out, '--progress=json'];
    if (options.test) args.push('--test');
    const child = spawn(process.execPath, args, {
      cwd: dirname(BUILDER_CLI),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A service that stops takes its build with it; the next start carries on where it left off.
    const stop = (): void => void child.kill();
    process.once('exit', stop);
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let event: { event?: string; done?: number; total?: number; what?: string };
      try {
        event = JSON.parse(line) as typeof event;
      } catch {
        return;
      }
      if (event.event === 'progress')
        options.onProgress?.(event.done ?? 0, event.total ?? 0, event.what ?? '');
      else if (event.event === 'manifest') options.onStage?.();
    });
    const code = await new Promise<number | null>((done, fail) => {
      child.on('error', fail);
      child.on('exit', (c) => done(c));
    }).finally(() => process.off('exit', stop));
    if (code !== 0) throw new BuilderFailed(`the catalogue builder stopped (${code}): ${errors.trim()}`);
  });
  return true;
}

export async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  mkdirSync(dirname(lock), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      // A lock whose process is gone is taken over.
      let owner = 0;
      try {
        owner = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {
        // Just made, or just released: look again shortly.
      }
      if (owner > 0 && owner !== process.pid && !isAlive(owner))
        rmSync(lock, { recursive: true, force: true });
      else if (Date.now() - started > 30 * 60_000) throw new Error(`${lock} is held by another build`);
      else await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === 'EPERM';
  }
}

/**
 * A cheap fingerprint of a folder: the manifest's bytes and every file's name, size and time. Without
 * `times` (a built-in folder, whose names change with their content, and whose files are linked to the
 * stored copies after an import) the times are left out.
 */
export function folderFingerprint(folder: string, times = true): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const s = statSync(full);
        hash.update(`${relative(folder, full)}\0${s.size}\0${times ? Math.floor(s.mtimeMs) : ''}\n`);
      }
    }
  };
  hash.update(readFileSync(join(folder, MANIFEST_NAME)));
  walk(folder);
  return hash.digest('hex');
}

/**
 * Brings the built-in catalogue in when this data dir has no catalogue of an operator's; see the module
 * note. The builder hands the folder over in stages (first everything but the long pieces, then more
 * pieces as they finish); each stage is imported as an ordinary catalogue change, one import at a time,
 * and `onImported` hears of each. Settles once the whole folder is in.
 */
export async function ensureCatalogue(
  db: Storage,
  options: PrepareOptions & { onImported?: () => void },
): Promise<ImportSummary | undefined> {
  const meta = (key: string) => db.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
  if ((await meta('catalogue_origin')) === 'import') return undefined;
  const { log } = options;
  const started = performance.now();
  const folder = options.builtinDir;
  let last: ImportSummary | undefined;

  const importFolder = async (final: boolean): Promise<void> => {
    if (!existsSync(join(folder, MANIFEST_NAME))) return;
    // A data dir holding this folder as it is now needs no import (a later start, or a stage seen already).
    const fingerprint = folderFingerprint(folder, false);
    if ((await meta('builtin_fingerprint')) !== fingerprint) {
      const summary = await importCatalogue(db, options.dataDir, folder, {
        origin: 'builtin',
        // Beside the folder, so what decoding found outlives throwaway data dirs just as the folder does.
        cacheDir: `${resolve(folder)}.import-cache`,
        onProgress: (d, t, w) => options.onProgress?.('import', d, t, w),
      });
      await db.run(
        "INSERT INTO meta (key, value) VALUES ('builtin_fingerprint', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        [fingerprint],
      );
      await shareFiles(db, options.dataDir, folder);
      last = summary;
      log('info', final ? 'catalogue_ready' : 'catalogue_stage', {
        origin: 'builtin',
        ...summary.totals,
        files: summary.files.stored,
        version: summary.catalogueVersion,
        ms: Math.round(performance.now() - started),
      });
    } else if (final) {
      log('info', 'catalogue_ready', {
        origin: 'builtin',
        unchanged: true,
        ms: Math.round(performance.now() - started),
      });
    }
    options.onImported?.();
  };

  // Stages arrive while an import runs; they fold into one import of the folder as it is by then.
  let chain: Promise<void> = Promise.resolve();
  let queued = false;
  const queueStage = (): void => {
    if (queued) return;
    queued = true;
    chain = chain.then(async () => {
      queued = false;
      try {
        await importFolder(false);
      } catch (error) {
        // A stage that cannot be imported is no reason to stop: the whole folder follows.
        log('warn', 'catalogue_stage_failed', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    });
  };

  log('info', 'catalogue_build', { folder });
  if (options.build !== false)
    await runBuilder(folder, {
      test: builtinIsTest(),
      onProgress: (d, t, w) => options.onProgress?.('build', d, t, w),
      onStage: queueStage,
    });
  await chain;
  if (!existsSync(join(folder, MANIFEST_NAME))) {
    log('warn', 'catalogue_empty', { reason: 'no built-in catalogue and no catalogue imported' });
    options.onImported?.();
    return undefined;
  }
  await importFolder(true);
  return last;
}

/**
 * The data dir keeps each file once: a built-in file that the import stored is linked to the stored copy
 * (the two hold the same bytes), so the folder stays a complete build cache without a second copy. A
 * folder on another disk keeps its own.
 */
async function shareFiles(db: Storage, dataDir: string, folder: string): Promise<void> {
  const rows = await db.all<{ path: string; source: string }>('SELECT path, source FROM media_file');
  const storeDir = mediaStoreDir(dataDir);
  for (const row of rows) {
    const name = storedName(row.path);
    if (!name) continue;
    const stored = join(storeDir, name);
    const built = join(folder, row.source);
    try {
      const a = statSync(stored);
      const b = statSync(built);
      if (a.ino === b.ino || a.size !== b.size) continue;
      const temp = `${built}.${process.pid}.link`;
      linkSync(stored, temp);
      renameSync(temp, built);
    } catch {
      // Another disk, or a file that went away: the copy stays.
    }
  }
}

/** In the environment of the workers whose primary brings the catalogue in for all of them. */
export const CATALOGUE_FROM_PRIMARY = 'NAVENA_CATALOGUE_FROM_PRIMARY';

type CatalogueState = 'ready' | 'complete';
interface CatalogueMessage {
  navena: 'catalogue';
  state: CatalogueState;
}
const QUESTION = 'catalogue?';

export function isCatalogueQuestion(message: unknown): boolean {
  return (message as { navena?: unknown } | null)?.navena === QUESTION;
}

/**
 * Answers a worker that asks how far the catalogue is: once it is ready and once it is complete (at once for
 * what has happened already). A worker gone by then hears nothing.
 */
export function answerCatalogueQuestion(
  catalogue: CatalogueReadiness,
  send: (message: CatalogueMessage) => void,
): void {
  const tell = (state: CatalogueState) => (): void => send({ navena: 'catalogue', state });
  catalogue.ready.then(tell('ready'), () => {});
  catalogue.complete.then(tell('complete'), () => {});
}

/**
 * A worker's catalogue when its primary builds and imports for every worker: the stages land in the shared
 * database, where this process sees them as any catalogue change; it only waits to hear that the first is in.
 */
function catalogueFromPrimary(): CatalogueReadiness {
  let ready = false;
  let readyIn: () => void = () => {};
  let completeIn: () => void = () => {};
  const first = new Promise<void>((r) => (readyIn = r)).then(() => {
    ready = true;
  });
  const whole = new Promise<void>((r) => (completeIn = r));
  const hear = (message: unknown): void => {
    const state =
      (message as Partial<CatalogueMessage> | null)?.navena === 'catalogue'
        ? (message as CatalogueMessage).state
        : undefined;
    if (state === 'ready' || state === 'complete') readyIn();
    if (state === 'complete') {
      completeIn();
      process.off('message', hear);
    }
  };
  process.on('message', hear);
  process.send?.({ navena: QUESTION });
  return { ready: first, isReady: () => ready, complete: whole };
}

/**
 * With several workers the primary brings the catalogue in, once, into the database and media folder they
 * share, while the workers start; each worker listens once it hears the first stage is in.
 */
export async function prepareCatalogueForWorkers(options: {
  dataDir: string;
  mediaDir?: string;
  databaseUrl?: string;
  builtinDir?: string;
  log: Logger;
  onProgress?: StageProgress;
}): Promise<CatalogueReadiness> {
  prepareDataDir(options.dataDir);
  if (options.mediaDir) prepareDataDir(options.mediaDir);
  const sqliteFile = join(options.dataDir, 'navena.db');
  let storage: Storage;
  try {
    storage = await openStorage({ databaseUrl: options.databaseUrl, sqliteFile });
  } catch (error) {
    const what = isPostgresUrl(options.databaseUrl)
      ? 'the PostgreSQL database'
      : `the database ${sqliteFile}`;
    throw new DataDirError(`cannot open ${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return prepareCatalogue(storage, {
    dataDir: options.mediaDir ?? options.dataDir,
    builtinDir: options.builtinDir ?? join(options.dataDir, 'builtin'),
    log: options.log,
    onProgress: options.onProgress,
  });
}

export function prepareCatalogue(db: Storage, options: PrepareOptions): CatalogueReadiness {
  if (cluster.isWorker && process.env[CATALOGUE_FROM_PRIMARY] === '1') return catalogueFromPrimary();
  let ready = false;
  let firstIn: () => void = () => {};
  const first = new Promise<void>((resolveFirst) => (firstIn = resolveFirst));
  const whole = ensureCatalogue(db, { ...options, onImported: () => firstIn() });
  // Ready with the first stage in: the app shows, and the long pieces join as they are made.
  const promise = Promise.race([first, whole.then(() => undefined)]).then(() => {
    ready = true;
  });
  whole.then(
    () => options.log('info', 'catalogue_complete', {}),
    (error: unknown) =>
      ready &&
      options.log('error', 'catalogue_incomplete', {
        error: error instanceof Error ? error.message : String(error),
      }),
  );
  // The caller decides what a failure means; an unobserved rejection must not end the process on its own.
  promise.catch(() => {});
  return { ready: promise, isReady: () => ready, complete: whole.then(() => undefined) };
}
