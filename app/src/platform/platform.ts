// The platform services the layers above use, chosen once by the composition root
// (browser implementations) or by tests (in-memory ones).
import { systemClock, type Clock } from './clock.ts';
import type { FileStore } from './file-store.ts';
import { MemoryFileStore } from './file-store.ts';
import { MemoryPreferenceStore, type PreferenceStore } from './preference-store.ts';

export interface Platform {
  clock: Clock;
  files: FileStore;
  /** Opens the preference store; resolves once it can be read. */
  openPreferences(): Promise<PreferenceStore>;
  /** The absolute path of the app's storage directory, or null when there is none. */
  getExternalStorageDirectory(): Promise<string | null>;
  /** Resolves when the first screen is complete and the page idle: the time for work nobody waits for. */
  pageSettled(): Promise<void>;
}

export const platform: Platform = {
  clock: systemClock,
  files: new MemoryFileStore(),
  openPreferences: async () => new MemoryPreferenceStore(),
  getExternalStorageDirectory: async () => null,
  pageSettled: () => Promise.resolve(),
};

export function configurePlatform(p: Partial<Platform>): void {
  Object.assign(platform, p);
}

/** The storage root in the browser: a directory of the origin-private file system. */
export const BROWSER_STORAGE_ROOT = '/navena';
