// Imported media: files stored once under their SHA-256 in the data dir and served by that name.
// A file the catalogue no longer names is kept (and served) for a grace period, so a listener in the
// middle of a piece that an import replaced keeps playing; temporary files of a writer that is gone
// (a killed import) are removed.
import { createHash } from 'node:crypto';
import {
  constants,
  copyFileSync,
  createReadStream,
  createWriteStream,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { AUDIO_TYPES, PICTURE_TYPES } from './probe.ts';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Queryable } from '../db/storage.ts';

/** Public paths of imported files: /media/c/<sha256>.<ext>. */
const PUBLIC_PATH = /^\/media\/c\/([0-9a-f]{64})\.([a-z0-9]{2,5})$/;
const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;
/** `.<final name>.<host>.<pid>.<random>.tmp`; older writers left out the host. */
const TEMP_NAME = /^\.[^/]+?\.(?:([^./]+)\.)?(\d+)\.[a-z0-9]+\.tmp$/;
/** Beside the files: one empty marker per file the catalogue stopped naming, made when it stopped. */
const RELEASED = '.released';
/** A temporary file untouched this long has no writer, wherever that writer ran. */
const STALE_TEMP_MS = 60 * 60 * 1000;
/** A stored file as the media route sends it. */
export interface MediaFile {
  file: string;
  size: number;
  contentType: string;
  mtimeMs: number;
}

export const DEFAULT_GRACE_HOURS = 24;

/** MEDIA_GRACE_HOURS: how long replaced files stay; read wherever an import may collect them. */
export function mediaGraceMs(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.MEDIA_GRACE_HOURS;
  if (text === undefined || text === '') return DEFAULT_GRACE_HOURS * 3600_000;
  if (!/^\d{1,5}(\.\d+)?$/.test(text))
    throw new Error(`MEDIA_GRACE_HOURS must be a number of hours (0 or more): ${text}`);
  return Number(text) * 3600_000;
}

