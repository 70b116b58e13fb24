// The host's player: owns what is sounding (one audio, one white-noise mix or one special sound),
// turns play requests into engine voices, records plays in the history and reports every change
// to the app as player events.

import type { AudioBackend, AudioVoice, LoadedSound, SoundSource } from '../audio/audio-backend.ts';
import type { ChannelValue } from '../bridge/channel-value.ts';
import type { HostClock } from '../clock.ts';
import type { HostDb } from '../db/host-db.ts';
import { downloadedSoundPath, type DownloadFolder } from '../files/storage-paths.ts';
import {
  BREATHE_TYPE,
  MIX_TYPE,
  withLayerVolume,
  type AudioRecord,
  type EndAudioRecord,
  type JsonObject,
  type LayerRecord,
  type PlayRecord,
  parsePlayRecord,
} from '../records.ts';
import { audioKeyOf, isSpecialType, type PlayHistory } from './play-history.ts';
import { SleepTimer } from './sleep-timer.ts';

export const VOLUME_KIND_LAYER = 1;
export const VOLUME_KIND_AUDIO = 2;
const DEFAULT_LAYER_VOLUME = 50;
const DEFAULT_AUDIO_VOLUME = 100;
// Loads that finish quicker than this show no loading dialog, so cached layers never flash one.
export const LOADING_DELAY_MS = 150;

export type PlayerEvent =
  | 'notifyPlay'
  | 'notifyPause'
  | 'notifyStop'
  | 'notifyError'
  | 'notifyPlayAudioFail'
  | 'notifyPlayAudioLoading'
  | 'notifyPlayAudioLoadComplete'
  | 'notifyTimer'
  | 'notifyTimerStop';

export type PlaybackState = 'playing' | 'paused' | 'none';

export interface PlayerDeps {
  backend: AudioBackend;
  history: PlayHistory;
  db: HostDb;
  clock: HostClock;
  storageRoot: string;
  emit(event: PlayerEvent, args: ChannelValue): void;
  timerScale(): number;
  /** Turns the app's (possibly relative) media URLs into ones the engine can load. */
  resolveUrl?(url: string): string;
  onStateChange?(state: PlaybackState, record: JsonObject | null): void;
}

type SubjectState = 'loading' | 'playing' | 'paused';

interface StreamSubject {
  kind: 'stream';
  gen: number;
  state: SubjectState;
  audio: AudioRecord;
  record: JsonObject;
  voice: AudioVoice | null;
  endVoice: AudioVoice | null;
}

interface LayerSlot {
  layer: LayerRecord;
  volume: number;
  voice: AudioVoice | null;
}

interface MixSubject {
  kind: 'mix';
  gen: number;
  state: SubjectState;
  base: JsonObject;
  /** In the order the layers joined the mix. */
  slots: Map<number, LayerSlot>;
  entryId: number | null;
  /** The history entry was made by this mix and may follow it as layers come and go. */
  entryOwned: boolean;
}

interface SpecialSubject {
  kind: 'special';
  gen: number;
  state: SubjectState;
  record: JsonObject;
  voice: AudioVoice | null;
}

