// Drives a web host through its envelope endpoint the way the app does, with a fake sound engine
// that records what would be sounding.

import type {
  AudioBackend,
  AudioVoice,
  LoadedSound,
  SoundSource,
  VoiceEvents,
} from '../audio/audio-backend.ts';
import type { ChannelValue } from '../bridge/channel-value.ts';
import { dateClock } from '../clock.ts';
import { MemoryHostDb } from '../db/host-db.ts';
import { startWebHost, type WebHostOptions } from '../index.ts';
import type { AppServices } from '../channels/base-channel.ts';

/**
 * Keeps the state a real voice would have, but makes no sound and has no running clock: a stream's
 * place changes by seek or when a test sets `at`.
 */
export class FakeVoice implements AudioVoice {
  playing = false;
  stopped = false;
  readonly kind: 'loop' | 'once' | 'stream';
  readonly url: string;
  volume: number;
  /** Where a stream is, in seconds, of its `length`. */
  at = 0;
  length = 600;
  /**
   * Kept so that a test can fire the callbacks itself; the voice never calls them.
   */
  readonly events: VoiceEvents;
  /** The levelling gain a stream or loop was opened with, in dB. */
  readonly levelDb: number;

  constructor(
    kind: 'loop' | 'once' | 'stream',
    url: string,
    volume: number,
    events: VoiceEvents = {},
    levelDb = 0,
  ) {
    this.kind = kind;
    this.url = url;
    this.volume = volume;
    this.events = events;
    this.levelDb = levelDb;
  }

