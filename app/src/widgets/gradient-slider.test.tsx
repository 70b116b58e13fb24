// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GradientSlider, GradientSliderTrackShape } from './gradient-slider.tsx';

/**
 * Two colours and no stops, so the CSS expected further down lists the colours without
 * percentages.
 */
const gradient = { colors: ['#BCAAFF', '#9F86FC'] };
// 230 wide: the track runs from x 15 to x 215.
const xFor = (v: number) => 15 + (v / 100) * 200;

/**
 * The callbacks are bare mocks, so nothing feeds a reported value back: `value` stays at its
 * starting number for the whole test.
 */
function slider(value = 40) {
  const onChanged = vi.fn();
  const onChangeEnd = vi.fn();
  const r = render(
    <GradientSlider
      value={value}
      width={230}
      gradient={gradient}
      trackHeight={6}
      inactiveColor="rgba(255,255,255,0.15)"
      onChanged={onChanged}
      onChangeEnd={onChangeEnd}
    />,
  );
  return { el: r.getByRole('slider'), onChanged, onChangeEnd, rerender: r.rerender };
}

describe('GradientSliderTrackShape', () => {
  const shape = new GradientSliderTrackShape(gradient);
  const track = GradientSliderTrackShape.trackRect(230, 30, 6);

  it('draws the active part a unit taller with round left corners, the rest at track height with round right corners', () => {
    expect(track).toEqual({ left: 15, top: 12, width: 200, height: 6 });
    // With the thumb at 95, the active part covers 95 - 15 = 80 and the inactive part the
    // remaining 120 up to x 215. Each radius is half of its own part's height.
    expect(shape.layout(track, 95, 6)).toEqual({
      active: { left: 15, top: 11, width: 80, height: 8, radius: 4 },
      inactive: { left: 95, top: 12, width: 120, height: 6, radius: 3 },
    });
  });

  it('stretches the gradient over the whole track whatever the thumb position', () => {
    const a = shape.styles(track, 40, 6, 'grey')!.active;
    const b = shape.styles(track, 200, 6, 'grey')!.active;
    expect(a.backgroundSize).toBe('200px 100%');
    expect(b.backgroundSize).toBe('200px 100%');
    // Equal size and equal position together mean that moving the thumb uncovers more of the
    // gradient without shifting its colours.
    expect(a.backgroundPosition).toBe(b.backgroundPosition);
    expect(a.backgroundImage).toBe('linear-gradient(to right, #BCAAFF, #9F86FC)');
  });

  it.each([0, -2, null, undefined])('draws nothing for a track height of %s', (h) => {
    expect(shape.layout(track, 100, h)).toBeNull();
  });
});

describe('GradientSlider', () => {
  it('reports every value while dragged from 40 to 60 and one release', () => {
    const { el, onChanged, onChangeEnd } = slider(40);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: xFor(40), button: 0, pointerType: 'touch' });
    for (let v = 41; v <= 60; v++)
      fireEvent.pointerMove(el, { pointerId: 1, clientX: xFor(v), pointerType: 'touch' });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: xFor(60), pointerType: 'touch' });
    const reported = onChanged.mock.calls.map((c) => Math.round(c[0] as number));
    // The press itself reports 40 and the twenty moves report 41 to 60, hence 21 values. They are
    // rounded because the trip through pixels can leave floating-point residue.
    expect(reported).toEqual(Array.from({ length: 21 }, (_, i) => 40 + i));
    expect(onChangeEnd).toHaveBeenCalledTimes(1);
    expect(onChangeEnd.mock.calls[0][0]).toBeCloseTo(60, 9);
  });

  it('clamps a drag past either end to the range', () => {
    const { el, onChanged, onChangeEnd } = slider(50);
    fireEvent.pointerDown(el, { pointerId: 2, clientX: xFor(50), pointerType: 'touch' });
    fireEvent.pointerMove(el, { pointerId: 2, clientX: -100, pointerType: 'touch' });
    fireEvent.pointerMove(el, { pointerId: 2, clientX: 999, pointerType: 'touch' });
    fireEvent.pointerCancel(el, { pointerId: 2, pointerType: 'touch' });
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([50, 0, 100]);
    // The cancel event carries no position; the release reports the last dragged value, 100.
    expect(onChangeEnd.mock.calls).toEqual([[100]]);
  });

  it('is a keyboard slider: arrows step by one, Home and End jump, each press is one change and one release', () => {
    const { el, onChanged, onChangeEnd } = slider(40);
    expect(el.getAttribute('aria-valuenow')).toBe('40');
    expect(el.getAttribute('aria-valuemin')).toBe('0');
    expect(el.getAttribute('aria-valuemax')).toBe('100');
    fireEvent.keyDown(el, { key: 'ArrowRight' });
    fireEvent.keyDown(el, { key: 'ArrowLeft' });
    fireEvent.keyDown(el, { key: 'End' });
    fireEvent.keyDown(el, { key: 'Home' });
    fireEvent.keyDown(el, { key: 'a' });
    // Each press starts from 40 again, since the prop never changes: ArrowLeft gives 39, not 40.
    // The letter key adds nothing to either list.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual([41, 39, 100, 0]);
    expect(onChangeEnd.mock.calls.map((c) => c[0])).toEqual([41, 39, 100, 0]);
  });
});
