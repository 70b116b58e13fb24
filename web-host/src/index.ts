// The browser host shell: answers the app's channels (audio engine, timer, history, sign-in,
// platform services) over the JSON envelope bridge, exactly as a native host would.

import type { AudioBackend } from './audio/audio-backend.ts';
import { lazyAudioBackend } from './audio/lazy-backend.ts';
import { WebAudioEngine } from './audio/web-audio-engine.ts';
import { HostEndpoint, type AppSide } from './bridge/host-endpoint.ts';
import { baseChannelHandlers, type AppServices } from './channels/base-channel.ts';
import {
  BASE_CHANNEL,
  DOWNLOAD_CHANNEL,
  LOGIN_CHANNEL,
  NETWORK_CHANNEL,
  PLAYER_EVENT_CHANNEL,
} from './channels/channel-names.ts';
import { downloadChannelHandlers, loginChannelHandlers } from './channels/login-download-channels.ts';
import { systemClock, type HostClock } from './clock.ts';
import { deferredHostDb, MemoryHostDb, type HostDb } from './db/host-db.ts';
import { openIndexedHostDb } from './db/indexed-host-db.ts';
import { SearchHistory } from './db/search-history.ts';
import { opfsFileReader, type FileReaderFn } from './files/opfs-file-reader.ts';
import { DEFAULT_STORAGE_ROOT } from './files/storage-paths.ts';
import { PlayHistory } from './player/play-history.ts';
import { Player } from './player/player.ts';
import { browserAppServices } from './services/app-services.ts';
import { MediaSessionBridge } from './services/media-session.ts';
import { WakeLockKeeper } from './services/wake-lock.ts';
import { SignInDialog, type SignInPrompt } from './signin/sign-in-dialog.ts';
import { RatingDialog } from './services/rating-dialog.ts';

/**
 * `declare` creates no variable, so the name may be missing at run time and only a `typeof` test
 * can probe it without a ReferenceError.
 */
declare const __APP_VERSION__: string | undefined;

export const DEFAULT_GROUP_NUMBER = '123456789';
export const TIMER_SCALE_KEY = 'navena.test.timerScale';

export interface WebHostOptions {
  /** Base for relative media URLs; the page's own origin by default. */
  serviceOrigin?: string;
  /** The community group number "joinQQ" hands out. */
  groupNumber?: string;
  appName?: string;
  appVersion?: string;
  /** Test-only: sleep-timer durations are multiplied by this factor. */
  timerScale?: number;
  /** Where the app keeps its downloads (OPFS path). */
  storageRoot?: string;
  /** Page opened by "appComment"; without one the request is only acknowledged. */
  commentUrl?: string;
  /**
   * A backend passed in stays the caller's: the host's `dispose` stops the player's voices but
   * leaves the backend itself open.
   */
  audio?: AudioBackend;
  db?: HostDb;
  clock?: HostClock;
  fileReader?: FileReaderFn;
  /**
   * Unlike `audio`, a prompt passed in is disposed together with the host.
   */
  signIn?: SignInPrompt;
  /** Replaces the browser's keep-awake, share and group services (tests). */
  services?: AppServices;
  /**
   * Leaving this out picks the browser's own media session, while an explicit null runs the bridge
   * without one.
   */
  mediaSession?: MediaSession | null;
}

export interface WebHost {
  postMessage(text: string): void;
  dispose(): void;
}

function buildVersion(): string {
  // The second test sends an empty version string to the fallback as well.
  return typeof __APP_VERSION__ !== 'undefined' && __APP_VERSION__ ? __APP_VERSION__ : '1.0.0';
}

/**
 * Accepts only a finite number above zero: "0.01" gives 0.01, while "0", "-2", "abc" or a missing
 * entry give null, which lets the caller fall back to 1.
 */
