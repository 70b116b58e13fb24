// The browser's sound engine on the Web Audio API. Every voice runs through its own volume gain
// into one master gain (the sleep timer's fade) and an analyser tap. Loops are decoded once and
// repeat sample-exactly; ordinary audio streams through a media element.

import type { FileReaderFn } from '../files/opfs-file-reader.ts';
import type { AudioBackend, AudioVoice, LoadedSound, SoundSource, VoiceEvents } from './audio-backend.ts';
import { decodeLoopable } from './loopable-decode.ts';

/** Time constant of volume changes: about 50 ms to settle, short enough to feel immediate. */
export const VOLUME_TIME_CONSTANT = 0.016;
const SEGMENT_FADE_TIME_CONSTANT = 0.01;
const SEGMENT_STOP_DELAY = 0.08;
export const STREAM_LOAD_TIMEOUT_MS = 20_000;
export const SOUND_LOAD_TIMEOUT_MS = 30_000;

/** Slider position to amplitude: squared, so the lower half of the slider stays useful. */
export function volumeToGain(volume: number): number {
  const v = Math.min(100, Math.max(0, volume)) / 100;
  return v * v;
}

/** A level in dB as an amplitude factor (the service's levelling gain of a piece). */
export function levelToGain(levelDb: number): number {
  return 10 ** (levelDb / 20);
}

function rampTo(param: AudioParam, value: number, at: number, timeConstant: number): void {
  param.cancelScheduledValues(at);
  param.setValueAtTime(param.value, at);
  param.setTargetAtTime(value, at, timeConstant);
}

export class DecodedSound implements LoadedSound {
  readonly buffer: AudioBuffer;

  constructor(buffer: AudioBuffer) {
    this.buffer = buffer;
  }

  get duration(): number {
    return this.buffer.duration;
  }
}

/**
 * A looped or one-shot voice over a decoded buffer. Works on any BaseAudioContext, so the loop
 * can also be rendered offline to measure its seam.
 */
export class BufferVoice implements AudioVoice {
  private readonly volumeGain: GainNode;
  private segment: {
    source: AudioBufferSourceNode;
    fade: GainNode;
    startedAt: number;
    offset: number;
  } | null = null;
  private offset = 0;
  private stopped = false;
  private readonly context: BaseAudioContext;
  private readonly buffer: AudioBuffer;
  private readonly loop: boolean;
  private readonly events: VoiceEvents;

  constructor(
    context: BaseAudioContext,
    destination: AudioNode,
    buffer: AudioBuffer,
    volume: number,
    loop: boolean,
    events: VoiceEvents = {},
    level = 1,
  ) {
    this.context = context;
    this.buffer = buffer;
    this.loop = loop;
    this.events = events;
    this.volumeGain = new GainNode(context, { gain: volumeToGain(volume) });
    if (level === 1) this.volumeGain.connect(destination);
    else this.volumeGain.connect(new GainNode(context, { gain: level })).connect(destination);
  }

  play(): void {
    if (this.stopped || this.segment) return;
    const now = this.context.currentTime;
    const source = new AudioBufferSourceNode(this.context, { buffer: this.buffer, loop: this.loop });
    if (this.loop) {
      // The whole buffer is the period: the node wraps from its last frame straight to frame 0.
      source.loopStart = 0;
      source.loopEnd = this.buffer.duration;
    }
    const fade = new GainNode(this.context, { gain: 0 });
    source.connect(fade).connect(this.volumeGain);
    const segment = { source, fade, startedAt: now, offset: this.offset };
    source.onended = () => {
      if (this.segment !== segment) return;
      this.segment = null;
      this.offset = 0;
      this.events.onEnded?.();
    };
    fade.gain.setTargetAtTime(1, now, SEGMENT_FADE_TIME_CONSTANT);
    source.start(now, this.offset);
    this.segment = segment;
  }

  pause(): void {
    const segment = this.segment;
    if (!segment) return;
    const elapsed = this.context.currentTime - segment.startedAt + segment.offset;
    this.offset = this.loop ? elapsed % this.buffer.duration : Math.min(elapsed, this.buffer.duration);
    this.endSegment();
  }

  stop(): void {
    this.stopped = true;
    this.endSegment();
    const gain = this.volumeGain;
    setTimeout(() => gain.disconnect(), (SEGMENT_STOP_DELAY + 0.05) * 1000);
  }

  setVolume(volume: number): void {
    rampTo(this.volumeGain.gain, volumeToGain(volume), this.context.currentTime, VOLUME_TIME_CONSTANT);
  }

