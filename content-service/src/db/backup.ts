// `backup <dir>` and `restore <dir>`: the service's data as one folder that can be carried to another
// host. SQLite is copied through its online backup API (a consistent snapshot, the WAL's pages
// included, while the service keeps writing); PostgreSQL through pg_dump. The catalogue's media
// files go alongside, since a database whose files are missing answers 404 for everything.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { tempPath } from '../catalogue/media-store.ts';
import { copySqliteToPostgres } from './copy-data.ts';
import { migrations } from './migrations.ts';
import { openStorage } from './open-storage.ts';
import { isPostgresUrl } from './storage.ts';

export const BACKUP_MANIFEST = 'navena-backup.json';
const SQLITE_FILE = 'navena.db';
const PG_FILE = 'navena.pgdump';
const MEDIA_FOLDER = 'media';
/** Names of the content-addressed files; temporary files of an import under way are left behind. */
const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;

export class BackupRefused extends Error {}

export interface BackupPlace {
  /** postgres://… or undefined for the SQLite file. */
  databaseUrl?: string;
  sqliteFile: string;
  /** The media store: content-addressed files of the catalogue. */
  mediaStore: string;
}

interface BackupManifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  made: string;
  schemaVersion: number;
  mediaFiles: number;
}

/** pg_dump and pg_restore of the newest installed PostgreSQL (Debian keeps them per version), else PATH. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const found = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (found) return join(root, found, 'bin', name);
  }
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new BackupRefused(
      `${name} is needed for a PostgreSQL database; install the Debian package "postgresql-client"`,
    );
  }
}

/** The password goes by environment, never on a command line that a process list would show. */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { url: parsed.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed (${code}): ${stderr.trim()}`)),
    );
  });
}

/** Copies the content-addressed files from one media store to another; returns how many the target holds of them. */
export function copyMediaStore(from: string, to: string): number {
  if (!existsSync(from)) return 0;
  mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const name of readdirSync(from)) {
    if (!STORED_NAME.test(name)) continue;
    const target = join(to, name);
    copied++;
    // Content-addressed: a file of that name already holds these bytes.
    if (existsSync(target)) continue;
    const temp = tempPath(to, name);
    copyFileSync(join(from, name), temp, constants.COPYFILE_FICLONE);
    renameSync(temp, target);
  }
  return copied;
}

export async function backup(place: BackupPlace, dir: string): Promise<BackupManifest> {
  if (existsSync(dir) && readdirSync(dir).length > 0)
    throw new BackupRefused(`${dir} is not empty; a backup goes into a new or empty folder`);
  mkdirSync(dir, { recursive: true });
  let engine: BackupManifest['engine'];
  let schemaVersion: number;
  if (isPostgresUrl(place.databaseUrl)) {
    engine = 'postgres';
    const storage = await openStorage({ databaseUrl: place.databaseUrl, sqliteFile: '' });
    try {
      schemaVersion = Number(await storage.value('SELECT max(version) FROM schema_version'));
    } finally {
      await storage.close();
    }
    const { url, env } = connection(place.databaseUrl);
    // One snapshot of the whole database (pg_dump's own transaction), whatever is written meanwhile.
    await run(
      postgresTool('pg_dump'),
      ['--format=custom', '--no-owner', '--file', join(dir, PG_FILE), url],
      env,
    );
  } else {
    engine = 'sqlite';
    if (!existsSync(place.sqliteFile)) throw new BackupRefused(`no database at ${place.sqliteFile}`);
    const db = new Database(place.sqliteFile, { fileMustExist: true });
    try {
      schemaVersion = db.pragma('user_version', { simple: true }) as number;
      // All remaining pages in one step: the copy is one consistent snapshot, however busy the writers.
      await db.backup(join(dir, SQLITE_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
  }
  // After the database, so every file its catalogue names is there (replaced files stay a while).
  const mediaFiles = copyMediaStore(place.mediaStore, join(dir, MEDIA_FOLDER));
  const manifest: BackupManifest = {
    format: 1,
    engine,
    made: new Date().toISOString(),
    schemaVersion,
    mediaFiles,
  };
  writeFileSync(join(dir, BACKUP_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

function readManifest(dir: string): BackupManifest {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, BACKUP_MANIFEST), 'utf8')) as BackupManifest;
  } catch {
    throw new BackupRefused(`${dir} holds no backup (${BACKUP_MANIFEST} is missing or unreadable)`);
  }
  if (manifest.format !== 1 || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres'))
    throw new BackupRefused(`${dir}: not a backup this service can read`);
  if (manifest.schemaVersion > migrations.length)
    throw new BackupRefused(
      `${dir} was made by a newer release (schema ${manifest.schemaVersion}); restore it with that release`,
    );
  return manifest;
}

async function holdsData(place: BackupPlace): Promise<boolean> {
  if (!isPostgresUrl(place.databaseUrl)) return existsSync(place.sqliteFile);
  const storage = await openStorage({ databaseUrl: place.databaseUrl, sqliteFile: '' });
  try {
    return (
      Number(await storage.value('SELECT count(*) FROM "user"')) +
        Number(await storage.value('SELECT count(*) FROM audio')) >
      0
    );
  } finally {
    await storage.close();
  }
}

/**
 * Puts a backup in place of the database and adds its media. The service must be stopped: a restore
 * replaces everything the database holds, so one that holds data is refused unless `force`.
 */
export async function restore(
  place: BackupPlace,
  dir: string,
  options: { force?: boolean } = {},
): Promise<BackupManifest & { restoredMedia: number }> {
  const manifest = readManifest(dir);
  if (manifest.engine === 'postgres' && !isPostgresUrl(place.databaseUrl))
    throw new BackupRefused('this backup is of a PostgreSQL database; set DATABASE_URL to restore it');
  if (!options.force && (await holdsData(place)))
    throw new BackupRefused(
      `${isPostgresUrl(place.databaseUrl) ? 'the database DATABASE_URL names' : place.sqliteFile} already holds data; ` +
        'a restore replaces all of it. Stop the service, back up what is there if you may need it, and run again with --force',
    );
  // Media first: a database whose files are not there yet would answer 404 for them.
  const restoredMedia = copyMediaStore(join(dir, MEDIA_FOLDER), place.mediaStore);
  if (manifest.engine === 'sqlite' && isPostgresUrl(place.databaseUrl)) {
    await copySqliteToPostgres(join(dir, SQLITE_FILE), place.databaseUrl, { force: true });
  } else if (manifest.engine === 'sqlite') {
    mkdirSync(join(place.sqliteFile, '..'), { recursive: true });
    const temp = `${place.sqliteFile}.restoring`;
    copyFileSync(join(dir, SQLITE_FILE), temp);
    // The old file's journal must not be applied to the restored one.
    for (const suffix of ['-wal', '-shm', '-journal'])
      rmSync(`${place.sqliteFile}${suffix}`, { force: true });
    renameSync(temp, place.sqliteFile);
  } else {
    const { url, env } = connection(place.databaseUrl!);
    await run(
      postgresTool('pg_restore'),
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        '--exit-on-error',
        '--dbname',
        url,
        join(dir, PG_FILE),
      ],
      env,
    );
  }
  return { ...manifest, restoredMedia };
}
