// Every test starts with the in-memory platform, a quiet debug log and an empty screen.
import { afterEach } from 'vitest';
import { forgetRunningDownloadsForTesting } from '../download/file-download-manager.ts';
import { installTestPlatform } from './platform.ts';

installTestPlatform();

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
  installTestPlatform();
  forgetRunningDownloadsForTesting();
});
