// What the service does before it says it is ready: the built-in catalogue is built into its folder (kept, so
// later starts reuse it) and imported like any operator's folder; an operator's own import is never replaced.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database.ts';
import { SqliteStorage } from '../db/sqlite-storage.ts';
import type { Storage } from '../db/storage.ts';
import type { Logger } from '../log.ts';
import { MediaLibrary, MEDIA_VERSION } from '../media/media-library.ts';
import { SEED_VERSION, seedDatabase } from '../seed/seed.ts';
import { exportCatalogue } from './export.ts';
import { importCatalogue, type ImportSummary, type Progress } from './import.ts';
import { MANIFEST_NAME } from './load-manifest.ts';
import { MediaStore } from './media-store.ts';

export type StageProgress = (stage: 'build' | 'import', done: number, total: number, what: string) => void;

export interface CatalogueReadiness {
  /** Settles once the catalogue and every file the first screens download are in place. */
  readonly ready: Promise<void>;
  isReady(): boolean;
}

export interface PrepareOptions {
  dataDir: string;
  /** Where the built-in folder is built; outside the data dir it can outlive throwaway data dirs. */
  builtinDir: string;
  log: Logger;
  onProgress?: StageProgress;
}

interface BuiltinBuilder {
  buildBuiltinCatalogue(
    outDir: string,
    opts?: { onProgress?: (done: number, total: number, what: string) => void; signal?: AbortSignal },
  ): Promise<void>;
}

// The builder module is resolved at run time so this file works with or without it in the tree.
const BUILDER_MODULE = new URL('../builtin/build.ts', import.meta.url);

async function loadBuilder(): Promise<BuiltinBuilder | undefined> {
  if (!existsSync(fileURLToPath(BUILDER_MODULE))) return undefined;
  const mod = (await import(BUILDER_MODULE.href)) as Partial<BuiltinBuilder>;
  return typeof mod.buildBuiltinCatalogue === 'function' ? (mod as BuiltinBuilder) : undefined;
}

/** Builds (or brings up to date) the built-in catalogue folder; one builder at a time per folder. */
export async function buildBuiltin(folder: string, onProgress?: Progress): Promise<void> {
  const out = resolve(folder);
  await withLock(`${out}.lock`, async () => {
    const builder = await loadBuilder();
    if (!builder) return exportSeedCatalogue(out, onProgress);
    // Even a build with nothing to do plans every file; a folder built by the same sources is taken as it is.
    const marker = join(out, BUILT_FROM);
    const sources = await builtFrom();
    if (
      existsSync(join(out, MANIFEST_NAME)) &&
      existsSync(marker) &&
      readFileSync(marker, 'utf8') === sources
    )
      return;
    rmSync(marker, { force: true });
    await builder.buildBuiltinCatalogue(out, { onProgress });
    writeFileSync(marker, sources);
  });
}

/** The name of the marker a finished build leaves in its folder, holding `builtFrom()`. */
export const BUILT_FROM = '.built-from';

/** What a built-in folder depends on: the builder's sources and the speech synthesizer (stories are spoken only where it is installed). */
export async function builtFrom(): Promise<string> {
  const speech = (await import(new URL('../builtin/audio/speech.ts', import.meta.url).href).catch(
    () => ({}),
  )) as {
    espeakVersion?: () => string;
  };
  return `${builderSources()} ${speech.espeakVersion?.() ?? ''}`;
}

const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A hash of the code that makes the built-in catalogue: the builder, the generators and the seed data. */
function builderSources(): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|mjs|json)$/.test(entry.name) && !entry.name.includes('.test.')) {
        hash.update(`${relative(SOURCE_ROOT, full)}\0`);
        hash.update(readFileSync(full));
      }
    }
  };
  for (const dir of ['builtin', 'media', 'seed'])
    if (existsSync(join(SOURCE_ROOT, dir))) walk(join(SOURCE_ROOT, dir));
  return hash.digest('hex');
}

/** The short generated catalogue of earlier versions as a folder: quick to make, and what the API tests read. */
export async function buildSeedCatalogue(folder: string, onProgress?: Progress): Promise<void> {
  const out = resolve(folder);
  await withLock(`${out}.lock`, () => exportSeedCatalogue(out, onProgress));
}

