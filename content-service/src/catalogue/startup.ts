// What the service does before it says it is ready: the catalogue builder writes the built-in catalogue into
// its folder (kept, so later starts reuse it) and the folder is imported like any operator's; an operator's
// own import is never replaced.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Storage } from '../db/storage.ts';
import type { Logger } from '../log.ts';
import { importCatalogue, type ImportSummary, type Progress } from './import.ts';
import { MANIFEST_NAME } from './load-manifest.ts';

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
  /** Run the builder on the built-in folder first (default); off, the folder is imported as it stands. */
  build?: boolean;
}

/** Where the catalogue builder's command lives when the builder package is part of this tree. */
const BUILDER_CLI = fileURLToPath(new URL('../../../catalogue-builder/src/cli.ts', import.meta.url));

export class BuilderFailed extends Error {}

/**
 * Runs the catalogue builder (its own package: the service holds no generator code) to write or bring up
 * to date a catalogue folder; one build at a time per folder. Without the builder in the tree there is
 * nothing to build and `false` is returned.
 */
export async function runBuilder(
  folder: string,
  options: { test?: boolean; onProgress?: Progress } = {},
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
    });
    const code = await new Promise<number | null>((done, fail) => {
      child.on('error', fail);
      child.on('exit', (c) => done(c));
    });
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
  if (options.build !== false)
    await runBuilder(options.builtinDir, { onProgress: (d, t, w) => options.onProgress?.('build', d, t, w) });
  if (!existsSync(join(options.builtinDir, MANIFEST_NAME))) {
    log('warn', 'catalogue_empty', { reason: 'no built-in catalogue and no catalogue imported' });
    return undefined;
  }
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
