// Imported media: files stored once under their SHA-256 in the data dir and served by that name.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { Queryable } from '../db/storage.ts';
import type { MediaFile } from '../media/media-library.ts';

/** Public paths of imported files: /media/c/<sha256>.<ext>. */
const PUBLIC_PATH = /^\/media\/c\/([0-9a-f]{64})\.([a-z0-9]{2,5})$/;
const STORED_NAME = /^[0-9a-f]{64}\.[a-z0-9]{2,5}$/;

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
 * Copies a file into the store under its hash: written to a temporary name and renamed, so a stored name always
 * holds a complete file. Returns true when the file was new. The copy is hashed again while it is written, so a
 * source changed since it was checked is refused instead of stored under a wrong name.
 */
export async function storeFile(dir: string, source: string, sha256: string, ext: string): Promise<boolean> {
  const target = join(dir, `${sha256}.${ext}`);
  if (existsSync(target)) return false;
  mkdirSync(dir, { recursive: true });
  const temp = join(dir, `.${sha256}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`);
  const hash = createHash('sha256');
  try {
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
    if (hash.digest('hex') !== sha256) throw new Error(`${source} changed while it was imported`);
    renameSync(temp, target);
    return true;
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Removes stored files that no catalogue row names any more; temporary files of a running import stay. */
export async function collectGarbage(db: Queryable, dir: string): Promise<number> {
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
  for (const name of entries) {
    if (!STORED_NAME.test(name) || referenced.has(name)) continue;
    rmSync(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}

/**
 * Looks imported files up by their public path for the media route. The table is read into memory
 * and read again when the catalogue changes, so a media request costs no query.
 */
export class MediaStore {
  private types = new Map<string, string>();
  private readonly lookup = {
    get: (path: string): { content_type: string } | undefined => {
      const type = this.types.get(path);
      return type === undefined ? undefined : { content_type: type };
    },
  };

  constructor(private readonly dir: string) {}

  static async load(db: Queryable, dir: string): Promise<MediaStore> {
    const store = new MediaStore(dir);
    await store.reload(db);
    return store;
  }

  async reload(db: Queryable): Promise<void> {
    const rows = await db.all<{ path: string; content_type: string }>(
      'SELECT path, content_type FROM media_file',
    );
    this.types = new Map(rows.map((r) => [r.path, r.content_type]));
  }

  has(publicPath: string): boolean {
    return storedName(publicPath) !== undefined && this.lookup.get(publicPath) !== undefined;
  }

  resolve(publicPath: string): MediaFile | undefined {
    const name = storedName(publicPath);
    if (!name) return undefined;
    const row = this.lookup.get(publicPath);
    if (!row) return undefined;
    const file = join(this.dir, name);
    try {
      const stat = statSync(file);
      return { file, size: stat.size, contentType: row.content_type, mtimeMs: stat.mtimeMs };
    } catch {
      return undefined;
    }
  }
}
