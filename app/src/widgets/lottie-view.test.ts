import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimationItem } from 'lottie-web';
import { playCapped } from './lottie-view.tsx';

// Display frames at 60 Hz, driven by hand.
let queue: { id: number; fn: FrameRequestCallback }[] = [];
let nextId = 1;
function runDisplayFrames(count: number, startMs: number): void {
  for (let i = 0; i < count; i++) {
    const due = queue;
    queue = [];
    for (const q of due) q.fn(startMs + i * (1000 / 60));
  }
}

beforeEach(() => {
  queue = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => {
    queue.push({ id: nextId, fn });
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    queue = queue.filter((q) => q.id !== id);
  });
});
afterEach(() => vi.unstubAllGlobals());

/** A 60 fps animation of 150 frames (2.5 s) that records the frames it is told to show. */
function fakeItem() {
  const shown: number[] = [];
  const item = { totalFrames: 150, frameRate: 60, goToAndStop: (f: number) => shown.push(f) };
  return { item: item as unknown as AnimationItem, shown };
}

describe('playCapped', () => {
  it('draws at most the given rate, follows the clock, and ends on the last frame once', () => {
    const { item, shown } = fakeItem();
    const done = vi.fn();
    playCapped(item, 30, done);
    runDisplayFrames(200, 1000);
    // Frame 0 at once, then about every other display frame over 2.5 s, then the last frame.
    expect(shown[0]).toBe(0);
    expect(shown.length).toBeGreaterThan(70);
    expect(shown.length).toBeLessThan(82);
    expect(shown[shown.length - 1]).toBe(149);
    for (let i = 1; i < shown.length; i++) expect(shown[i]).toBeGreaterThan(shown[i - 1]);
    expect(done).toHaveBeenCalledTimes(1);
    // Nothing is asked of the display after the end.
    expect(queue).toHaveLength(0);
  });

  it('stops drawing and never reports the end once stopped', () => {
    const { item, shown } = fakeItem();
    const done = vi.fn();
    const stop = playCapped(item, 30, done);
    runDisplayFrames(30, 0);
    stop();
    const drawn = shown.length;
    runDisplayFrames(200, 600);
    expect(shown.length).toBe(drawn);
    expect(done).not.toHaveBeenCalled();
  });
});
