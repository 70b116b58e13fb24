// Composition root: opens the settings store, picks the host transport, creates the shared state
// objects, then shows the app. Nothing is drawn before the store is open.
import { createRoot } from 'react-dom/client';
import { createInPageTransport, createNativeBridgeTransport, hasNativeBridge } from './platform/channel/bridge-transport.ts';
import { setDefaultChannelTransport } from './platform/channel/method-channel.ts';
import { OpfsFileStore } from './platform/file-store.ts';
import { BROWSER_STORAGE_ROOT, configurePlatform } from './platform/platform.ts';
import { LocalStoragePreferenceStore } from './platform/preference-store.ts';
import { SPUtil } from './util/sp-util.ts';
import { MyApp } from './ui/my-app.tsx';

async function main(): Promise<void> {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  configurePlatform({
    ...(hasOpfs ? { files: new OpfsFileStore() } : {}),
    openPreferences: async () => new LocalStoragePreferenceStore(),
    getExternalStorageDirectory: async () => (hasOpfs ? BROWSER_STORAGE_ROOT : null),
  });
  await SPUtil.initSharedPreferences();

  if (hasNativeBridge()) {
    setDefaultChannelTransport(createNativeBridgeTransport());
  } else {
    const { startWebHost } = await import('@navena/web-host');
    const { transport } = createInPageTransport((app) => startWebHost(app));
    setDefaultChannelTransport(transport);
  }

  // Shared state objects, in order: the playback notifier, the white-noise mix, the user state.
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}

void main();
