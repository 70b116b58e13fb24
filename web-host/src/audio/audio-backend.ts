// What the player needs from a sound engine. The Web Audio engine implements it in the browser;
// tests drive the player with a fake that records what would sound.

export interface SoundSource {
  url: string;
  /** Absolute path of the app's downloaded copy below the storage root; tried before the URL. */
  localPath: string | null;
}

/** Decoded sound data, kept so a layer is decoded once however often it is toggled. */
export interface LoadedSound {
  readonly duration: number;
}

export interface VoiceEvents {
  onEnded?(): void;
  onError?(message: string): void;
}

/** One sounding thing with its own gain. Created silent; `play` starts or resumes it. */
export interface AudioVoice {
  play(): void;
  pause(): void;
  stop(): void;
  /** Volume 0–100, applied with a short ramp. */
  setVolume(volume: number): void;
  /** Seconds played and the sound's length, where the voice can tell (streams once their length is known). */
  position?(): { position: number; duration: number } | null;
  /** Moves to a second of the sound, where the voice can (streams). */
  seek?(seconds: number): void;
}

export interface AudioBackend {
  /** Resolves once the browser lets sound start (after the first user gesture where required). */
  whenUnlocked(): Promise<void>;
  /** Fetches and decodes a sound; a second call for the same source reuses the decoded data. */
  loadSound(source: SoundSource): Promise<LoadedSound>;
  /** A voice that repeats the sound without a gap at the seam; `levelDb` as for `prepareStream`. */
  createLoop(sound: LoadedSound, volume: number, levelDb?: number): AudioVoice;
  /** A voice that plays the sound once and reports its end. */
  createOnce(sound: LoadedSound, volume: number, events: VoiceEvents): AudioVoice;
  /**
   * Buffers a streamed audio; resolves when it can start, rejects when it cannot be loaded. `levelDb` is the
   * service's levelling gain of the piece (0 when it sends none), applied beneath the user's volume.
   */
  prepareStream(url: string, volume: number, events: VoiceEvents, levelDb?: number): Promise<AudioVoice>;
  /** Fades the whole output to silence over the given seconds (the sleep timer's last stretch). */
  fadeOut(seconds: number): void;
  /** Brings the output back to full level after a fade. */
  cancelFade(): void;
  dispose(): void;
}