  private endSegment(): void {
    const segment = this.segment;
    if (!segment) return;
    this.segment = null;
    const now = this.context.currentTime;
    rampTo(segment.fade.gain, 0, now, SEGMENT_FADE_TIME_CONSTANT);
    segment.source.stop(now + SEGMENT_STOP_DELAY);
  }
}

/** An ordinary audio streamed by a media element, routed through the graph when the origin allows. */
class StreamVoice implements AudioVoice {
  private readonly fade: GainNode | null;
  private readonly volumeGain: GainNode | null;
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly context: AudioContext;
  private readonly element: HTMLAudioElement;

  constructor(
    context: AudioContext,
    destination: AudioNode,
    element: HTMLAudioElement,
    volume: number,
    routed: boolean,
    private readonly level = 1,
  ) {
    this.context = context;
    this.element = element;
    if (routed) {
      const source = context.createMediaElementSource(element);
      this.fade = new GainNode(context, { gain: 0 });
      this.volumeGain = new GainNode(context, { gain: volumeToGain(volume) });
      const levelGain = new GainNode(context, { gain: level });
      source.connect(levelGain).connect(this.fade).connect(this.volumeGain).connect(destination);
    } else {
      // Cross-origin audio without CORS would be silent inside the graph; it plays on its own,
      // where the element can only lower its level.
      this.fade = null;
      this.volumeGain = null;
      element.volume = this.elementVolume(volume);
    }
  }

  private elementVolume(volume: number): number {
    return Math.min(1, volumeToGain(volume) * this.level);
  }

  play(): void {
    if (this.stopped) return;
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
    if (this.fade) rampTo(this.fade.gain, 1, this.context.currentTime, SEGMENT_FADE_TIME_CONSTANT);
    this.element.play().catch(() => undefined);
  }

  pause(): void {
    if (this.fade) rampTo(this.fade.gain, 0, this.context.currentTime, SEGMENT_FADE_TIME_CONSTANT);
    if (this.pauseTimer) clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => this.element.pause(), SEGMENT_STOP_DELAY * 1000);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.pause();
    setTimeout(
      () => {
        this.element.removeAttribute('src');
        this.element.load();
        this.volumeGain?.disconnect();
      },
      (SEGMENT_STOP_DELAY + 0.05) * 1000,
    );
  }

  setVolume(volume: number): void {
    if (this.volumeGain)
      rampTo(this.volumeGain.gain, volumeToGain(volume), this.context.currentTime, VOLUME_TIME_CONSTANT);
    else this.element.volume = this.elementVolume(volume);
  }

  seek(seconds: number): void {
    const { duration } = this.element;
    // Never onto the very end: that would end the piece instead of playing its last moments.
    const last = Number.isFinite(duration) && duration > 0 ? Math.max(0, duration - 1) : seconds;
    this.element.currentTime = Math.min(Math.max(0, seconds), last);
  }

  position(): { position: number; duration: number } | null {
    const { currentTime, duration } = this.element;
    return Number.isFinite(duration) && duration > 0 ? { position: currentTime, duration } : null;
  }
}

export interface WebAudioEngineOptions {
  fileReader: FileReaderFn;
  fetch?: typeof fetch;
  doc?: Document;
  context?: AudioContext;
  streamLoadTimeoutMs?: number;
}

export class WebAudioEngine implements AudioBackend {
  readonly context: AudioContext;
  /** A tap on everything the host plays, for level meters and checks that sound is flowing. */
  readonly analyser: AnalyserNode;
  private readonly master: GainNode;
  private readonly cache = new Map<string, Promise<DecodedSound>>();
  private readonly doc: Document | null;
  private readonly fileReader: FileReaderFn;
  private readonly fetchFn: typeof fetch;
  private readonly streamTimeout: number;
  private readonly unlock = () => {
    void this.context.resume().catch(() => undefined);
  };

  constructor(options: WebAudioEngineOptions) {
    this.context = options.context ?? new AudioContext({ latencyHint: 'playback' });
    this.fileReader = options.fileReader;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.streamTimeout = options.streamLoadTimeoutMs ?? STREAM_LOAD_TIMEOUT_MS;
    this.master = new GainNode(this.context, { gain: 1 });
    // Many loud layers together would clip; a limiter just below full scale only acts then.
    const limiter = new DynamicsCompressorNode(this.context, {
      threshold: -3,
      knee: 2,
      ratio: 20,
      attack: 0.003,
      release: 0.25,
    });
    this.analyser = new AnalyserNode(this.context, { fftSize: 2048 });
    this.master.connect(limiter).connect(this.analyser).connect(this.context.destination);
    this.doc = options.doc ?? globalThis.document ?? null;
    // The first gesture anywhere unlocks sound; capture phase so the app cannot swallow it.
    for (const type of ['pointerdown', 'keydown', 'touchend']) {
      this.doc?.addEventListener(type, this.unlock, { capture: true });
    }
    this.unlock();
  }

