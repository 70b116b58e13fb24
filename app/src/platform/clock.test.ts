/*
 * Runs systemClock.periodic on fake timers, with performance faked as well because elapsed time is
 * read from it. One test lets the clock run ahead of the callbacks, the other cancels from inside
 * a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock.ts';

describe('periodic timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('delivers every elapsed tick in order when callbacks run late', () => {
    const ticks: number[] = [];
    const t = systemClock.periodic(100, (n) => ticks.push(n));
    vi.advanceTimersByTime(350);
    expect(ticks).toEqual([1, 2, 3]);
    // A throttled page: the clock jumps 1 s while no callback runs.
    const now = performance.now();
    // The clock now reads 1350 ms after the start. When the timer for tick 4 fires, floor(1350 /
    // 100) = 13 ticks are due, so 4 to 13 arrive in one callback.
    vi.spyOn(performance, 'now').mockReturnValue(now + 1000);
    vi.advanceTimersByTime(50);
    vi.restoreAllMocks();
    expect(ticks).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    t.cancel();
    const before = ticks.length;
    vi.advanceTimersByTime(1000);
    expect(ticks.length).toBe(before);
  });

  it('stops delivering when cancelled from inside a tick', () => {
    const ticks: number[] = [];
    const t = systemClock.periodic(10, (n) => {
      ticks.push(n);
      if (n === 2) t.cancel();
    });
    vi.advanceTimersByTime(100);
    expect(ticks).toEqual([1, 2]);
    expect(t.isActive).toBe(false);
  });
});
