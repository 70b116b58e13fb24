/*
 * Checks that the lazy backend puts off building its engine until a sound is needed. A spied
 * factory hands out an engine made of spies, so the test can count both how often it was built and
 * which calls reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioBackend } from './audio-backend.ts';
import { lazyAudioBackend } from './lazy-backend.ts';

function fakeEngine(): AudioBackend {
  return {
    whenUnlocked: vi.fn(async () => undefined),
    loadSound: vi.fn(async () => ({ duration: 1 })),
    createLoop: vi.fn(),
    createOnce: vi.fn(),
    prepareStream: vi.fn(),
    fadeOut: vi.fn(),
    cancelFade: vi.fn(),
    dispose: vi.fn(),
  } as unknown as AudioBackend;
}

describe('lazyAudioBackend', () => {
  it('makes the engine on the first sound, once, and not for stops or disposal before that', async () => {
    const engine = fakeEngine();
    const make = vi.fn(() => engine);
    const audio = lazyAudioBackend(make);
    audio.cancelFade();
    audio.dispose();
    expect(make).not.toHaveBeenCalled();
    expect(audio.built).toBe(false);
    await audio.loadSound({ url: 'u', localPath: null });
    await audio.whenUnlocked();
    audio.cancelFade();
    expect(make).toHaveBeenCalledTimes(1);
    expect(audio.built).toBe(true);
    expect(engine.loadSound).toHaveBeenCalledWith({ url: 'u', localPath: null });
    // Two calls were made but one arrived: the `cancelFade` from before the engine existed is
    // dropped, not replayed once it is built.
    expect(engine.cancelFade).toHaveBeenCalledTimes(1);
    audio.dispose();
    expect(engine.dispose).toHaveBeenCalledTimes(1);
  });
});