  play(): void {
    // Stopping is final: a later play is ignored, whereas a paused voice can be resumed.
    if (!this.stopped) this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  stop(): void {
    this.playing = false;
    this.stopped = true;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  position(): { position: number; duration: number } | null {
    // Loops and one-shot sounds report no position; null tells them apart from a stream at 0.
    return this.kind === 'stream' ? { position: this.at, duration: this.length } : null;
  }
  seek(seconds: number): void {
    // A seek past the end lands one second before it: with a length of 600, seeking to 700 gives
    // 599.
    this.at = Math.min(seconds, this.length - 1);
  }
}

/**
 * A load kept waiting, with the two functions a test calls to let it succeed or fail.
 */
interface Deferred {
  url: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Answers loads from the URL alone and records what was asked of it. Tests steer it through the
 * public fields and read the results from voices, loads and fades.
 */
export class FakeAudioBackend implements AudioBackend {
  /**
   * Every voice made, in order of creation. Stopped ones stay in the list, so tests can look at
   * them afterwards.
   */
  readonly voices: FakeVoice[] = [];
  readonly loads: SoundSource[] = [];
  readonly fades: number[] = [];
  fadeCancels = 0;
  /** When true, loads wait until `release` is called. */
  holdLoads = false;
  /**
   * Entries stay here after they are settled, and setting holdLoads back to false does not settle
   * them.
   */
  readonly held: Deferred[] = [];
  /** Streams that fail to load besides those whose URL says "fail". */
  failUrls: string[] = [];
  /** Length in seconds of the streams made from now on. */
  streamLength = 600;
  /**
   * Starts unlocked, so only tests that call lock have to deal with waiting.
   */
  private unlocked = true;
  private unlockWaiters: (() => void)[] = [];

  lock(): void {
    this.unlocked = false;
  }

  unlock(): void {
    this.unlocked = true;
    // splice(0) empties the list before the waiters run, so each is released once and the next
    // lock starts with a clean list.
    for (const waiter of this.unlockWaiters.splice(0)) waiter();
  }

  whenUnlocked(): Promise<void> {
    if (this.unlocked) return Promise.resolve();
    return new Promise((resolve) => this.unlockWaiters.push(resolve));
  }

  loadSound(source: SoundSource): Promise<LoadedSound & { url: string }> {
    // Noted before the outcome is known, so failed and held loads are recorded as well.
    this.loads.push(source);
    const sound = { duration: 10, url: source.url };
    // While loads are held, a URL containing "fail" is not rejected here; the test decides through
    // held. prepareStream differs: it rejects such a URL even then.
    if (!this.holdLoads) {
      return source.url.includes('fail')
        ? Promise.reject(new Error(`cannot load ${source.url}`))
        : Promise.resolve(sound);
    }
    return new Promise((resolve, reject) => {
      this.held.push({ url: source.url, resolve: () => resolve(sound), reject });
    });
  }

  /**
   * The URL travels on the sound object that loadSound returned, and the cast reads it back.
   */
  createLoop(sound: LoadedSound, volume: number, levelDb = 0): AudioVoice {
    return this.track(
      new FakeVoice('loop', (sound as LoadedSound & { url: string }).url, volume, {}, levelDb),
    );
  }

  createOnce(sound: LoadedSound, volume: number, events: VoiceEvents): AudioVoice {
    return this.track(new FakeVoice('once', (sound as LoadedSound & { url: string }).url, volume, events));
  }

  prepareStream(url: string, volume: number, events: VoiceEvents, levelDb = 0): Promise<AudioVoice> {
    if (url.includes('fail') || this.failUrls.includes(url))
      return Promise.reject(new Error(`cannot load ${url}`));
    // Added to voices before a held load is let through, so tests can see the pending stream
    // there; sounding leaves it out until it is played.
    const voice = this.track(new FakeVoice('stream', url, volume, events, levelDb));
    voice.length = this.streamLength;
    if (!this.holdLoads) return Promise.resolve(voice);
    return new Promise((resolve, reject) => {
      this.held.push({ url, resolve: () => resolve(voice), reject });
    });
  }

  /**
   * Only records the length. The voices keep their volume and go on playing, so a test of fading
   * has to look at fades.
   */
  fadeOut(seconds: number): void {
    this.fades.push(seconds);
  }

  cancelFade(): void {
    this.fadeCancels++;
  }

  dispose(): void {}

  /** URLs of the voices now sounding, sorted. */
  sounding(): string[] {
    return this.voices
      .filter((voice) => voice.playing && !voice.stopped)
      .map((voice) => voice.url)
      .sort();
  }

  voiceFor(url: string): FakeVoice | undefined {
    // Several voices may share a URL; the newest one not stopped is given, paused or not.
    return this.voices.filter((voice) => voice.url === url && !voice.stopped).at(-1);
  }

  private track(voice: FakeVoice): FakeVoice {
    this.voices.push(voice);
    return voice;
  }
}

export interface HostEvent {
  channel: string;
  method: string;
  args: ChannelValue;
}

export type CallResult = { result: ChannelValue } | { error: { code: string; message: string } };

/** Lets every pending promise chain (deliveries, fake loads, in-memory db) run to its end. */
export async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn, and 200 turns cover long chains. Timers do
  // not advance, so work waiting on a timeout is still pending afterwards.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/**
 * Plays the app's side of the envelope exchange. start hands this object to the host, which
 * delivers text to receive; call sends a request, and the reply with the same id settles it.
 */
export class AppDouble {
  readonly events: HostEvent[] = [];
  private nextId = 1;
  /**
   * Resolvers of calls still waiting for a reply, by envelope id.
   */
  private readonly pending = new Map<number, (result: CallResult) => void>();
  /**
   * Set by start, which has to run before any call.
   */
  host!: { postMessage(text: string): void; dispose(): void };
  readonly audio = new FakeAudioBackend();
  readonly db = new MemoryHostDb();
  readonly received: string[] = [];

  start(options: WebHostOptions = {}, services?: AppServices): this {
    // The options are spread last, so a test can replace any default, including the fake audio and
    // the in-memory db.
    this.host = startWebHost(this, {
      audio: this.audio,
      db: this.db,
      clock: dateClock,
      fileReader: async () => null,
      services,
      mediaSession: null,
      ...options,
    });
    return this;
  }

  receive(text: string): void {
    this.received.push(text);
    const envelope = JSON.parse(text) as {
      id: number;
      channel?: string;
      method?: string;
      args?: ChannelValue;
    } & CallResult;
    // An envelope with both channel and method is an event from the host. It is recorded and
    // acknowledged with null under its own id; anything else is taken as a reply to a call.
    if (envelope.channel !== undefined && envelope.method !== undefined) {
      this.events.push({ channel: envelope.channel, method: envelope.method, args: envelope.args ?? null });
      this.host.postMessage(JSON.stringify({ id: envelope.id, result: null }));
      return;
    }
    const resolve = this.pending.get(envelope.id);
    // Removed before it is resolved, so a second reply with the same id finds no resolver and is
    // ignored.
    this.pending.delete(envelope.id);
    resolve?.('error' in envelope ? { error: envelope.error } : { result: envelope.result });
  }

  async call(channel: string, method: string, args: ChannelValue = null): Promise<CallResult> {
    const id = this.nextId++;
    // Registered before the message is posted, so a reply delivered during postMessage already
    // finds its resolver.
    const reply = new Promise<CallResult>((resolve) => this.pending.set(id, resolve));
    this.host.postMessage(JSON.stringify({ id, channel, method, args }));
    // By the time the caller continues, the promise work set off by the call has had its turns, so
    // events can be checked without further waiting.
    await flush();
    return reply;
  }

  /** Calls the command channel and gives the result, failing on an error reply. */
  async base(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const reply = await this.call('com.qzvn.sleep.base', method, args);
    if ('error' in reply) throw new Error(`${method} failed: ${reply.error.code} ${reply.error.message}`);
    await flush();
    return reply.result;
  }

  /** Player events (method names) since the last call, then forgets them. */
  takeEvents(): HostEvent[] {
    // splice(0) hands over the events and empties the same array, so events stays valid for anyone
    // holding it.
    return this.events.splice(0);
  }

  /**
   * Uses the events up as well: calling lastRecord straight after this finds nothing and throws.
   */
  eventNames(): string[] {
    return this.takeEvents().map((event) => event.method);
  }

  /** The record carried by the last "notifyPlay"/"notifyPause" event. */
  lastRecord(method = 'notifyPlay'): Record<string, unknown> {
    // Looks without removing, so it can be called repeatedly, but it has to come before
    // takeEvents.
    const event = this.events.filter((candidate) => candidate.method === method).at(-1);
    if (!event) throw new Error(`no ${method} event`);
    // The record is JSON text inside the event's data member, so it needs a parse of its own after
    // the envelope's.
    return JSON.parse((event.args as { data: string }).data) as Record<string, unknown>;
  }

  async history(): Promise<Record<string, unknown>[]> {
    return JSON.parse((await this.base('getPlayHistoryList')) as string) as Record<string, unknown>[];
  }
}

// Records the app would send.

export function layer(audioId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra members come last and win: layer(3, { audioVolume: 50 }) keeps the id and URLs for 3
  // but has a volume of 50.
  return {
    audioId,
    categoryId: 1,
    audioTitle: `声音${audioId}`,
    audioUrl: `/media/noise/${audioId}.wav`,
    audioNormalImg: `/media/icon/${audioId}.png`,
    audioSelectImg: `/media/icon/${audioId}-on.png`,
    status: 4,
    progress: 100,
    audioVolume: -1,
    ...extra,
  };
}

/**
 * The layers are packed as JSON text under data, and the mix takes its title from the first one;
 * with no layers the title is ''.
 */
export function mixRequest(...layers: Record<string, unknown>[]): { data: string } {
  return {
    data: JSON.stringify({
      id: 0,
      audioKey: '-1',
      audioTitle: String(layers[0]?.audioTitle ?? ''),
      audioType: 1,
      categoryTitle: '白噪音',
      whiteNoiseAudioList: layers,
    }),
  };
}

export function audio(audioId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    audioId,
    audioTitle: `故事${audioId}`,
    audioImage: `/media/cover/${audioId}.png`,
    audioUrl: `/media/audio/${audioId}.mp3`,
    audioPlayNum: 0,
    audioType: 2,
    status: 0,
    progress: 0,
    ...extra,
  };
}

export function audioRequest(
  record: Record<string, unknown>,
  extra: { audioType?: number; isDirect?: boolean } = {},
): { [key: string]: ChannelValue } {
  // An explicit type wins over the record's own and is written to both the outer record and
  // commonAudio, so they agree: audio(7) with { audioType: 3 } sends 3 in both places instead of
  // 2.
  const audioType = extra.audioType ?? Number(record.audioType);
  return {
    data: JSON.stringify({
      id: 0,
      audioKey: '-1',
      audioTitle: record.audioTitle,
      audioImage: record.audioImage ?? null,
      audioType,
      categoryTitle: null,
      commonAudio: { ...record, audioType },
    }),
    userId: -1,
    isDirect: extra.isDirect ?? false,
    sortType: 1,
  };
}
