// Reads the app's downloaded files from the origin-private file system: the absolute path below
// the storage root ("/navena/Noise/<md5>.noise") is a chain of OPFS directory names.

export type FileReaderFn = (path: string) => Promise<Blob | null>;

/** Splits an absolute path into safe segments; anything that could climb out is refused. */
export function pathSegments(path: string): string[] | null {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return null;
  if (segments.some((segment) => segment === '.' || segment === '..' || segment.includes('\\'))) return null;
  return segments;
}

export function opfsFileReader(
  getRoot: () => Promise<FileSystemDirectoryHandle> = defaultRoot,
): FileReaderFn {
  return async (path) => {
    const segments = pathSegments(path);
    if (!segments) return null;
    try {
      let dir = await getRoot();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
      return file;
    } catch {
      // Missing file or folder, or no OPFS at all: the caller falls back to the URL.
      return null;
    }
  };
}

function defaultRoot(): Promise<FileSystemDirectoryHandle> {
  const storage = globalThis.navigator?.storage;
  if (!storage?.getDirectory) return Promise.reject(new Error('no origin-private file system'));
  return storage.getDirectory();
}
