// @vitest-environment jsdom
// The breathing screen in a DOM: idle layout, the cycle slider, a run through the preparation.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLifecycleState } from '../../platform/lifecycle.ts';
import { PrefKeys, SPUtil } from '../../util/sp-util.ts';
import { BreatheView } from './breathe-view.tsx';
import { fakeServices, useBreatheFakeTimers } from '../../test/breathe-test-kit.ts';

/**
 * Renders BreatheView with fake services and fake timers, then drives it as a user would: pointer
 * events on the slider's ring, clicks, and time moved on by hand. Results are read from the
 * visible text, the accessible names, SPUtil and the call and toast logs of the fakes. The faked
 * element box and ringPoint share this size, so a slider value can be turned into the matching
 * pointer position.
 */
const SLIDER_SIZE = 280;

beforeEach(() => {
  useBreatheFakeTimers();
  setAppLifecycleState('resumed');
  // jsdom draws no canvas; the circle then only marks its phase.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom does no layout and would report an empty box, leaving the ring without a centre or
  // radius to measure the pointer against.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    width: SLIDER_SIZE,
    height: SLIDER_SIZE,
    right: SLIDER_SIZE,
    bottom: SLIDER_SIZE,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A point on the slider's ring at `value` (10 at the top, clockwise to 100). */
function ringPoint(value: number): { clientX: number; clientY: number } {
  // The range of 90 covers one full turn: 10 gives f = 0 and the top point (140, 15), 32.5 gives a
  // quarter turn and (265, 140). 100 lands on the same point as 10.
  const f = (value - 10) / 90;
  const c = SLIDER_SIZE / 2;
  const r = c - 15;
  return { clientX: c + r * Math.sin(f * 2 * Math.PI), clientY: c - r * Math.cos(f * 2 * Math.PI) };
}

describe('BreatheView', () => {
  it('idle with nothing stored: box breathing, 10周期 and the real length 2分40秒', () => {
    render(<BreatheView services={fakeServices()} />);
    expect(screen.getByRole('heading', { name: '盒式呼吸' })).toBeTruthy();
    const slider = screen.getByRole('slider', { name: '呼吸周期' });
    expect(slider.textContent).toContain('10周期');
    expect(slider.textContent).toContain('2分40秒');
  });

  it('the slider follows the finger and stores the number it is let go at', () => {
    render(<BreatheView services={fakeServices()} />);
    const slider = screen.getByRole('slider', { name: '呼吸周期' });
    fireEvent.pointerDown(slider, { pointerId: 1, ...ringPoint(20) });
    fireEvent.pointerMove(slider, { pointerId: 1, ...ringPoint(30.2) });
    // 30.2 rounds to 30 cycles; at 16 s each that is 480 s, shown as 8分.
    expect(slider.textContent).toContain('30周期');
    expect(slider.textContent).toContain('8分');
    // Moving only updates the controller. The -1 default shows that nothing is stored before the
    // release.
    expect(SPUtil.getInt(PrefKeys.BREATHE_CYCLE_COUNT, -1)).toBe(-1);
    fireEvent.pointerUp(slider, { pointerId: 1, ...ringPoint(37) });
    expect(SPUtil.getInt(PrefKeys.BREATHE_CYCLE_COUNT, -1)).toBe(37);
    expect(slider.textContent).toContain('37周期');
    // 37 × 16 s = 592 s, which is 9 minutes and 52 seconds.
    expect(slider.textContent).toContain('9分52秒');
  });

  it('a drag across the top does not jump from 100 back to 10', () => {
    render(<BreatheView services={fakeServices()} />);
    const slider = screen.getByRole('slider', { name: '呼吸周期' });
    fireEvent.pointerDown(slider, { pointerId: 1, ...ringPoint(95) });
    fireEvent.pointerMove(slider, { pointerId: 1, ...ringPoint(99.5) });
    // The release point lies just past the top, where the angle alone would read as 12; the drag
    // came from 99.5, so the value must stop at 100.
    fireEvent.pointerUp(slider, { pointerId: 1, ...ringPoint(12) });
    expect(SPUtil.getInt(PrefKeys.BREATHE_CYCLE_COUNT, -1)).toBe(100);
  });

  it('start runs the countdown and the first inhale; a held stop button ends it with 结束呼吸', () => {
    const services = fakeServices();
    render(<BreatheView services={services} />);
    act(() => screen.getByRole('button', { name: '开始呼吸' }).click());
    expect(screen.getByText('放松，找到一个舒服的姿势')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.getByRole('timer', { name: '倒计时4' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.getByText('开始!')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByRole('timer', { name: '剩余10周期' })).toBeTruthy();
    expect(screen.getByText('吸气')).toBeTruthy();
    // The default inhale lasts 4 s, so this step ends just inside the hold that follows it.
    act(() => void vi.advanceTimersByTime(4100));
    expect(screen.getByText('屏气')).toBeTruthy();
    expect(document.querySelector('.breathe-circle-view')?.getAttribute('data-status')).toBe('inhaleHolding');

    const stop = screen.getByRole('button', { name: '长按结束呼吸' });
    fireEvent.pointerDown(stop, { pointerId: 1 });
    // Too short to end the exercise. The wait after the release shows that the hold timer was
    // cancelled, and 600 ms in total still falls within the 4 s hold, so the word stays 屏气.
    act(() => void vi.advanceTimersByTime(300));
    fireEvent.pointerUp(stop, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.getByText('屏气')).toBeTruthy();
    fireEvent.pointerDown(stop, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(700));
    expect(services.toasts).toEqual(['结束呼吸']);
    // The finger that ended the exercise lifts over the start button: that click starts nothing.
    const startBtn = screen.getByRole('button', { name: '开始呼吸' });
    // Sent to the window because the stop button has left the page, and the view listens for
    // releases there.
    fireEvent.pointerUp(window, { pointerId: 1 });
    // A finger's click follows touchend, a task or more after pointerup.
    act(() => void vi.advanceTimersByTime(30));
    // The press still counts as active, so the start button ignores this click. The click also
    // schedules the clearing of that state, which the next 10 ms let run; the click after that
    // starts normally.
    act(() => startBtn.click());
    act(() => void vi.advanceTimersByTime(10));
    expect(screen.getByRole('button', { name: '开始呼吸' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: '开始呼吸' }).click());
    expect(screen.getByRole('button', { name: '长按结束呼吸' })).toBeTruthy();
  });

  it('leaving the screen stops a breathing sound, and only then', () => {
    const withSound = fakeServices({ specialKey: 'k' });
    const a = render(<BreatheView services={withSound} />);
    // Unmounting disposes the controller. Each view gets its own fakes, so the two call logs
    // cannot mix.
    a.unmount();
    expect(withSound.calls).toEqual(['stop']);
    const quiet = fakeServices();
    const b = render(<BreatheView services={quiet} />);
    b.unmount();
    expect(quiet.calls).toEqual([]);
  });
});
