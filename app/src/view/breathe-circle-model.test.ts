// The circle's phases and the stop bar, on the fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BreatheCircleModel } from './breathe-circle-model.ts';
import { ringWidth } from './breathe-circle-painter.ts';
import { BreatheStatus } from './breathe-status.ts';
import { BreatheStopProgressModel } from './breathe-stop-progress.tsx';
import { frameTicker } from './frame-ticker.ts';

// The frame ticker is shared by all controllers, so it is emptied before each test to keep
// animations left by an earlier one from running on. Faking performance lets its clock move
// together with the timers.
beforeEach(() => {
  frameTicker.resetForTesting();
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

describe('BreatheCircleModel', () => {
  it('reports the end of a phase once, with the nominal end time and the status before it', () => {
    const ends: unknown[] = [];
    const m = new BreatheCircleModel(
      { inhaleTime: 4000, exhaleTime: 4000, holdTime: 4000 },
      BreatheStatus.none,
      (s, last, at) => ends.push([s, last, at]),
    );
    const t0 = performance.now();
    m.inhale(t0);
    vi.advanceTimersByTime(2000);
    // Inhale draws 1 minus the controller's progress, so halfway through 4000 ms the value is 0.5.
    expect(m.circleValue).toBeCloseTo(0.5, 1);
    // This goes 100 ms past the end, leaving room for the frame that notices completion. The
    // reported time must still be t0 + 4000, not that frame's time.
    vi.advanceTimersByTime(2100);
    expect(ends).toEqual([[BreatheStatus.inhale, BreatheStatus.none, t0 + 4000]]);
    expect(m.isAnimating).toBe(false);
  });

  // A reset moves the controller to dismissed, and only completed triggers the end-of-phase
  // callback.
  it('stopBreathe during an inhale resets without a report, so the chain stops', () => {
    const onEnd = vi.fn();
    const m = new BreatheCircleModel(
      { inhaleTime: 4000, exhaleTime: 4000, holdTime: 0 },
      BreatheStatus.none,
      onEnd,
    );
    m.inhale();
    vi.advanceTimersByTime(1000);
    m.stopBreathe();
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
    expect(m.isAnimating).toBe(false);
  });

  // A zero hold creates no controller, so nothing will ever report its end; a caller cannot wait
  // for the callback to move on.
  it('with hold time 0 there is no hold animation: the holds only change the status', () => {
    const onEnd = vi.fn();
    const m = new BreatheCircleModel(
      { inhaleTime: 4000, exhaleTime: 4000, holdTime: 0 },
      BreatheStatus.none,
      onEnd,
    );
    expect(m.hasHoldController).toBe(false);
    m.inhaleHolding();
    expect(m.status).toBe(BreatheStatus.inhaleHolding);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('a phase started while another still runs replaces it: only the new one reports', () => {
    const ends: BreatheStatus[] = [];
    const m = new BreatheCircleModel(
      { inhaleTime: 4000, exhaleTime: 4000, holdTime: 4000 },
      BreatheStatus.none,
      (s) => ends.push(s),
    );
    const t0 = performance.now();
    m.inhale(t0);
    vi.advanceTimersByTime(3990);
    // The inhale still has 10 ms to run. Entering the hold resets it before it can complete, and
    // the hold, pinned to t0 + 4000, stays at 0 until that moment and ends at t0 + 8000.
    m.inhaleHolding(t0 + 4000);
    vi.advanceTimersByTime(8100);
    expect(ends).toEqual([BreatheStatus.inhaleHolding]);
  });

  it('a phase started a little in the past catches up instead of running long', () => {
    const ends: number[] = [];
    const m = new BreatheCircleModel(
      { inhaleTime: 4000, exhaleTime: 4000, holdTime: 0 },
      BreatheStatus.none,
      (_s, _l, at) => ends.push(at),
    );
    const t0 = performance.now();
    vi.advanceTimersByTime(50);
    m.exhale(t0);
    // The exhale begins 50 ms into its span, so the first value is already 1 - 50 / 4000 = 0.9875.
    expect(m.circleValue).toBeCloseTo(1 - 50 / 4000, 3);
    // Only 4020 ms have passed since t0. A phase timed from the late call would end at 4050 and
    // would not have reported yet.
    vi.advanceTimersByTime(3970);
    expect(ends).toEqual([t0 + 4000]);
  });

  // Expected widths at radius 50: ready and inhale grow with the value (0.2 gives 10), exhale uses
  // the remainder (0.8 gives 40), and the hold after exhaling is the full 50 whatever the value.
  // Null means no ring width.
  it.each([
    [BreatheStatus.ready, 0.5, 25],
    [BreatheStatus.inhale, 0.2, 10],
    [BreatheStatus.exhale, 0.2, 40],
    [BreatheStatus.exhaleHolding, 0.7, 50],
    [BreatheStatus.inhaleHolding, 0.7, null],
    [BreatheStatus.none, 1, null],
  ])('%s at %f draws a ring of %s px (r = 50)', (status, v, w) => {
    expect(ringWidth(status, v, 50)).toBe(w);
  });
});

describe('BreatheStopProgressModel', () => {
  it('fills 1.5 per tick and finishes once, on the 67th', () => {
    const onFinish = vi.fn();
    const m = new BreatheStopProgressModel(onFinish);
    // 66 steps of 1.5 make 99, just short of the end. The next would make 100.5, and the exact 100
    // expected below shows that it is capped.
    for (let i = 0; i < 66; i++) m.updateProgress();
    expect(m._stopProgress).toBeCloseTo(99);
    expect(onFinish).not.toHaveBeenCalled();
    m.updateProgress();
    expect(m._stopProgress).toBe(100);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('let go at 40 it fades out over 200 ms, then is empty and opaque again', () => {
    const m = new BreatheStopProgressModel(() => {});
    // 27 steps of 1.5 make 40.5, well below the finish.
    for (let i = 0; i < 27; i++) m.updateProgress();
    m.cancelLongPress();
    vi.advanceTimersByTime(100);
    // Halfway through the 200 ms fade the opacity should be near 0.5; the wide bounds allow for
    // tick timing. The progress holds at 40.5 meanwhile and drops to 0 only once the fade is over.
    expect(m.opacity).toBeGreaterThan(0.3);
    expect(m.opacity).toBeLessThan(0.7);
    expect(m._stopProgress).toBeCloseTo(40.5);
    vi.advanceTimersByTime(120);
    expect(m._stopProgress).toBe(0);
    expect(m._isPressing).toBe(false);
    expect(m.opacity).toBe(1);
  });
});
