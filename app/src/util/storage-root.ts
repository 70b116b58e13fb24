// The storage root: unset until the home shell learns the directory, then fixed for the run.
let root: string | undefined;
let waiting: Array<(root: string) => void> = [];

export function getStorageRootPath(): string | undefined {
  return root;
}

/** The root once the shell has learnt it: files cannot be tested for or written before that. */
export function whenStorageRootKnown(): Promise<string> {
  if (root !== undefined) return Promise.resolve(root);
  return new Promise((resolve) => waiting.push(resolve));
}

export function setStorageRootPath(path: string): void {
  if (root !== undefined) return;
  root = path;
  const woken = waiting;
  waiting = [];
  for (const w of woken) w(path);
}

export function resetStorageRootForTesting(): void {
  root = undefined;
  waiting = [];
}