type Subject = StreamSubject | MixSubject | SpecialSubject;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Player {
  private subject: Subject | null = null;
  private generation = 0;
  private lastPlayed: PlayRecord | null = null;
  private loadingCount = 0;
  private loadingShown = false;
  private cancelLoadingNotice: (() => void) | null = null;
  private readonly endAudios = new Map<number, EndAudioRecord>();
  private readonly timer: SleepTimer;
  // History writes and the events that carry their results go out in request order.
  private reportChain: Promise<void> = Promise.resolve();
  private readonly deps: PlayerDeps;

  constructor(deps: PlayerDeps) {
    this.deps = deps;
    this.timer = new SleepTimer(deps.clock, {
      onText: (text) => deps.emit('notifyTimer', text),
      onFadeStart: (seconds) => deps.backend.fadeOut(seconds),
      onExpire: () => this.endPlayback('notifyStop', { timerFired: true }),
    });
  }

  /** The record of what is sounding or paused, as last reported. */
  /** Where the ordinary audio being played or paused is, in whole seconds; null for mixes and special sounds. */
  playPosition(): { audioId: number; position: number; duration: number } | null {
    const subject = this.subject;
    if (subject?.kind !== 'stream' || subject.state === 'loading') return null;
    const at = subject.voice?.position?.();
    if (!at) return null;
    return {
      audioId: subject.audio.audioId,
      position: Math.floor(at.position),
      duration: Math.round(at.duration),
    };
  }

  get currentRecord(): JsonObject | null {
    const subject = this.subject;
    if (!subject || subject.state === 'loading') return null;
    return subject.kind === 'mix' ? this.mixRecord(subject) : subject.record;
  }

  get state(): PlaybackState {
    const state = this.subject?.state;
    return state === 'playing' ? 'playing' : state === 'paused' ? 'paused' : 'none';
  }

  /** `startAt`: the second an ordinary audio starts at (where the listener left it); 0 is its start. */
  async initPlay(record: PlayRecord, isDirect: boolean, startAt = 0): Promise<void> {
    if (record.audioType === MIX_TYPE && record.layers) {
      const current = this.subject;
      if (!isDirect && record.layers.length === 1 && current?.kind === 'mix') {
        return this.toggleLayer(current, record.layers[0]);
      }
      return this.startMix(record, record.layers, isDirect);
    }
    if (isSpecialType(record.audioType)) return this.startSpecial(record);
    return this.startStream(record, startAt);
  }

  /** Moves the ordinary audio being played or paused; null when that audio is not the one loaded. */
  seek(audioId: number, seconds: number): { audioId: number; position: number; duration: number } | null {
    const subject = this.subject;
    if (subject?.kind !== 'stream' || subject.state === 'loading' || subject.audio.audioId !== audioId)
      return null;
    // Its end sound is already playing: the piece itself is over.
    if (subject.endVoice || !subject.voice?.seek) return null;
    subject.voice.seek(seconds);
    return this.playPosition();
  }

  async play(): Promise<void> {
    const subject = this.subject;
    if (!subject) {
      const last = this.lastPlayed ?? (await this.lastFromHistory());
      if (last && !this.subject) await this.initPlay(last, true);
      return;
    }
    if (subject.state === 'loading') return;
    if (subject.state === 'paused') {
      await this.deps.backend.whenUnlocked();
      if (this.subject !== subject || subject.state !== 'paused') return;
      for (const voice of this.voicesOf(subject)) voice.play();
      subject.state = 'playing';
    }
    this.announce('notifyPlay', subject);
  }

  /** Ends playback after an unexpected failure, so the app never waits on a request that died. */
  fail(error: unknown): void {
    this.endPlayback('notifyError', { message: errorText(error) });
  }

  pause(): void {
    const subject = this.subject;
    if (!subject || subject.state !== 'playing') return;
    for (const voice of this.voicesOf(subject)) voice.pause();
    subject.state = 'paused';
    this.announce('notifyPause', subject);
  }

  stop(): void {
    this.endPlayback('notifyStop', {});
  }

  startTimer(seconds: number): void {
    this.deps.backend.cancelFade();
    this.timer.start(seconds * 1000 * this.deps.timerScale());
  }

  stopTimer(): void {
    this.timer.cancel();
    this.deps.backend.cancelFade();
    this.deps.emit('notifyTimerStop', null);
  }

  bindEndAudio(endAudio: EndAudioRecord): void {
    this.endAudios.set(endAudio.audioId, endAudio);
  }

  /** Applies a volume at once; stored volumes are written by `saveVolume`. */
  changeVolume(kind: number, audioId: number, volume: number): void {
    const subject = this.subject;
    if (kind === VOLUME_KIND_LAYER && subject?.kind === 'mix') {
      const slot = subject.slots.get(audioId);
      if (slot) {
        slot.volume = volume;
        slot.voice?.setVolume(volume);
      }
    } else if (
      kind === VOLUME_KIND_AUDIO &&
      subject?.kind === 'stream' &&
      subject.audio.audioId === audioId
    ) {
      subject.voice?.setVolume(volume);
      subject.endVoice?.setVolume(volume);
    }
  }

  async saveVolume(kind: number, audioId: number, volume: number): Promise<void> {
    this.changeVolume(kind, audioId, volume);
    const subject = this.subject;
    // The mix's history entry keeps the balance the listener settled on. Queued at once, so that
    // a name given right after the volume is written after this report, not under it.
    const report =
      kind === VOLUME_KIND_LAYER && subject?.kind === 'mix' && subject.slots.has(audioId)
        ? this.queueReport(subject, false)
        : null;
    await this.deps.db.setVolume(kind, audioId, volume);
    await report;
  }

  /** Names the history entry of the current (or last) mix; false when there is none. */
  async nameCurrentMix(saveName: string): Promise<boolean> {
    const subject = this.subject;
    if (subject?.kind === 'mix') {
      // In the report chain: an entry rewritten by a report still in flight would lose the name.
      const run = this.reportChain.then(async () => {
        if (subject.entryId === null) return false;
        const row = await this.deps.history.rename(subject.entryId, saveName);
        if (row) subject.entryOwned = false;
        return row !== null;
      });
      this.reportChain = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    }
    const last = this.lastPlayed;
    if (last?.audioType !== MIX_TYPE) return false;
    const row = await this.deps.history.findByKey(audioKeyOf(last));
    return row !== null && (await this.deps.history.rename(row.id, saveName)) !== null;
  }

  /** Keeps the live mix in step when its entry is edited from the history list. */
  forgetEntry(id: number | null): void {
    const subject = this.subject;
    if (subject?.kind === 'mix' && (id === null || subject.entryId === id)) {
      subject.entryId = null;
      subject.entryOwned = false;
    }
  }

  dispose(): void {
    this.timer.cancel();
    this.replaceSubject();
    this.cancelLoadingNotice?.();
  }

  private async lastFromHistory(): Promise<PlayRecord | null> {
    const row = await this.deps.history.last();
    if (!row) return null;
    try {
      return parsePlayRecord(row.record, 'history');
    } catch {
      return null;
    }
  }

  // ---- ordinary audio ----

  private async startStream(record: PlayRecord, startAt: number): Promise<void> {
    const audio = record.commonAudio;
    if (!audio) return;
    const current = this.subject;
    // The same audio asked for again resumes where it was instead of starting over.
    if (
      current?.kind === 'stream' &&
      current.audio.audioId === audio.audioId &&
      current.state !== 'loading'
    ) {
      return this.play();
    }
    const gen = this.replaceSubject();
    const subject: StreamSubject = {
      kind: 'stream',
      gen,
      state: 'loading',
      audio,
      record: record.json,
      voice: null,
      endVoice: null,
    };
    this.subject = subject;
    const volume = (await this.deps.db.getVolume(VOLUME_KIND_AUDIO, audio.audioId)) ?? DEFAULT_AUDIO_VOLUME;
    const done = this.beginLoading();
    let voice: AudioVoice;
    try {
      voice = await this.deps.backend.prepareStream(
        this.deps.resolveUrl?.(audio.audioUrl) ?? audio.audioUrl,
        volume,
        {
          onEnded: () => this.streamEnded(subject),
          onError: (message) => {
            if (this.subject === subject) this.failPlayback(subject.record, message);
          },
        },
        audio.gainDb,
      );
    } catch (error) {
      done();
      if (this.subject === subject) this.failPlayback(subject.record, errorText(error));
      return;
    }
    done();
    if (this.subject !== subject) {
      voice.stop();
      return;
    }
    subject.voice = voice;
    if (startAt > 0) voice.seek?.(startAt);
    await this.deps.backend.whenUnlocked();
    if (this.subject !== subject) return;
    voice.play();
    subject.state = 'playing';
    this.lastPlayed = record;
    await this.queueReport(subject, true);
  }

  private async streamEnded(subject: StreamSubject): Promise<void> {
    if (this.subject !== subject) return;
    const endAudio = this.endAudios.get(subject.audio.audioId);
    if (!endAudio || subject.endVoice) {
      this.endPlayback('notifyStop', {});
      return;
    }
    try {
      const sound = await this.deps.backend.loadSound(this.source(endAudio.endAudioUrl, '/End/'));
      if (this.subject !== subject) return;
      const volume =
        (await this.deps.db.getVolume(VOLUME_KIND_AUDIO, subject.audio.audioId)) ?? DEFAULT_AUDIO_VOLUME;
      subject.voice?.stop();
      subject.voice = null;
      subject.endVoice = this.deps.backend.createOnce(sound, volume, {
        onEnded: () => {
          if (this.subject === subject) this.endPlayback('notifyStop', {});
        },
      });
      if (subject.state === 'playing') subject.endVoice.play();
    } catch {
      // Without its end sound the audio simply ends.
      if (this.subject === subject) this.endPlayback('notifyStop', {});
    }
  }

  // ---- white-noise mix ----

  private async startMix(record: PlayRecord, layers: LayerRecord[], isDirect: boolean): Promise<void> {
    const gen = this.replaceSubject();
    const mix: MixSubject = {
      kind: 'mix',
      gen,
      state: 'loading',
      base: record.json,
      slots: new Map(),
      entryId: null,
      entryOwned: false,
    };
    this.subject = mix;
    const unique = [...new Map(layers.map((layer) => [layer.audioId, layer])).values()];
    const volumes = await Promise.all(unique.map((layer) => this.layerVolume(layer, isDirect)));
    const loads = unique.map((layer, index) => this.loadLayer(mix, layer, volumes[index]));
    const loaded = await Promise.all(loads);
    if (this.subject !== mix) return;
    if (!loaded.some(Boolean)) {
      this.failPlayback(record.json, 'none of the white-noise sounds could be loaded');
      return;
    }
    await this.deps.backend.whenUnlocked();
    if (this.subject !== mix) return;
    for (const slot of mix.slots.values()) slot.voice?.play();
    mix.state = 'playing';
    this.lastPlayed = record;
    await this.queueReport(mix, true);
  }

  private async toggleLayer(mix: MixSubject, layer: LayerRecord): Promise<void> {
    const slot = mix.slots.get(layer.audioId);
    if (slot) {
      mix.slots.delete(layer.audioId);
      slot.voice?.stop();
      if (mix.slots.size === 0) {
        this.endPlayback('notifyStop', {});
        return;
      }
      if (mix.state !== 'loading') await this.queueReport(mix, true);
      return;
    }
    const volume = await this.layerVolume(layer, false);
    if (this.subject !== mix) return;
    const added = await this.loadLayer(mix, layer, volume);
    if (this.subject !== mix || mix.state === 'loading') return;
    const playing = [...mix.slots.values()].filter((candidate) => candidate.voice);
    if (playing.length === 0) {
      this.endPlayback('notifyError', { message: `${layer.audioTitle} could not be loaded` });
      return;
    }
    if (!added) {
      // The mix plays on without the sound that failed; report it so the app shows the truth.
      await this.queueReport(mix, true);
      return;
    }
    await this.deps.backend.whenUnlocked();
    if (this.subject !== mix) return;
    if (mix.state === 'paused') {
      // Adding a sound to a paused mix means the listener wants to hear it.
      for (const other of mix.slots.values()) other.voice?.play();
      mix.state = 'playing';
    } else {
      mix.slots.get(layer.audioId)?.voice?.play();
    }
    this.lastPlayed = this.mixPlayRecord(mix);
    await this.queueReport(mix, true);
  }

  /** Loads one layer into the mix; false when it failed or was toggled off while loading. */
  private async loadLayer(mix: MixSubject, layer: LayerRecord, volume: number): Promise<boolean> {
    const slot: LayerSlot = { layer, volume, voice: null };
    mix.slots.set(layer.audioId, slot);
    const done = this.beginLoading();
    let sound: LoadedSound;
    try {
      sound = await this.deps.backend.loadSound(this.source(layer.audioUrl, '/Noise/'));
    } catch {
      done();
      if (mix.slots.get(layer.audioId) === slot) mix.slots.delete(layer.audioId);
      return false;
    }
    done();
    if (this.subject !== mix || mix.slots.get(layer.audioId) !== slot) return false;
    slot.voice = this.deps.backend.createLoop(sound, slot.volume);
    return true;
  }

  private async layerVolume(layer: LayerRecord, preferRecord: boolean): Promise<number> {
    if (preferRecord && layer.audioVolume >= 0) return layer.audioVolume;
    const stored = await this.deps.db.getVolume(VOLUME_KIND_LAYER, layer.audioId);
    if (stored !== null) return stored;
    return layer.audioVolume >= 0 ? layer.audioVolume : DEFAULT_LAYER_VOLUME;
  }

  private mixLayers(mix: MixSubject): LayerRecord[] {
    return [...mix.slots.values()]
      .filter((slot) => slot.voice)
      .map((slot) => withLayerVolume(slot.layer, slot.volume));
  }

  private mixRecord(mix: MixSubject): JsonObject {
    const layers = this.mixLayers(mix);
    const titles = layers.map((layer) => layer.audioTitle).filter((title) => title !== '');
    return {
      ...mix.base,
      audioType: MIX_TYPE,
      audioTitle: titles.length > 0 ? titles.join('、') : mix.base.audioTitle,
      whiteNoiseAudioList: layers.map((layer) => layer.json),
    };
  }

  private mixPlayRecord(mix: MixSubject): PlayRecord {
    const json = this.mixRecord(mix);
    return {
      audioType: MIX_TYPE,
      audioTitle: String(json.audioTitle),
      commonAudio: null,
      layers: this.mixLayers(mix),
      json,
    };
  }

  // ---- special sounds ----

  private async startSpecial(record: PlayRecord): Promise<void> {
    const audio = record.commonAudio;
    if (!audio) return;
    const gen = this.replaceSubject();
    const audioKey = audioKeyOf(record);
    const subject: SpecialSubject = {
      kind: 'special',
      gen,
      state: 'loading',
      record: { ...record.json, audioKey },
      voice: null,
    };
    this.subject = subject;
    const folder: DownloadFolder = record.audioType === BREATHE_TYPE ? '/Breathe/' : '/Home/';
    const done = this.beginLoading();
    let sound: LoadedSound;
    try {
      sound = await this.deps.backend.loadSound(this.source(audio.audioUrl, folder));
    } catch (error) {
      done();
      if (this.subject === subject) this.failPlayback(subject.record, errorText(error));
      return;
    }
    done();
    if (this.subject !== subject) return;
    // Breathing sounds carry the service's levelling gain like pieces do.
    subject.voice = this.deps.backend.createLoop(sound, DEFAULT_AUDIO_VOLUME, audio.gainDb);
    await this.deps.backend.whenUnlocked();
    if (this.subject !== subject) return;
    subject.voice.play();
    subject.state = 'playing';
    this.announce('notifyPlay', subject);
  }

  // ---- shared ----

  /** Counts a load; the app hears of loading only when loads outlast a short delay. */
  private beginLoading(): () => void {
    let finished = false;
    this.loadingCount++;
    if (this.loadingCount === 1 && !this.loadingShown && !this.cancelLoadingNotice) {
      this.cancelLoadingNotice = this.deps.clock.schedule(() => {
        this.cancelLoadingNotice = null;
        if (this.loadingCount > 0) {
          this.loadingShown = true;
          this.deps.emit('notifyPlayAudioLoading', null);
        }
      }, LOADING_DELAY_MS);
    }
    return () => {
      if (finished) return;
      finished = true;
      this.loadingCount--;
      if (this.loadingCount > 0) return;
      this.cancelLoadingNotice?.();
      this.cancelLoadingNotice = null;
      if (this.loadingShown) {
        this.loadingShown = false;
        this.deps.emit('notifyPlayAudioLoadComplete', null);
      }
    };
  }

  private source(url: string, folder: DownloadFolder): SoundSource {
    // The local copy is named after the URL exactly as the app wrote it.
    const resolved = this.deps.resolveUrl?.(url) ?? url;
    return { url: resolved, localPath: downloadedSoundPath(this.deps.storageRoot, folder, url) };
  }

  private voicesOf(subject: Subject): AudioVoice[] {
    if (subject.kind === 'mix')
      return [...subject.slots.values()].flatMap((slot) => (slot.voice ? [slot.voice] : []));
    if (subject.kind === 'stream')
      return [subject.endVoice ?? subject.voice].filter((v): v is AudioVoice => v !== null);
    return subject.voice ? [subject.voice] : [];
  }

  /** Silences what is sounding and invalidates every load still in flight. */
  private replaceSubject(): number {
    const old = this.subject;
    this.subject = null;
    if (old) {
      for (const voice of this.voicesOf(old)) voice.stop();
      if (old.kind === 'stream') old.voice?.stop();
    }
    if (!this.timer.isFading) this.deps.backend.cancelFade();
    return ++this.generation;
  }

  private endPlayback(
    event: 'notifyStop' | 'notifyError',
    args: { message?: string; timerFired?: boolean },
  ): void {
    this.replaceSubject();
    const timerWasRunning = this.timer.cancel();
    this.deps.backend.cancelFade();
    const payload: { [key: string]: ChannelValue } = {};
    if (args.message !== undefined && event === 'notifyError') payload.message = args.message;
    this.deps.emit(event, payload);
    if (timerWasRunning || args.timerFired) this.deps.emit('notifyTimerStop', null);
    this.deps.onStateChange?.('none', null);
  }

  /**
   * A play that could not load or broke off: the app hears which request failed, so it can say so
   * and offer it again, then the usual error that stops playback.
   */
  private failPlayback(record: JsonObject, message: string): void {
    this.deps.emit('notifyPlayAudioFail', { data: JSON.stringify(record), message });
    this.endPlayback('notifyError', { message });
  }

  private announce(event: 'notifyPlay' | 'notifyPause', subject: Subject): void {
    const record = subject.kind === 'mix' ? this.mixRecord(subject) : subject.record;
    this.deps.emit(event, { data: JSON.stringify(record) });
    this.deps.onStateChange?.(event === 'notifyPlay' ? 'playing' : 'paused', record);
  }

  private queueReport(subject: StreamSubject | MixSubject, announce: boolean): Promise<void> {
    const run = this.reportChain.then(() => this.report(subject, announce));
    this.reportChain = run.catch(() => undefined);
    return run;
  }

  /** Writes the play into the history and, when asked, tells the app with the stored record. */
  private async report(subject: StreamSubject | MixSubject, announce: boolean): Promise<void> {
    if (this.subject !== subject) return;
    const history = this.deps.history;
    if (subject.kind === 'stream') {
      const audioKey = `audio-${subject.audio.audioId}`;
      const { row } = await history.recordPlay({ ...subject.record, audioKey }, audioKey);
      subject.record = row.record;
    } else {
      const json = this.mixRecord(subject);
      if (this.mixLayers(subject).length === 0) return;
      const key = audioKeyOf(this.mixPlayRecord(subject));
      const result =
        subject.entryId !== null && subject.entryOwned
          ? await history.follow(subject.entryId, json, key)
          : await history.recordPlay(json, key);
      subject.entryId = result.row.id;
      subject.entryOwned = result.created;
      subject.base = {
        ...subject.base,
        id: result.row.id,
        audioKey: key,
        audioSaveName: result.row.record.audioSaveName ?? null,
      };
    }
    if (announce && this.subject === subject && subject.state !== 'loading') {
      this.announce(subject.state === 'paused' ? 'notifyPause' : 'notifyPlay', subject);
    }
  }
}
