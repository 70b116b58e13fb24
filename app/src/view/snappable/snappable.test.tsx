// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLayerEncoderForTesting } from './layer-encoder.ts';
import { setRowCaptureForTesting } from '../../platform/row-capture.ts';
import { Snappable, type SnappableHandle } from './snappable.tsx';

let urls = 0;
beforeEach(() => {
  vi.useFakeTimers();
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:layer-${++urls}`);
  URL.revokeObjectURL = vi.fn();
  setRowCaptureForTesting(async () => ({
    width: 4,
    height: 70,
    data: new Uint8ClampedArray(4 * 70 * 4).fill(200),
  }));
  setLayerEncoderForTesting(async (_w, _h, layers) => ({
    pngs: layers.map(() => new Uint8Array([137, 80])),
    encodeMs: 1,
  }));
});

afterEach(() => {
  setRowCaptureForTesting(null);
  setLayerEncoderForTesting(null);
  vi.useRealTimers();
});

function setup(onGone = vi.fn()) {
  const ref = createRef<SnappableHandle>();
  const view = render(
    <Snappable ref={ref} onGone={onGone}>
      <div>行内容</div>
    </Snappable>,
  );
  const box = view.container.firstElementChild as HTMLElement;
  return { ref, onGone, box };
}

/** Time passes in short steps, each its own act, so React commits between them as a browser would. */
async function advance(ms: number) {
  for (let left = ms; left > 0; left -= 25) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(25, left));
    });
  }
}

describe('Snappable', () => {
  it('covers the layers with the row for 100 ms, dissolves for 700 ms, then reports gone once', async () => {
    const { ref, onGone, box } = setup();
    expect(box.style.height).toBe('4.375rem');
    await act(async () => {
      void ref.current!.snap();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(box.querySelectorAll('img.snappable-layer')).toHaveLength(16);
    expect(screen.getByText('行内容')).toBeTruthy();
    await advance(100);
    await advance(50);
    expect(screen.queryByText('行内容')).toBeNull();
    await advance(300);
    // still at full height before 0.6 of the run
    expect(box.style.height).toBe('4.375rem');
    await advance(200);
    expect(parseFloat(box.style.height)).toBeLessThan(4.375);
    expect(onGone).not.toHaveBeenCalled();
    await advance(200);
    expect(onGone).toHaveBeenCalledTimes(1);
    expect(ref.current!.isGone).toBe(true);
    expect(box.style.height).toBe('0rem');
    await advance(1000);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('reset brings the row back at full height without layers, and a new run draws new factors', async () => {
    const { ref, onGone, box } = setup();
    const random = vi.spyOn(Math, 'random');
    act(() => void ref.current!.snap());
    await advance(900);
    expect(onGone).toHaveBeenCalledTimes(1);
    const drawsFirst = random.mock.calls.length;
    act(() => ref.current!.reset());
    expect(ref.current!.isGone).toBe(false);
    expect(box.style.height).toBe('4.375rem');
    expect(box.querySelectorAll('img.snappable-layer')).toHaveLength(0);
    expect(screen.getByText('行内容')).toBeTruthy();
    act(() => void ref.current!.snap());
    await advance(900);
    expect(random.mock.calls.length).toBeGreaterThan(drawsFirst);
    expect(onGone).toHaveBeenCalledTimes(2);
  });

  it('toggles on a tap that the row does not take itself', async () => {
    const onGone = vi.fn();
    const ref = createRef<SnappableHandle>();
    const view = render(
      <Snappable ref={ref} onGone={onGone}>
        <span>文字</span>
        <button type="button">按钮</button>
      </Snappable>,
    );
    fireEvent.click(screen.getByText('按钮'));
    await advance(1000);
    expect(onGone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('文字'));
    await advance(1000);
    expect(onGone).toHaveBeenCalledTimes(1);
    fireEvent.click(view.container.firstElementChild!);
    expect(ref.current!.isGone).toBe(false);
    expect(screen.getByText('文字')).toBeTruthy();
  });

  it('still dissolves and reports gone when the picture cannot be taken', async () => {
    setRowCaptureForTesting(() => Promise.reject(new Error('no canvas')));
    const { ref, onGone, box } = setup();
    act(() => void ref.current!.snap());
    await advance(775);
    expect(onGone).not.toHaveBeenCalled();
    expect(box.querySelectorAll('img.snappable-layer')).toHaveLength(0);
    await advance(50);
    expect(onGone).toHaveBeenCalledTimes(1);
  });
});

describe('Snappable with layers made ahead of the tap', () => {
  let captures: number;
  let shown: number;
  beforeEach(() => {
    captures = 0;
    shown = 0;
    vi.stubGlobal('OffscreenCanvas', class {});
    // An idle moment comes with the next timer turn.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 0));
    setRowCaptureForTesting(async () => {
      captures++;
      return { width: 4, height: 70, data: new Uint8ClampedArray(4 * 70 * 4).fill(200) };
    });
    setLayerEncoderForTesting(async (_w, _h, layers) => ({
      pngs: layers.map(() => new Uint8Array([137, 80])),
      encodeMs: 1,
    }));
    // The test DOM has no decoding; counted here so the decoding is seen to happen before the tap.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', {
      configurable: true,
      value: async () => void shown++,
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
  });

  it('starts the run at the tap, with no capture and no wait', async () => {
    const { ref, onGone, box } = setup();
    await advance(300); // the page is idle: the layers are made
    expect(captures).toBe(1);
    act(() => void ref.current!.snap());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(captures).toBe(1);
    // Decoded while idle, not at the tap.
    expect(shown).toBe(16);
    expect(box.querySelectorAll('img.snappable-layer')).toHaveLength(16);
    // Running already: the row gives way at the first frame, not after a cover wait.
    await advance(25);
    expect(screen.queryByText('行内容')).toBeNull();
    await advance(800);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('makes the layers again when the row changes before the tap', async () => {
    const ref = createRef<SnappableHandle>();
    const view = render(
      <Snappable ref={ref}>
        <div>旧标题</div>
      </Snappable>,
    );
    await advance(300);
    expect(captures).toBe(1);
    view.rerender(
      <Snappable ref={ref}>
        <div>新标题</div>
      </Snappable>,
    );
    await advance(300);
    expect(captures).toBe(2);
    act(() => void ref.current!.snap());
    await advance(25);
    expect(captures).toBe(2);
    expect(view.container.querySelectorAll('img.snappable-layer')).toHaveLength(16);
  });
});
