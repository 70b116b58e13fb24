// The storage root: unset until the home shell learns the directory, then fixed for the run.
let root: string | undefined;

export function getStorageRootPath(): string | undefined {
  return root;
}

export function setStorageRootPath(path: string): void {
  if (root !== undefined) return;
  root = path;
}

export function resetStorageRootForTesting(): void {
  root = undefined;
}
