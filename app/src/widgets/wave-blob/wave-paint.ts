// The painter of the blobs: sets each blob's radius range from the available size on first paint,
// its level target from the amplitude, and draws blob 0 first so blob 1 lies on top.
import { LEVEL_FRAMES, MAX_LEVEL_AMPLITUDE, WaveDrawable, type WaveFill } from './wave-drawable.ts';
import { WAVE_GRADIENT_COLORS, type WaveCanvas } from './utils.ts';

export const MAX_SPEED_FACTOR = 10;
export const UNBOUNDED_SIZE_MESSAGE =
  "Can't get infinite width or height. Please set dimensions for BlobWave widget";

export interface WavePaintOptions {
  speedFactor: number;
  amplitude: number;
  /** Reduced motion: the same timings, a quarter of the wobble. */
  soft?: boolean;
}

/** Throws the view's size error when it is not given a finite, positive box. */
export function checkBounded(width: number, height: number): void {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) {
    throw new Error(UNBOUNDED_SIZE_MESSAGE);
  }
}

export function createBlobs(blobCount: number): WaveDrawable[] {
  const blobs: WaveDrawable[] = [];
  for (let k = 0; k < blobCount; k++) blobs.push(new WaveDrawable(8 + k));
  return blobs;
}

export class WavePaint {
  private readonly fill: WaveFill = { shader: null };
  private soft = false;

  constructor(
    readonly blobs: readonly WaveDrawable[],
    private options: WavePaintOptions,
  ) {
    this.soft = options.soft === true;
  }

  setOptions(options: WavePaintOptions): void {
    const soft = options.soft === true;
    if (soft !== this.soft) {
      // A new range for points drawn from now on; points in flight finish their morph first.
      for (const b of this.blobs) b.radiusLow = b.radiusHigh = -1;
      this.soft = soft;
    }
    this.options = options;
  }

  /** One frame into a box of width × height (logical pixels, already scaled for the device). */
  paint(ctx: WaveCanvas, width: number, height: number, steps = 1): void {
    checkBounded(width, height);
    const cx = width / 2;
    const cy = height / 2;
    const target = Math.min(this.options.amplitude, MAX_LEVEL_AMPLITUDE) / MAX_LEVEL_AMPLITUDE;
    const speedFactor = Math.min(this.options.speedFactor, MAX_SPEED_FACTOR);
    for (const blob of this.blobs) {
      if (blob.radiusLow < 0 || blob.radiusHigh < 0) this.setRange(blob, width);
      blob.targetLevel = target;
      blob.levelStep = (target - blob.level) / LEVEL_FRAMES;
      blob.speedFactor = speedFactor;
      blob.gradientColors = WAVE_GRADIENT_COLORS;
      ctx.save();
      blob.draw(ctx, this.fill, cx, cy, steps);
      ctx.restore();
    }
  }

  private setRange(blob: WaveDrawable, width: number): void {
    const low = width / 2 / 1.5;
    const high = width / 2 / 1.25;
    if (this.soft) {
      blob.radiusHigh = high;
      blob.radiusLow = high - (high - low) / 4;
    } else {
      if (blob.radiusLow < 0) blob.radiusLow = low;
      if (blob.radiusHigh < 0) blob.radiusHigh = high;
    }
  }
}
