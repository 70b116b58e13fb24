// One data dir with the built-in catalogue imported, made once per machine (and again when the catalogue
// changes); every test service starts from a clone of it instead of importing the catalogue again.
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import { openDatabase } from '../db/database.ts';
import { SqliteStorage } from '../db/sqlite-storage.ts';
import { mediaStoreDir } from '../catalogue/media-store.ts';
import { importCatalogue } from '../catalogue/import.ts';
import { folderFingerprint, runBuilder, withLock } from '../catalogue/startup.ts';

/** Survives between runs (and CI steps) without being part of any data dir. */
export const CACHE_ROOT = resolve(import.meta.dirname, '../../../node_modules/.cache/navena');
export const BUILTIN_CACHE = join(CACHE_ROOT, 'builtin');
/** The builder's short test catalogue the service tests run against (quick to build, stable titles and ids). */
export const TEST_CATALOGUE = join(CACHE_ROOT, 'test-catalogue');
const TEMPLATE = join(CACHE_ROOT, 'test-data');
const IMPORTER_SOURCES = [
  '../catalogue/import.ts',
  '../catalogue/probe.ts',
  '../catalogue/decode-audio.ts',
  '../catalogue/pictures.ts',
  '../db/migrations.ts',
];

export async function prepareTemplate(): Promise<string> {
  return withLock(`${TEMPLATE}.lock`, async () => {
    // The build is cheap when nothing changed; the import runs only when the folder did.
    if (!(await runBuilder(TEST_CATALOGUE, { test: true })))
      throw new Error(
        'the service tests need the catalogue builder (catalogue-builder/) for their catalogue',
      );
    // The importer's own code is part of the key: a new importer stores other facts from the same folder.
    const fingerprint = `${folderFingerprint(TEST_CATALOGUE)}:${importerFingerprint()}`;
    const marker = join(TEMPLATE, 'fingerprint');
    if (existsSync(marker) && readFileSync(marker, 'utf8') === fingerprint) return TEMPLATE;
    const scratch = `${TEMPLATE}.tmp-${process.pid}-${Math.random().toString(36).slice(2)}`;
    rmSync(scratch, { recursive: true, force: true });
    const db = openDatabase(join(scratch, 'navena.db'));
    try {
      // Imported as an operator's catalogue, so test services start without building the built-in one.
      await importCatalogue(new SqliteStorage(db), scratch, TEST_CATALOGUE);
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      writeFileSync(join(scratch, 'fingerprint'), fingerprint);
      rmSync(TEMPLATE, { recursive: true, force: true });
      renameSync(scratch, TEMPLATE);
      return TEMPLATE;
    } finally {
      if (db.open) db.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
}

function importerFingerprint(): string {
  const hash = createHash('sha256');
  for (const file of IMPORTER_SOURCES) hash.update(readFileSync(join(import.meta.dirname, file)));
  return hash.digest('hex').slice(0, 16);
}

/** The template the global setup made, or a fresh one when a test runs on its own. */
export async function templateDir(): Promise<string> {
  return existsSync(join(TEMPLATE, 'fingerprint')) ? TEMPLATE : prepareTemplate();
}

/**
 * Stored media never change in place (new content gets a new name), and neither do the import cache's entries
 * (named by content hash), so the clone links them; the cache comes along so a test's import is not slowed by
 * decoding what the template's import already decoded.
 */
export function cloneTemplate(template: string, dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  copyFileSync(join(template, 'navena.db'), join(dataDir, 'navena.db'));
  linkTree(mediaStoreDir(template), mediaStoreDir(dataDir));
  // What the importer found per file, so a test that imports the same files again does not decode them.
  if (existsSync(join(template, 'import-cache')))
    linkTree(join(template, 'import-cache'), join(dataDir, 'import-cache'));
}

/** Links every file below `from` (the smaller pictures sit in folders of their own) into `to`. */
function linkTree(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isDirectory()) linkTree(source, target);
    else
      try {
        linkSync(source, target);
      } catch {
        copyFileSync(source, target);
      }
  }
}