function storedTimerScale(): number | null {
  // Merely reading `localStorage` can throw when the browser blocks storage, and a timer must
  // still start then.
  try {
    const text = globalThis.localStorage?.getItem(TIMER_SCALE_KEY);
    const value = text ? Number(text) : NaN;
    return Number.isFinite(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/**
 * A relative URL is joined to the base and an absolute one keeps its own host. Without a base, or
 * when parsing fails, the text passes through unchanged, so the returned function never throws on
 * a malformed URL.
 */
function resolver(base: string | undefined): (url: string) => string {
  return (url) => {
    try {
      return base ? new URL(url, base).href : url;
    } catch {
      return url;
    }
  };
}

/** Starts the host for one app; the app posts envelopes in, the host calls `app.receive`. */
export function startWebHost(app: AppSide, options: WebHostOptions = {}): WebHost {
  const clock = options.clock ?? systemClock;
  const endpoint = new HostEndpoint(app);
  // Outside a page there is no `location`; the base is then undefined and media URLs stay as the
  // app wrote them.
  const serviceOrigin = options.serviceOrigin ?? globalThis.location?.origin;
  const fileReader = options.fileReader ?? opfsFileReader();
  const audio = options.audio ?? lazyAudioBackend(() => new WebAudioEngine({ fileReader }));

  // IndexedDB may be missing or refused (private windows); the host then keeps this run in memory.
  const db = options.db ?? deferredHostDb(openIndexedHostDb().catch((): HostDb => new MemoryHostDb()));
  // History, searches, services, player and channel handlers all share this one db, so a volume or
  // entry written through one is visible to the others.
  const history = new PlayHistory(db, clock);
  const searches = new SearchHistory(db, clock);
  const wakeLock = WakeLockKeeper.forBrowser();
  let rating: RatingDialog | null = null;
  // When `services` is given, the name, version, group number and comment URL options have no
  // effect.
  const services =
    options.services ??
    browserAppServices({
      appName: options.appName ?? 'Navena',
      appVersion: options.appVersion ?? buildVersion(),
      groupNumber: options.groupNumber ?? DEFAULT_GROUP_NUMBER,
      commentUrl: options.commentUrl ?? null,
      wakeLock,
      db,
      clock,
      // Built on first request and then reused; `dispose` skips it if it was never asked for.
      rating: () => (rating ??= new RatingDialog()),
    });

  // Player and bridge need each other, so this starts as null and is filled in once the player
  // exists. The player's callback reads the variable at call time, and `?.` drops a state change
  // that comes before then.
  let mediaSession: MediaSessionBridge | null = null;
  const player = new Player({
    backend: audio,
    history,
    db,
    clock,
    storageRoot: options.storageRoot ?? DEFAULT_STORAGE_ROOT,
    emit: (event, args) => endpoint.emit(PLAYER_EVENT_CHANNEL, event, args),
    // Called at every timer start, so a stored factor can change without restarting the host. The
    // option wins over storage: 60 seconds at 0.01 become 60 * 1000 * 0.01 = 600 ms.
    timerScale: () => options.timerScale ?? storedTimerScale() ?? 1,
    resolveUrl: resolver(serviceOrigin),
    onStateChange: (state, record) => mediaSession?.update(state, record),
  });
  mediaSession = new MediaSessionBridge(
    { play: () => void player.play(), pause: () => player.pause(), stop: () => player.stop() },
    options.mediaSession === undefined ? (globalThis.navigator?.mediaSession ?? null) : options.mediaSession,
  );

  let signIn: SignInPrompt | null = options.signIn ?? null;
  // Every sign-in request shares one dialog, created on first use unless the caller supplied a
  // prompt.
  const signInPrompt = () => (signIn ??= new SignInDialog());

  endpoint.handle(
    BASE_CHANNEL,
    baseChannelHandlers({
      player,
      history,
      searches,
      db,
      services,
    }),
    { unordered: ['shareAudio', 'appComment', 'joinQQ'] },
  );
  endpoint.handle(LOGIN_CHANNEL, loginChannelHandlers(signInPrompt));
  endpoint.handle(DOWNLOAD_CHANNEL, downloadChannelHandlers(db));

  // Kept in a constant because `removeEventListener` needs the very same function to detach it.
  const onOnline = () => endpoint.emit(NETWORK_CHANNEL, 'available', null);
  globalThis.addEventListener?.('online', onOnline);

  return {
    postMessage: (text) => endpoint.postMessage(text),
    dispose() {
      // Detached first, so that going online cannot emit through an endpoint already disposed.
      globalThis.removeEventListener?.('online', onOnline);
      endpoint.dispose();
      // Must come before the audio backend is disposed, since the player stops its voices and
      // cancels any fade through it.
      player.dispose();
      mediaSession?.dispose();
      wakeLock.dispose();
      signIn?.dispose();
      rating?.dispose();
      if (!options.audio) audio.dispose();
    },
  };
}

export type {
  AudioBackend,
  AudioVoice,
  LoadedSound,
  SoundSource,
  VoiceEvents,
} from './audio/audio-backend.ts';
export { WebAudioEngine } from './audio/web-audio-engine.ts';
export type { HostClock } from './clock.ts';
export { dateClock, systemClock } from './clock.ts';
export type { HostDb } from './db/host-db.ts';
export { MemoryHostDb } from './db/host-db.ts';
export type { FileReaderFn } from './files/opfs-file-reader.ts';
export type { SignInPrompt } from './signin/sign-in-dialog.ts';
export type { AppServices } from './channels/base-channel.ts';
