// @vitest-environment jsdom
// The looping number wheel: its values, the glide to the current value, wrapping past the end.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../platform/haptics.ts';
import { frameTicker } from '../view/frame-ticker.ts';
import { getItemIndex, WheelSlider, wheelValueAt } from './wheel-slider.tsx';

beforeEach(() => {
  // The ticker is one object shared by every wheel in the module, so it is reset before each test.
  frameTicker.resetForTesting();
  // Frames, timeouts and the clocks are faked together, since a glide is placed by elapsed time
  // and moves only when a frame arrives.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'performance',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('wheel values', () => {
  it.each([
    [0, 3.0],
    [40, 7.0],
    [41, 3.0],
    [-1, 7.0],
    [123, 3.0],
  ])('index %i of 3.0…7.0 shows %f', (k, v) => {
    // Forty steps make 41 items, so index 41 wraps to 0, and -1 becomes -1 + 41 = 40, which is 3.0
    // + 4.0 = 7.0.
    expect(wheelValueAt(k, 3.0, 40)).toBe(v);
  });

  it('finds the current value to a tenth, and the first item when it is outside the range', () => {
    expect(getItemIndex(4.0, 3.0, 40)).toBe(10);
    expect(getItemIndex(5.6, 0.0, 60)).toBe(56);
    // 9.5 lies above the last value, 7.0, so the search runs out and falls back to index 0.
    expect(getItemIndex(9.5, 3.0, 40)).toBe(0);
  });
});

describe('WheelSlider', () => {
  it('glides to the current value in 1 s without reporting, then steps past 7.0 to 3.0 with a click', () => {
    const changed = vi.fn();
    const click = vi.spyOn(haptics, 'selectionClick').mockImplementation(() => {});
    render(
      <WheelSlider
        label="吸气秒数"
        currentValue={7.0}
        startValue={3.0}
        totalCount={40}
        onValueChanged={changed}
      />,
    );
    const wheel = screen.getByRole('slider', { name: '吸气秒数' });
    act(() => void vi.advanceTimersByTime(500));
    // The glide lasts 1000 ms but starts only on the first animation frame after mounting; 1100 ms
    // in all covers both.
    act(() => void vi.advanceTimersByTime(600));
    expect(wheel.getAttribute('aria-valuenow')).toBe('7');
    expect(changed).not.toHaveBeenCalled();
    expect(click).not.toHaveBeenCalled();
    // The bold cell follows the currentValue prop, while aria-valuenow follows the wheel's offset.
    expect(wheel.querySelector('.wheel-item-selected')?.textContent).toBe('7.0');

    // The key glides from index 40 to 41 in 200 ms; the centre index changes once, halfway, hence
    // a single click.
    fireEvent.keyDown(wheel, { key: 'ArrowRight' });
    act(() => void vi.advanceTimersByTime(300));
    expect(changed).toHaveBeenLastCalledWith(3.0);
    expect(click).toHaveBeenCalledTimes(1);
    expect(wheel.getAttribute('aria-valuenow')).toBe('3');
  });

  it('a drag snaps to an item and reports each value it passes, always inside the range', () => {
    const changed = vi.fn();
    vi.spyOn(haptics, 'selectionClick').mockImplementation(() => {});
    render(
      <WheelSlider
        label="屏气秒数"
        currentValue={0.0}
        startValue={0.0}
        totalCount={60}
        onValueChanged={changed}
      />,
    );
    const wheel = screen.getByRole('slider', { name: '屏气秒数' });
    act(() => void vi.advanceTimersByTime(1100));
    fireEvent.pointerDown(wheel, { pointerId: 1, clientX: 200 });
    // Drag right by 100 px: the wheel turns back past 0.0 to 6.0, then 5.9.
    act(() => void vi.advanceTimersByTime(200));
    // With 60 px cells, 90 px puts the offset at -90; -1.5 rounds to -1, which wraps to item 60.
    // The next 10 px give -1.67, so -2 and item 59.
    fireEvent.pointerMove(wheel, { pointerId: 1, clientX: 290 });
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerMove(wheel, { pointerId: 1, clientX: 300 });
    // Resting more than 80 ms before release drops the fling, so the wheel settles from -100 to
    // -120 without changing item.
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(wheel, { pointerId: 1, clientX: 300 });
    act(() => void vi.advanceTimersByTime(800));
    const reported = changed.mock.calls.map((c) => c[0] as number);
    expect(reported.slice(0, 2)).toEqual([6.0, 5.9]);
    for (const v of reported) expect(v >= 0 && v <= 6).toBe(true);
    expect(Number(wheel.getAttribute('aria-valuenow'))).toBe(reported[reported.length - 1]);
  });
});