/**
 * The generated demo catalogue written as a folder, for trees without the builder: seeded into a scratch
 * database, its files rendered in workers, then exported.
 */
async function exportSeedCatalogue(out: string, onProgress?: Progress): Promise<void> {
  const version = `seed-${SEED_VERSION}.${MEDIA_VERSION}`;
  const marker = join(out, '.built');
  if (existsSync(marker) && readFileSync(marker, 'utf8') === version && existsSync(join(out, MANIFEST_NAME)))
    return;
  const scratch = `${out}.tmp-${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const db = new SqliteStorage(openDatabase(join(scratch, 'seed.db')));
  let media: MediaLibrary | undefined;
  try {
    await seedDatabase(db);
    media = await MediaLibrary.load(db, join(scratch, 'render'));
    media.useWorkers(4);
    const paths = media.paths();
    let done = 0;
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < paths.length) {
        const path = paths[next++];
        await media!.resolveAsync(path);
        onProgress?.(++done, paths.length, path);
      }
    };
    await Promise.all(Array.from({ length: 4 }, worker));
    const folder = join(scratch, 'catalogue');
    exportCatalogue(db.db, await MediaStore.load(db, join(scratch, 'none')), media, folder);
    writeFileSync(join(folder, '.built'), version);
    rmSync(out, { recursive: true, force: true });
    mkdirSync(dirname(out), { recursive: true });
    renameSync(folder, out);
  } finally {
    await media?.close();
    await db.close();
    rmSync(scratch, { recursive: true, force: true });
  }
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

/** A cheap fingerprint of a folder: the manifest's bytes and every file's name, size and time. */
export function folderFingerprint(folder: string): string {
  const hash = createHash('sha256');
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const s = statSync(full);
        hash.update(`${relative(folder, full)}\0${s.size}\0${Math.floor(s.mtimeMs)}\n`);
      }
    }
  };
  hash.update(readFileSync(join(folder, MANIFEST_NAME)));
  walk(folder);
  return hash.digest('hex');
}

/** Brings the built-in catalogue in when this data dir has no catalogue of an operator's; see the module note. */
export async function ensureCatalogue(
  db: Storage,
  options: PrepareOptions,
): Promise<ImportSummary | undefined> {
  const meta = (key: string) => db.value<string>('SELECT value FROM meta WHERE key = ?', [key]);
  if ((await meta('catalogue_origin')) === 'import') return undefined;
  const { log } = options;
  const started = performance.now();
  log('info', 'catalogue_build', { folder: options.builtinDir });
  await buildBuiltin(options.builtinDir, (d, t, w) => options.onProgress?.('build', d, t, w));
  const fingerprint = folderFingerprint(options.builtinDir);
  if ((await meta('builtin_fingerprint')) === fingerprint) {
    log('info', 'catalogue_ready', {
      origin: 'builtin',
      unchanged: true,
      ms: Math.round(performance.now() - started),
    });
    return undefined;
  }
  const summary = await importCatalogue(db, options.dataDir, options.builtinDir, {
    origin: 'builtin',
    // Beside the folder, so what decoding found outlives throwaway data dirs just as the folder does.
    cacheDir: `${resolve(options.builtinDir)}.import-cache`,
    onProgress: (d, t, w) => options.onProgress?.('import', d, t, w),
  });
  await db.run(
    "INSERT INTO meta (key, value) VALUES ('builtin_fingerprint', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    [fingerprint],
  );
  log('info', 'catalogue_ready', {
    origin: 'builtin',
    ...summary.totals,
    files: summary.files.stored,
    version: summary.catalogueVersion,
    ms: Math.round(performance.now() - started),
  });
  return summary;
}

export function prepareCatalogue(db: Storage, options: PrepareOptions): CatalogueReadiness {
  let ready = false;
  const promise = ensureCatalogue(db, options).then(() => {
    ready = true;
  });
  // The caller decides what a failure means; an unobserved rejection must not end the process on its own.
  promise.catch(() => {});
  return { ready: promise, isReady: () => ready };
}
