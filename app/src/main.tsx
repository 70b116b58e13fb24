// Composition root: opens the settings store, picks the host transport, creates the shared state
// objects, then shows the app. Nothing is drawn before the store is open.
// The playback notifier and the white-noise mix are created when their modules load, before any screen.
import { playerBottomControlNotifier } from './provider/player-bottom-control-notifier.ts';
import { whiteNoiseProvider } from './provider/white-noise-provider.ts';
import { createRoot } from 'react-dom/client';
import {
  createInPageTransport,
  createNativeBridgeTransport,
  hasNativeBridge,
} from './platform/channel/bridge-transport.ts';
import { setDefaultChannelTransport } from './platform/channel/method-channel.ts';
import { OpfsFileStore } from './platform/file-store.ts';
import { whenPageSettled } from './platform/page-settled.ts';
import { BROWSER_STORAGE_ROOT, configurePlatform } from './platform/platform.ts';
import { LocalStoragePreferenceStore } from './platform/preference-store.ts';
import { SPUtil } from './util/sp-util.ts';
import { MyApp } from './ui/shell/my-app.tsx';
import { groupNumber } from './common/app-settings.ts';

async function main(): Promise<void> {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  configurePlatform({
    ...(hasOpfs ? { files: new OpfsFileStore() } : {}),
    openPreferences: async () => new LocalStoragePreferenceStore(),
    getExternalStorageDirectory: async () => (hasOpfs ? BROWSER_STORAGE_ROOT : null),
    pageSettled: whenPageSettled,
  });
  await SPUtil.initSharedPreferences();

  if (hasNativeBridge()) {
    setDefaultChannelTransport(createNativeBridgeTransport());
  } else {
    const { startWebHost } = await import('@navena/web-host');
    const { transport } = createInPageTransport((app) => startWebHost(app, { groupNumber: groupNumber() }));
    setDefaultChannelTransport(transport);
  }

  // Shared state objects, in order: the playback notifier, the white-noise mix, the user state.
  if (import.meta.env.DEV) await exposeForConsole();
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
  void import('./ui/shell/font.ts');
}

/** Development builds only: the channel wrappers and shared state, for driving the host by hand. */
async function exposeForConsole(): Promise<void> {
  const [sleep, music, login, download, downloads, models] = await Promise.all([
    import('./common/sleep-message-channel.ts'),
    import('./common/music-message-channel.ts'),
    import('./common/login-message-channel.ts'),
    import('./common/download-message-channel.ts'),
    import('./download/file-download-manager.ts'),
    import('./model/index.ts'),
  ]);
  (window as unknown as { __navena: unknown }).__navena = {
    SleepMessageChannel: sleep.SleepMessageChannel,
    MusicMessageChannel: music.MusicMessageChannel,
    LoginMessageChannel: login.LoginMessageChannel,
    DownloadMessageChannel: download.DownloadMessageChannel,
    FileDownloadManager: downloads.FileDownloadManager,
    playerBottomControlNotifier,
    whiteNoiseProvider,
    models,
  };
}

void main();
