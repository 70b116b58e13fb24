// Lock-screen and headset controls through the Media Session API, kept in step with the player.

import type { JsonObject } from '../records.ts';

export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
}

/**
 * Holds one session for its whole life. When that session is null, update and dispose return at
 * once, so callers need no check of their own.
 */
export class MediaSessionBridge {
  private readonly session: MediaSession | null;

  constructor(
    controls: MediaControls,
    session: MediaSession | null = globalThis.navigator?.mediaSession ?? null,
  ) {
    this.session = session;
    if (!session) return;
    const actions: [MediaSessionAction, () => void][] = [
      ['play', () => controls.play()],
      ['pause', () => controls.pause()],
      ['stop', () => controls.stop()],
    ];
    for (const [action, run] of actions) {
      // The try sits inside the loop so that one refused action does not keep the ones after it
      // from being registered.
      try {
        session.setActionHandler(action, run);
      } catch {
        // Not every browser knows every action.
      }
    }
  }

  update(state: 'playing' | 'paused' | 'none', record: JsonObject | null): void {
    const session = this.session;
    if (!session) return;
    session.playbackState = state;
    // With no record, 'playing' and 'paused' leave the earlier title and artwork in place; 'none'
    // clears them.
    if (!record) {
      if (state === 'none') session.metadata = null;
      return;
    }
    // stringOf turns an empty string into null, so ?? moves on to the next field: an audioSaveName
    // of '' with an audioTitle of '雨夜' shows '雨夜'.
    const title = stringOf(record.audioSaveName) ?? stringOf(record.audioTitle) ?? '';
    const image =
      stringOf(record.audioImage) ?? stringOf((record.commonAudio as JsonObject | undefined)?.audioImage);
    const MetadataCtor = globalThis.MediaMetadata;
    // playbackState is set by now, so a browser lacking this constructor still gets the state.
    if (typeof MetadataCtor !== 'function') return;
    session.metadata = new MetadataCtor({
      title,
      artist: stringOf(record.categoryTitle) ?? 'Navena',
      album: 'Navena',
      artwork: image ? [{ src: image }] : [],
    });
  }

  dispose(): void {
    if (!this.session) return;
    for (const action of ['play', 'pause', 'stop'] as MediaSessionAction[]) {
      try {
        this.session.setActionHandler(action, null);
      } catch {
        // ignore
      }
    }
    this.session.metadata = null;
  }
}

function stringOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
