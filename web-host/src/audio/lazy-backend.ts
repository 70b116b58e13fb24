// The sound engine is made on the first sound asked for, not when the host starts: building it
// (an audio context with its graph) is the longest piece of work at start and most visits begin
// with the feed, not with sound.
import type { AudioBackend } from './audio-backend.ts';

export interface LazyAudioBackend extends AudioBackend {
  /** Whether the engine has been made. */
  readonly built: boolean;
}

export function lazyAudioBackend(make: () => AudioBackend): LazyAudioBackend {
  let engine: AudioBackend | null = null;
  const get = () => (engine ??= make());
  return {
    get built() {
      return engine !== null;
    },
    whenUnlocked: () => get().whenUnlocked(),
    loadSound: (source) => get().loadSound(source),
    createLoop: (sound, volume, levelDb) => get().createLoop(sound, volume, levelDb),
    createOnce: (sound, volume, events) => get().createOnce(sound, volume, events),
    prepareStream: (url, volume, events, levelDb) => get().prepareStream(url, volume, events, levelDb),
    fadeOut: (seconds) => get().fadeOut(seconds),
    // Nothing has sounded yet: an engine made later starts at full level anyway.
    cancelFade: () => engine?.cancelFade(),
    dispose: () => engine?.dispose(),
  };
}
