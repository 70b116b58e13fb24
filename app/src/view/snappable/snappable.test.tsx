// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLayerEncoderForTesting } from './layer-encoder.ts';
import { setRowCaptureForTesting } from '../../platform/row-capture.ts';
import { Snappable, type SnappableHandle } from './snappable.tsx';

/** What the layer canvas was asked to draw: one entry per frame, one blit per visible layer. */
let frames: Array<Array<{ x: number; y: number; alpha: number }>>;
let closed: number;
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  closed = 0;
  // One fake context serves every canvas. clearRect opens a new entry in frames and drawImage adds
  // to the latest one with the alpha set at that moment, so a frame has to be cleared before it is
  // drawn.
  const ctx = {
    globalAlpha: 1,
    setTransform: () => undefined,
    clearRect: () => void frames.push([]),
    drawImage(_img: unknown, x: number, y: number) {
      frames.at(-1)!.push({ x, y, alpha: ctx.globalAlpha });
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  vi.stubGlobal('createImageBitmap', async () => ({ close: () => void closed++ }));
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
  // vi.restoreAllMocks does not reach these two overrides, which are set through the modules' own
  // functions.
  setRowCaptureForTesting(null);
  setLayerEncoderForTesting(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const layerCanvas = (box: Element) => box.querySelector('canvas.snappable-layers') as HTMLCanvasElement;
/**
 * The run hides the row with an inline visibility and leaves it in the document, so its text can
 * still be found.
 */
const rowHidden = (text: string) =>
  screen.getByText(text).closest<HTMLElement>('.snappable-child')!.style.visibility === 'hidden';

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
  // The last step is cut to what is left, so the steps add up to exactly ms: 775 is 31 steps of
  // 25.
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
      // Not awaited, since the promise settles only after the 100 ms wait, and that passes only
      // when the fake clock is moved.
      void ref.current!.snap();
      // Moving the clock by 0 ms lets the stubbed capture, encoding and decoding settle while the
      // 100 ms wait is still ahead.
      await vi.advanceTimersByTimeAsync(0);
    });
    // Drawn under the row, the 16 layers at rest make up its picture: each drawn whole, where the
    // row is (the canvas reaches 64 px above the row for the upward drift). The row still shows.
    expect(frames.at(-1)).toEqual(Array.from({ length: 16 }, () => ({ x: 0, y: 64, alpha: 1 })));
    expect(rowHidden('行内容')).toBe(false);
    // These 100 ms use up the wait; after the next step the run is about 50 of its 700 ms old.
    await advance(100);
    await advance(50);
    expect(layerCanvas(box).hidden).toBe(false);
    expect(rowHidden('行内容')).toBe(true);
    // The first layers have drifted up and to the right and begun to fade.
    const mid = frames.at(-1)!;
    // Each random factor lies in [-1, 1). The drift to the right is v × (64 + 64 × factor), which
    // can be 0 at factor -1, while the vertical one, v × (-32 + 32 × factor), is below 0 for each
    // factor, hence the strict comparison for y.
    expect(mid[0].x).toBeGreaterThanOrEqual(0);
    expect(mid[0].y).toBeLessThan(64);
    expect(mid[0].alpha).toBeLessThan(1);
    // About 350 ms in, the run is at 0.5; the 200 ms after that take it to about 0.79, inside the
    // collapse.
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
    // Every layer has faded out by the end.
    expect(frames.at(-1)).toEqual([]);
    // The report is guarded by goneCalled, which stays set until a reset or a new snap.
    await advance(1000);
    expect(onGone).toHaveBeenCalledTimes(1);
  });

  it('reset brings the row back at full height without layers, and a new run draws new factors', async () => {
    const { ref, onGone, box } = setup();
    // The spy still calls the real Math.random. It counts the 16 drift factors and one draw per
    // pixel of the split, 4 × 70 = 280.
    const random = vi.spyOn(Math, 'random');
    act(() => void ref.current!.snap());
    await advance(900);
    expect(onGone).toHaveBeenCalledTimes(1);
    const drawsFirst = random.mock.calls.length;
    act(() => ref.current!.reset());
    expect(ref.current!.isGone).toBe(false);
    expect(box.style.height).toBe('4.375rem');
    expect(layerCanvas(box).hidden).toBe(true);
    // The reset clears the surface, which closes its pictures, one bitmap for each of the 16
    // layers.
    expect(closed).toBe(16);
    expect(rowHidden('行内容')).toBe(false);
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
    // childTakesTap finds the button between the target and the row, so the click handler returns
    // before snap.
    fireEvent.click(screen.getByText('按钮'));
    await advance(1000);
    expect(onGone).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('文字'));
    await advance(1000);
    expect(onGone).toHaveBeenCalledTimes(1);
    fireEvent.click(view.container.firstElementChild!);
    expect(ref.current!.isGone).toBe(false);
    expect(rowHidden('文字')).toBe(false);
  });

  it('still dissolves and reports gone when the picture cannot be taken', async () => {
    setRowCaptureForTesting(() => Promise.reject(new Error('no canvas')));
    const { ref, onGone, box } = setup();
    act(() => void ref.current!.snap());
    // The 100 ms wait applies without layers too, which leaves 675 ms of the 700 ms run and puts
    // its end 25 ms away.
    await advance(775);
    expect(onGone).not.toHaveBeenCalled();
    // The row itself drifts and fades instead.
    expect(layerCanvas(box).hidden).toBe(true);
    expect(
      Number(screen.getByText('行内容').closest<HTMLElement>('.snappable-child')!.style.opacity),
    ).toBeLessThan(1);
    await advance(50);
    expect(onGone).toHaveBeenCalledTimes(1);
  });
});

describe('Snappable with layers made ahead of the tap', () => {
  let captures: number;
  beforeEach(() => {
    captures = 0;
    // For OffscreenCanvas, canPrepareAhead only asks whether the name is defined, so an empty
    // class is enough to have the layers made before a tap.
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
  });

  it('starts the run at the tap, with no capture and no wait', async () => {
    const { ref, onGone, box } = setup();
    await advance(300); // the page is idle: the layers are made
    expect(captures).toBe(1);
    // The tap itself draws the layers and starts the run, with nothing left to wait for.
    act(() => void ref.current!.snap());
    // With layers held, snap reaches start before it awaits anything, so these checks hold without
    // moving the clock.
    expect(captures).toBe(1);
    expect(layerCanvas(box).hidden).toBe(false);
    expect(frames.at(-1)).toHaveLength(16);
    expect(box.dataset.snapState).toBe('forward');
    expect(rowHidden('行内容')).toBe(true);
    // Prepared layers skip the 100 ms wait, so 800 ms cover the 700 ms run.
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
    // The new text reaches the MutationObserver, which clears the held layers and raises
    // preparation, so the effect runs again and queues another capture.
    view.rerender(
      <Snappable ref={ref}>
        <div>新标题</div>
      </Snappable>,
    );
    await advance(300);
    expect(captures).toBe(2);
    act(() => void ref.current!.snap());
    await advance(25);
    // Still two: the tap takes the layers already made from the new title.
    expect(captures).toBe(2);
    expect(layerCanvas(view.container).hidden).toBe(false);
    expect(frames.at(-1)).toHaveLength(16);
  });
});