/** A temporary name in `dir` for a file that will be renamed to `finalName` once complete. */
export function tempPath(dir: string, finalName: string): string {
  const host = hostname().replace(/[^A-Za-z0-9-]/g, '') || 'host';
  return join(dir, `.${finalName}.${host}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes temporary files whose writer is gone: a process of this host that ended, or an hour untouched. */
export function removeStaleTemporaries(dir: string, now = Date.now()): number {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return 0;
  }
  const here = hostname().replace(/[^A-Za-z0-9-]/g, '') || 'host';
  let removed = 0;
  for (const name of entries) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const file = join(dir, name);
    let age: number;
    try {
      age = now - statSync(file).mtimeMs;
    } catch {
      continue;
    }
    const ours = m[1] === undefined || m[1] === here;
    if (age > STALE_TEMP_MS || (ours && !processAlive(Number(m[2])))) {
      rmSync(file, { force: true });
      removed++;
    }
  }
  return removed;
}

export function mediaStoreDir(dataDir: string): string {
  return join(dataDir, 'media');
}

export function publicMediaPath(sha256: string, ext: string): string {
  return `/media/c/${sha256}.${ext}`;
}

export function storedName(publicPath: string): string | undefined {
  const m = PUBLIC_PATH.exec(publicPath);
  return m ? `${m[1]}.${m[2]}` : undefined;
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/**
 * Makes `target` a second name of `source` (a hard link), or a copy where no link can be made (another
 * disk, a file system without links). Only for files written once and then only replaced by rename, such
 * as the import cache's: a link shares the bytes, so an edit in place would reach both names.
 */
export function linkOrCopy(source: string, target: string): void {
  try {
    linkSync(source, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw error;
    copyFileSync(source, target, constants.COPYFILE_EXCL);
  }
}

/**
 * Copies a file into the store under its hash: written to a temporary name and renamed, so a stored name always
 * holds a complete file. Returns true when the file was new. The copy is hashed again while it is written, so a
 * source changed since it was checked is refused instead of stored under a wrong name. A file of the import
 * cache (`link`) is linked instead, so the data dir holds it once; an operator's file is always copied, as it
 * may be edited in place later.
 */
export async function storeFile(
  dir: string,
  source: string,
  sha256: string,
  ext: string,
  { link = false }: { link?: boolean } = {},
): Promise<boolean> {
  const target = join(dir, `${sha256}.${ext}`);
  if (existsSync(target)) return false;
  mkdirSync(dir, { recursive: true });
  const temp = tempPath(dir, `${sha256}.${ext}`);
  const hash = createHash('sha256');
  try {
    if (link) {
      linkOrCopy(source, temp);
      await pipeline(createReadStream(temp), hash);
    } else {
      await pipeline(
        createReadStream(source),
        new Transform({
          transform(chunk: Buffer, _enc, done) {
            hash.update(chunk);
            done(null, chunk);
          },
        }),
        createWriteStream(temp, { flags: 'wx' }),
      );
    }
    if (hash.digest('hex') !== sha256) throw new Error(`${source} changed while it was imported`);
    renameSync(temp, target);
    return true;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Removes stored files that no catalogue row has named for the grace period (MEDIA_GRACE_HOURS), and
 * temporary files whose writer is gone; temporary files of a running import stay. Returns how many
 * stored files were removed.
 */
export async function collectGarbage(
  db: Queryable,
  dir: string,
  options: { graceMs?: number; now?: number } = {},
): Promise<number> {
  const graceMs = options.graceMs ?? mediaGraceMs();
  const now = options.now ?? Date.now();
  const referenced = new Set(
    (await db.all<{ path: string }>('SELECT path FROM media_file')).map((r) => storedName(r.path)),
  );
  let removed = 0;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return 0;
  }
  removeStaleTemporaries(dir, now);
  const released = join(dir, RELEASED);
  for (const name of entries) {
    if (!STORED_NAME.test(name)) continue;
    const marker = join(released, name);
    if (referenced.has(name)) {
      // Named again (an import put it back): its clock stops.
      rmSync(marker, { force: true });
      continue;
    }
    let since: number | undefined;
    try {
      since = statSync(marker).mtimeMs;
    } catch {
      since = undefined;
    }
    if (since === undefined && graceMs > 0) {
      mkdirSync(released, { recursive: true });
      writeFileSync(marker, '');
      continue;
    }
    if (since !== undefined && now - since < graceMs) continue;
    rmSync(join(dir, name), { force: true });
    rmSync(marker, { force: true });
    removed++;
  }
  return removed;
}

/** The type a stored file is served with when the catalogue no longer lists it. */
function typeOfName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const type = AUDIO_TYPES[ext] ?? PICTURE_TYPES[ext] ?? 'application/octet-stream';
  return ext === 'svg' ? `${type}; charset=utf-8` : type;
}

/**
 * Looks imported files up by their public path for the media route. The table is read into memory
 * and read again when the catalogue changes, so a media request costs no query.
 */
export class MediaStore {
  private types = new Map<string, string>();
  /** The catalogue folder's own file names (`cover/a1.svg`) → the stored file's public path. */
  private bySource = new Map<string, string>();
  private checked: { at: number; missing: string[] } | undefined;
  private readonly lookup = {
    get: (path: string): { content_type: string } | undefined => {
      const type = this.types.get(path);
      return type === undefined ? undefined : { content_type: type };
    },
  };

  constructor(private readonly dir: string) {}

  static async load(db: Queryable, dir: string): Promise<MediaStore> {
    // A start is when an import killed before finishing is found out.
    removeStaleTemporaries(dir);
    const store = new MediaStore(dir);
    await store.reload(db);
    return store;
  }

  async reload(db: Queryable): Promise<void> {
    const rows = await db.all<{ path: string; content_type: string; source: string }>(
      'SELECT path, content_type, source FROM media_file',
    );
    this.types = new Map(rows.map((r) => [r.path, r.content_type]));
    this.bySource = new Map(rows.map((r) => [r.source, r.path]));
    this.checked = undefined;
  }

  /**
   * Where an address from before content-addressed media went: the generated catalogue served its
   * files by their names (`/media/cover/a1.svg`), the names the built-in catalogue folder still uses,
   * so a record a client saved then finds the file that replaced it.
   */
  replacementFor(publicPath: string): string | undefined {
    if (!publicPath.startsWith('/media/') || PUBLIC_PATH.test(publicPath)) return undefined;
    const source = publicPath.slice('/media/'.length);
    // A drawing is stored as the PNG drawn from it, under the source name with .png.
    return this.bySource.get(source) ?? this.bySource.get(source.replace(/\.svg$/i, '.png'));
  }

  /** One file the catalogue names, to ask a media origin for. */
  anyPath(): string | undefined {
    return this.types.keys().next().value;
  }

  /**
   * Stored files the catalogue names that are not in the folder (a host with a media folder of its
   * own, a copy that missed them); looked at again at most every `maxAgeMs`.
   */
  missingFiles(maxAgeMs = 30_000, now = Date.now()): string[] {
    if (this.checked && now - this.checked.at < maxAgeMs) return this.checked.missing;
    const missing = [...this.types.keys()].filter((path) => {
      const name = storedName(path);
      return name === undefined || !existsSync(join(this.dir, name));
    });
    this.checked = { at: now, missing };
    return missing;
  }

  has(publicPath: string): boolean {
    return storedName(publicPath) !== undefined && this.lookup.get(publicPath) !== undefined;
  }

  /**
   * The stored file for a public path: one the catalogue names, or one it named until recently and
   * that is still kept (its grace period), so that playback begun before an import goes on.
   */
  resolve(publicPath: string): MediaFile | undefined {
    const name = storedName(publicPath);
    if (!name) return undefined;
    const row = this.lookup.get(publicPath);
    const file = join(this.dir, name);
    try {
      const stat = statSync(file);
      return {
        file,
        size: stat.size,
        contentType: row?.content_type ?? typeOfName(name),
        mtimeMs: stat.mtimeMs,
      };
    } catch {
      return undefined;
    }
  }
}
