// Files below the storage root. In the browser the storage root is a directory of the origin-private
// file system; tests use the in-memory store. Paths are absolute, "/" separated.

export interface FileStore {
  exists(path: string): Promise<boolean>;
  mkdirs(path: string): Promise<void>;
  writeStream(path: string): Promise<WritableStream<Uint8Array>>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  readBlob(path: string): Promise<Blob | null>;
  size(path: string): Promise<number | null>;
}

/**
 * Drops empty parts, so "/a//b/" and "a/b" both give ["a", "b"], and "/" gives an empty list. A
 * "." or ".." part throws instead of being resolved, so no path can climb above the directory it
 * is walked from.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s.length > 0);
  for (const p of parts) if (p === '..' || p === '.') throw new Error(`bad path segment in ${path}`);
  return parts;
}

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The root is present from the start, so exists('/') is true before any mkdirs.
   */
  readonly dirs = new Set<string>(['/']);

  /**
   * Gives each path one spelling as a map key: "a//b/" becomes "/a/b".
   */
  private norm(path: string): string {
    return '/' + segments(path).join('/');
  }

  async exists(path: string): Promise<boolean> {
    const p = this.norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async mkdirs(path: string): Promise<void> {
    const parts = segments(path);
    // Adds every ancestor as well: "/a/b/c" records "/a", "/a/b" and "/a/b/c".
    for (let i = 1; i <= parts.length; i++) this.dirs.add('/' + parts.slice(0, i).join('/'));
  }

  async writeStream(path: string): Promise<WritableStream<Uint8Array>> {
    const p = this.norm(path);
    const chunks: Uint8Array[] = [];
    // The file exists with length 0 as soon as the stream is opened, and any earlier content is
    // gone.
    this.files.set(p, new Uint8Array(0));
    // Rebuilds the whole file from the chunks so far: chunks of 3 and 2 bytes give 5 bytes, the
    // second copied in at offset 3.
    const flush = () => {
      const total = chunks.reduce((n, c) => n + c.length, 0);
      const out = new Uint8Array(total);
      let o = 0;
      for (const c of chunks) {
        out.set(c, o);
        o += c.length;
      }
      this.files.set(p, out);
    };
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        // Copied because the producer may reuse its buffer after the write.
        chunks.push(chunk.slice());
        flush();
      },
      close: () => flush(),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const a = this.norm(from);
    const data = this.files.get(a);
    if (!data) throw new Error(`no such file: ${from}`);
    this.files.delete(a);
    this.files.set(this.norm(to), data);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(this.norm(path));
  }

  async readBlob(path: string): Promise<Blob | null> {
    const data = this.files.get(this.norm(path));
    return data ? new Blob([data as BlobPart]) : null;
  }

  async size(path: string): Promise<number | null> {
    // An empty file reports 0; only a missing one falls through to null.
    return this.files.get(this.norm(path))?.length ?? null;
  }
}

/** The origin-private file system. Directory handles are looked up per call; OPFS has no rename of
 * a file across directories in every browser, so rename copies within one directory when `move` is missing. */
export class OpfsFileStore implements FileStore {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept, not the handle, so calls that overlap before the first lookup ends
    // share it.
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  /**
   * Walks down from the root one part at a time. Any failed step gives null, whether the directory
   * is missing or a file has that name; an empty list gives the root itself.
   */
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let d = await this.root();
    for (const p of parts) {
      try {
        d = await d.getDirectoryHandle(p, { create });
      } catch {
        return null;
      }
    }
    return d;
  }

  /**
   * The last part is the file name, the rest its directories. With `create` set, missing parents
   * are made too. The root path has no name and gives null.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle | null> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return null;
    const d = await this.dir(parts, create);
    if (!d) return null;
    try {
      return await d.getFileHandle(name, { create });
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    // Asking for a file handle on a directory fails and becomes null, so the second lookup is what
    // finds directories, the root included.
    if ((await this.file(path)) !== null) return true;
    return (await this.dir(segments(path), false)) !== null;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async writeStream(path: string): Promise<WritableStream<Uint8Array>> {
    const h = await this.file(path, true);
    if (!h) throw new Error(`cannot create ${path}`);
    // Starts from an empty file. What is written takes effect at close, and abort discards it, so
    // both must be passed through below.
    const w = await h.createWritable({ keepExistingData: false });
    return new WritableStream<Uint8Array>({
      write: (chunk) => w.write(chunk as BufferSource),
      close: () => w.close(),
      abort: () => w.abort(),
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this.file(from);
    if (!src) throw new Error(`no such file: ${from}`);
    const toParts = segments(to);
    const toName = toParts[toParts.length - 1];
    const movable = src as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    // Compares the parents: "/a/x" and "/a/y" both give "a". The `move` call below passes only a
    // new name, so it fits only this case.
    const sameDir = segments(from).slice(0, -1).join('/') === toParts.slice(0, -1).join('/');
    if (sameDir && typeof movable.move === 'function') {
      await movable.move(toName);
      return;
    }
    const blob = await src.getFile();
    const stream = await this.writeStream(to);
    // pipeTo closes the target when it completes, which commits the copy. A failure throws here,
    // before the source is removed.
    await blob.stream().pipeTo(stream);
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const d = await this.dir(parts, false);
    try {
      await d?.removeEntry(name);
    } catch {
      // Already gone.
    }
  }

  async readBlob(path: string): Promise<Blob | null> {
    const h = await this.file(path);
    return h ? h.getFile() : null;
  }

  async size(path: string): Promise<number | null> {
    const h = await this.file(path);
    return h ? (await h.getFile()).size : null;
  }
}
