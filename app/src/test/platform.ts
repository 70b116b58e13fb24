// In-memory platform for tests: preferences, files and a storage root, reset between tests.
import { MemoryFileStore } from '../platform/file-store.ts';
import { configurePlatform, platform } from '../platform/platform.ts';
import { MemoryPreferenceStore } from '../platform/preference-store.ts';
import { systemClock } from '../platform/clock.ts';
import { SPUtil } from '../util/sp-util.ts';

/**
 * Handles to the same store instances the installed platform uses, so a test can seed or inspect
 * them directly.
 */
export interface TestPlatform {
  prefs: MemoryPreferenceStore;
  files: MemoryFileStore;
}

/**
 * Builds new, empty stores on every call, so nothing carries over between installs.
 */
export function installTestPlatform(opts: { storageDir?: string | null } = {}): TestPlatform {
  const prefs = new MemoryPreferenceStore();
  const files = new MemoryFileStore();
  configurePlatform({
    clock: systemClock,
    files,
    openPreferences: async () => prefs,
    // An omitted storageDir gives '/storage', while an explicit null is passed on as null.
    getExternalStorageDirectory: async () => (opts.storageDir === undefined ? '/storage' : opts.storageDir),
    pageSettled: () => Promise.resolve(),
  });
  // SPUtil gets the same store that openPreferences returns.
  SPUtil.setStoreForTesting(prefs);
  return { prefs, files };
}

export { platform };
