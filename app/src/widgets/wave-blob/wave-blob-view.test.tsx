// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WaveBlob } from './wave-blob.tsx';
import { UNBOUNDED_SIZE_MESSAGE } from './wave-paint.ts';
import { BLEED, DRAWN_FRAME_MS } from './wave-loop.ts';

/**
 * Pending animation-frame callbacks by id. Nothing runs them except tick(), so an empty map means
 * the loop has stopped asking for frames.
 */
let frames: Map<number, FrameRequestCallback>;
let nextId: number;
let observers: Array<(entries: Array<{ isIntersecting: boolean }>) => void>;
let fills: number;
let size: { width: number; height: number };
let hidden: boolean;

/**
 * There is no stroke method here, so the blob's optional rim is skipped and each blob drawn adds
 * exactly one to fills.
 */
const fakeContext = () => ({
  save() {},
  restore() {},
  translate() {},
  scale() {},
  beginPath() {},
  moveTo() {},
  bezierCurveTo() {},
  closePath() {},
  fill: () => void fills++,
  setTransform() {},
  clearRect() {},
  fillStyle: null as unknown,
  createLinearGradient: () => ({ addColorStop() {} }),
});

beforeEach(() => {
  frames = new Map();
  nextId = 1;
  observers = [];
  fills = 0;
  size = { width: 288, height: 288 };
  hidden = false;
  // The callback is stored under the same id that is returned, so cancelAnimationFrame can delete
  // it before tick() reaches it.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(nextId, cb);
    return nextId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: (entries: Array<{ isIntersecting: boolean }>) => void) {
        observers.push(cb);
      }
      observe() {}
      disconnect() {}
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => fakeContext() as unknown as CanvasRenderingContext2D,
  );
  // The size is read at each call, so a test that wants another box must set it before rendering.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...size, x: 0, y: 0, left: 0, top: 0, right: size.width, bottom: size.height }) as DOMRect,
  );
  // Changing hidden alters what the page reports but fires no event; a test dispatches
  // visibilitychange itself when the view should notice.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Never reset between tests, so timestamps only grow.
 */
let now = 0;
/** Runs the frames that are due, one drawn frame later. */
function tick(count = 1) {
  for (let i = 0; i < count; i++) {
    now += DRAWN_FRAME_MS;
    // The due callbacks are copied and the map emptied before they run, so a frame requested
    // during a callback waits for the next tick instead of running in this one.
    const due = [...frames.entries()];
    frames.clear();
    act(() => due.forEach(([, cb]) => cb(now)));
  }
}

describe('WaveBlob view', () => {
  it('draws both blobs every drawn frame and rests while off screen or while the page is hidden', () => {
    const { unmount } = render(<WaveBlob blobCount={2} speedFactor={1} amplitude={6000} />);
    tick(3);
    // Three drawn frames of two blobs give 3 × 2 = 6 fills; the two frames after the return on
    // screen bring it to 10.
    expect(fills).toBe(6);

    act(() => observers[0]([{ isIntersecting: false }]));
    tick(3);
    expect(frames.size).toBe(0);
    expect(fills).toBe(6);

    act(() => observers[0]([{ isIntersecting: true }]));
    tick(2);
    expect(fills).toBe(10);

    // No event is sent here, so the loop has to stop through the visibility check the page hands
    // it. Waking up again does need the event, which is sent below.
    hidden = true;
    tick(2);
    expect(frames.size).toBe(0);
    const atHide = fills;
    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    tick(1);
    expect(fills).toBe(atHide + 2);

    unmount();
    expect(frames.size).toBe(0);
  });

  it('shows the size error when its box has no height', () => {
    // A zero height makes checkBounded throw while measuring. The canvas holds no text, so the
    // container's text is the message alone.
    size = { width: 288, height: 0 };
    const { container } = render(<WaveBlob blobCount={2} speedFactor={1} amplitude={6000} />);
    expect(container.textContent).toBe(UNBOUNDED_SIZE_MESSAGE);
  });

  it.each([
    // The soft edge looks the same on a store of one device pixel per pixel, at a third of the cost.
    [1, 1],
    [2, 1],
    [3, 1],
  ])('at pixel ratio %i sizes the canvas at %i with just room for the largest blob', (dpr, ratio) => {
    // Stubbed before rendering, because the view reads the ratio when it measures its box on
    // mount.
    vi.stubGlobal('devicePixelRatio', dpr);
    const { container } = render(<WaveBlob blobCount={2} speedFactor={1} amplitude={6000} />);
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    const side = Math.round(288 * (1 + 2 * BLEED) * ratio);
    expect([canvas.width, canvas.height]).toEqual([side, side]);
    expect(canvas.style.width).toBe(`${288 * (1 + 2 * BLEED)}px`);
    // The largest blob (0.4 of the width at scale 1.3) still fits inside the canvas.
    expect(0.4 * 1.3).toBeLessThanOrEqual(0.5 + BLEED);
  });
});
