// The drawing loop of the wave blob, the same on the page and on a worker: frames step the motion
// in 60 Hz steps, the canvas is cleared and both blobs painted; the loop rests while not running.
import { createBlobs, WavePaint, type WavePaintOptions } from './wave-paint.ts';

/** Motion advances in 60 Hz steps, so the blob wobbles at one pace on every display. */
export const FRAME_MS = 1000 / 60;
const MAX_CATCH_UP_STEPS = 4;
// Lets a frame that comes slightly early still count, so display jitter never skips a step.
const FRAME_SLACK_MS = 4;
/**
 * How far the canvas reaches past the box on each side, as a share of the box: the largest blob
 * reaches 0.4 of the width times its largest scale 1.3 from the centre, 0.02 past the box edge; a
 * little more keeps its smoothed edge. The canvas is no larger than what can be drawn on it.
 */
export const BLEED = 0.03;
/**
 * Device pixels per logical pixel of the backing store, and the drawn frame rate. The blob is
 * soft-edged and slow: at one device pixel per pixel and 15 frames a second it looks the same on a
 * phone. What the whole browser pays grows with the frames drawn, about the same for each whatever the
 * store's size (each drawn frame is handed over and composited at the screen's resolution), so the
 * frame rate is what counts; the bench sets the choices side by side.
 */
export const MAX_BACKING_RATIO = 1;
export const DRAWN_FRAME_MS = 1000 / 15;

/** How finely and how often the blob is drawn. */
export interface DrawQuality {
  /** The backing store's device pixels per logical pixel, at most. */
  maxBackingRatio: number;
  /** The shortest time between two drawn frames; the motion keeps its 60 Hz pace in between. */
  frameMs: number;
}

export const DEFAULT_QUALITY: DrawQuality = { maxBackingRatio: MAX_BACKING_RATIO, frameMs: DRAWN_FRAME_MS };

/** How many motion steps a frame takes, given the time carried over from earlier frames. */
export function frameSteps(carriedMs: number): { steps: number; carriedMs: number } {
  const steps = Math.floor((carriedMs + FRAME_SLACK_MS) / FRAME_MS);
  if (steps <= 0) return { steps: 0, carriedMs };
  const left = carriedMs - steps * FRAME_MS;
  if (steps > MAX_CATCH_UP_STEPS) return { steps: MAX_CATCH_UP_STEPS, carriedMs: 0 };
  return { steps, carriedMs: left };
}

/** The backing store for a box of width × height at a device pixel ratio. */
export function backingSize(
  width: number,
  height: number,
  devicePixelRatio: number,
  maxRatio = MAX_BACKING_RATIO,
) {
  const ratio = Math.min(Math.max(1, devicePixelRatio || 1), maxRatio);
  return {
    ratio,
    width: Math.round(width * (1 + 2 * BLEED) * ratio),
    height: Math.round(height * (1 + 2 * BLEED) * ratio),
  };
}

export interface LoopCanvas {
  width: number;
  height: number;
}

export interface LoopContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface FrameScheduler {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
  /**
   * Calls back after about `ms`: between two drawn frames the loop sleeps instead of taking every
   * display frame, since each frame asked for wakes the compositor as well. Returns its cancel.
   */
  later?(ms: number, cb: () => void): () => void;
}

export class WaveLoop {
  private readonly paint: WavePaint;
  private width = 0;
  private height = 0;
  private ratio = 1;
  private running = false;
  private raf = 0;
  private sleeping: (() => void) | null = null;
  private last: number | null = null;
  private nextDraw: number | null = null;
  private carried = 0;

  constructor(
    private readonly canvas: LoopCanvas,
    private readonly ctx: LoopContext,
    private readonly frames: FrameScheduler,
    blobCount: number,
    private options: WavePaintOptions,
    /** A painting error (an unbounded box) ends the loop and is reported once. */
    private readonly onError: () => void = () => undefined,
    /** Checked every frame: false rests the loop until it is set running again. */
    private readonly canDraw: () => boolean = () => true,
    private readonly quality: DrawQuality = DEFAULT_QUALITY,
  ) {
    this.paint = new WavePaint(createBlobs(blobCount), options);
  }

  setOptions(options: WavePaintOptions): void {
    this.options = options;
  }

  /** The box in logical pixels; the backing store follows it. */
  setSize(width: number, height: number, devicePixelRatio: number): void {
    this.width = width;
    this.height = height;
    const b = backingSize(width, height, devicePixelRatio, this.quality.maxBackingRatio);
    this.ratio = b.ratio;
    if (this.canvas.width !== b.width) this.canvas.width = b.width;
    if (this.canvas.height !== b.height) this.canvas.height = b.height;
  }

  setRunning(on: boolean): void {
    if (on === this.running) return;
    this.running = on;
    if (on) {
      // Time spent resting is not made up for: the blob picks up where it stopped.
      this.last = null;
      this.nextDraw = null;
      this.carried = 0;
      this.schedule();
    } else {
      if (this.raf !== 0) this.frames.cancel(this.raf);
      this.raf = 0;
      this.sleeping?.();
      this.sleeping = null;
    }
  }

  private schedule(): void {
    if (this.raf === 0 && this.running) this.raf = this.frames.request((now) => this.frame(now));
  }

  private frame(now: number): void {
    this.raf = 0;
    if (!this.running) return;
    if (!this.canDraw()) {
      this.running = false;
      return;
    }
    // A frame too soon after the last drawn one is skipped; its time is stepped with the next.
    const early = this.nextDraw === null ? 0 : this.nextDraw - FRAME_SLACK_MS - now;
    if (early > 0) {
      if (this.frames.later && early > FRAME_MS) {
        // Wake a little before the frame is due, so the frame itself is not missed.
        this.sleeping = this.frames.later(early - FRAME_MS, () => {
          this.sleeping = null;
          this.schedule();
        });
      } else this.schedule();
      return;
    }
    // Frames fall due on a steady beat, so a 60 Hz display averages the wanted rate; after a stall
    // the beat starts again from now rather than drawing a burst.
    const next = (this.nextDraw ?? now) + this.quality.frameMs;
    this.nextDraw = next < now ? now + this.quality.frameMs : next;
    let steps = 1;
    if (this.last !== null) {
      const next = frameSteps(this.carried + (now - this.last));
      steps = next.steps;
      this.carried = next.carriedMs;
    }
    this.last = now;
    const { width, height, ratio, ctx, canvas } = this;
    if (steps > 0 && width > 0 && height > 0) {
      this.paint.setOptions(this.options);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, width * BLEED * ratio, height * BLEED * ratio);
      try {
        this.paint.paint(ctx as unknown as Parameters<WavePaint['paint']>[0], width, height, steps);
      } catch {
        this.running = false;
        this.onError();
        return;
      }
    }
    this.schedule();
  }
}