  whenUnlocked(): Promise<void> {
    if (this.context.state === 'running') return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.context.state === 'running') {
          this.context.removeEventListener('statechange', check);
          resolve();
        }
      };
      this.context.addEventListener('statechange', check);
      this.unlock();
    });
  }

  loadSound(source: SoundSource): Promise<LoadedSound> {
    const key = source.url;
    let pending = this.cache.get(key);
    if (!pending) {
      pending = this.decode(source);
      this.cache.set(key, pending);
      // A failed load is retried next time rather than remembered.
      pending.catch(() => {
        if (this.cache.get(key) === pending) this.cache.delete(key);
      });
    }
    return pending;
  }

  createLoop(sound: LoadedSound, volume: number, levelDb = 0): AudioVoice {
    const buffer = (sound as DecodedSound).buffer;
    return new BufferVoice(this.context, this.master, buffer, volume, true, {}, levelToGain(levelDb));
  }

  createOnce(sound: LoadedSound, volume: number, events: VoiceEvents): AudioVoice {
    return new BufferVoice(this.context, this.master, (sound as DecodedSound).buffer, volume, false, events);
  }

  async prepareStream(url: string, volume: number, events: VoiceEvents, levelDb = 0): Promise<AudioVoice> {
    const crossOrigin = this.isCrossOrigin(url);
    const level = levelToGain(levelDb);
    try {
      return await this.openStream(url, volume, events, crossOrigin, false, level);
    } catch (error) {
      if (!crossOrigin) throw error;
      return this.openStream(url, volume, events, false, true, level);
    }
  }

  fadeOut(seconds: number): void {
    // Exponential approach: about -43 dB when the time is up, and it never sounds like a cut.
    rampTo(this.master.gain, 0, this.context.currentTime, Math.max(0.05, seconds / 5));
  }

  cancelFade(): void {
    const gain = this.master.gain;
    if (gain.value > 0.999) return;
    const now = this.context.currentTime;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(gain.value, now);
    // Held briefly so voices being stopped at this moment are gone before the level returns.
    gain.setTargetAtTime(1, now + 0.2, 0.05);
  }

  dispose(): void {
    for (const type of ['pointerdown', 'keydown', 'touchend']) {
      this.doc?.removeEventListener(type, this.unlock, { capture: true });
    }
    void this.context.close().catch(() => undefined);
  }

  private async decode(source: SoundSource): Promise<DecodedSound> {
    if (source.localPath) {
      const blob = await this.fileReader(source.localPath);
      if (blob) {
        try {
          return new DecodedSound(await decodeLoopable(this.context, await blob.arrayBuffer()));
        } catch {
          // A damaged download is no reason to stay silent: the network copy is tried next.
        }
      }
    }
    // A stalled download must not hold the app's loading dialog open for ever.
    const response = await this.fetchFn(source.url, { signal: AbortSignal.timeout(SOUND_LOAD_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${source.url}`);
    return new DecodedSound(await decodeLoopable(this.context, await response.arrayBuffer()));
  }

  private isCrossOrigin(url: string): boolean {
    try {
      const origin = globalThis.location?.origin;
      const parsed = new URL(url, origin);
      return parsed.protocol.startsWith('http') && origin !== undefined && parsed.origin !== origin;
    } catch {
      return false;
    }
  }

  private openStream(
    url: string,
    volume: number,
    events: VoiceEvents,
    anonymous: boolean,
    direct = false,
    level = 1,
  ): Promise<AudioVoice> {
    const element = new Audio();
    element.preload = 'auto';
    if (anonymous) element.crossOrigin = 'anonymous';
    return new Promise<AudioVoice>((resolve, reject) => {
      let voice: StreamVoice | null = null;
      const timer = setTimeout(() => fail(new Error(`loading ${url} timed out`)), this.streamTimeout);
      const fail = (error: Error) => {
        clearTimeout(timer);
        element.removeAttribute('src');
        element.load();
        reject(error);
      };
      element.addEventListener(
        'canplay',
        () => {
          if (voice) return;
          clearTimeout(timer);
          voice = new StreamVoice(this.context, this.master, element, volume, !direct, level);
          resolve(voice);
        },
        { once: true },
      );
      element.addEventListener('error', () => {
        if (voice) events.onError?.(element.error?.message || 'the audio stopped loading');
        else fail(new Error(element.error?.message || `cannot load ${url}`));
      });
      element.addEventListener('ended', () => events.onEnded?.());
      element.src = url;
      element.load();
    });
  }
}
