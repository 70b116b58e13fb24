/*
 * Drives the blob drawing, the random and rotation helpers, the frame pacing and the loop without
 * a browser, by replacing the canvas, the clock and the random source with controllable ones.
 * FakeCanvas logs calls as rounded text, so two whole pictures can be compared as string lists,
 * and keeps outline points and fill scales as numbers for tolerance checks. The random source is
 * state shared by the whole module: a test sets it before creating blobs, whose constructors
 * already draw from it, and it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Utils, type WaveCanvas, type WaveGradient } from './utils.ts';
import { WaveDrawable } from './wave-drawable.ts';
import { createBlobs, UNBOUNDED_SIZE_MESSAGE, WavePaint } from './wave-paint.ts';
import { frameSteps, FRAME_MS } from './wave-blob.tsx';
import { BLEED, WaveLoop, type LoopContext } from './wave-loop.ts';

/** Records every canvas call; fills remember the transform scale in force. */
class FakeCanvas implements WaveCanvas {
  calls: string[] = [];
  fillStyle: unknown = null;
  /**
   * Holds the start and end points of the latest outline only, since beginPath empties it; after
   * painting two blobs these belong to the second. Curve handles are left out because they do not
   * lie on the point radii.
   */
  points: Array<[number, number]> = [];
  scales: number[] = [];
  /**
   * Mirrors the canvas state stack: save copies the top entry, scale multiplies it and restore
   * drops it, so a scale cannot leak from one blob into the next.
   */
  private scaleStack: number[] = [1];
  save() {
    this.calls.push('save');
    this.scaleStack.push(this.scaleStack[this.scaleStack.length - 1]);
  }
  restore() {
    this.calls.push('restore');
    this.scaleStack.pop();
  }
  translate(x: number, y: number) {
    this.calls.push(`translate ${x.toFixed(3)} ${y.toFixed(3)}`);
  }
  scale(x: number, y: number) {
    this.calls.push(`scale ${x.toFixed(6)} ${y.toFixed(6)}`);
    // Tracking x alone is enough, as a blob is scaled by the same factor both ways.
    this.scaleStack[this.scaleStack.length - 1] *= x;
  }
  beginPath() {
    this.calls.push('beginPath');
    this.points = [];
  }
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x.toFixed(4)} ${y.toFixed(4)}`);
    this.points.push([x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number) {
    this.calls.push(`cubic ${[a, b, c, d, x, y].map((v) => v.toFixed(4)).join(' ')}`);
    this.points.push([x, y]);
  }
  closePath() {
    this.calls.push('closePath');
  }
  fill() {
    this.calls.push('fill');
    this.scales.push(this.scaleStack[this.scaleStack.length - 1]);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): WaveGradient {
    this.calls.push(`gradient ${x0} ${y0} ${x1} ${y1}`);
    return { addColorStop: () => undefined };
  }
}

/** A repeatable stand-in for the unseeded generator. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the product to 32 bits and >>> 0 makes the sum unsigned, so the division
    // yields a value from 0 up to but not including 1, as Math.random does.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function distances(ctx: FakeCanvas, cx: number, cy: number): number[] {
  return ctx.points.map(([x, y]) => Math.hypot(x - cx, y - cy));
}

afterEach(() => Utils.setRandomForTesting(null));

describe('WaveBlob drawing', () => {
  it('starts both blobs as dots at the centre, then wobbles between W/3 and 0.4 W for W = 288, scaled to about 1.18', () => {
    Utils.setRandomForTesting(seeded(7));
    const blobs = createBlobs(2);
    expect(blobs.map((b) => b.pointCount)).toEqual([8, 9]);
    // The handle factor is 4/3 · tan(π / 2n), which for 8 points is tan(π / 16).
    expect(blobs[0].L).toBeCloseTo((4 / 3) * Math.tan(Math.PI / 16), 12);
    const paint = new WavePaint(blobs, { speedFactor: 1, amplitude: 6000 });
    const ctx = new FakeCanvas();

    // The blobs were built with both radius bounds at -1, so every current and next radius is -1,
    // one unit from the centre. The bounds set by this paint reach a point only when it draws its
    // next target.
    paint.paint(ctx, 288, 288);
    expect(blobs.map((b) => [b.radiusLow, b.radiusHigh])).toEqual([
      [96, 115.2],
      [96, 115.2],
    ]);
    // The first outline: every point one unit from the centre.
    for (const d of distances(ctx, 144, 144)) expect(d).toBeCloseTo(1, 9);

    let min = Infinity;
    let max = -Infinity;
    for (let frame = 0; frame < 600; frame++) {
      paint.paint(ctx, 288, 288);
      // A point advances at least 0.8 × 0.017 = 0.0136 a step, so one morph takes at most 74
      // steps. The first morph ends on the old radius of -1 and the second on one within the new
      // bounds, so 200 frames leave both stored radii in range.
      if (frame < 200) continue; // two morph cycles have passed for every point
      for (const b of blobs) {
        for (let i = 0; i < b.pointCount; i++) {
          for (const r of [b._radius[i], b._radiusNext[i]]) {
            min = Math.min(min, r);
            max = Math.max(max, r);
          }
        }
      }
    }
    expect(min).toBeGreaterThanOrEqual(96);
    expect(max).toBeLessThanOrEqual(115.2);
    // Guards against a blob that stays in range merely because it does not move.
    expect(max - min).toBeGreaterThan(10);
    // The outline's end points are the interpolated point radii, before the scale.
    for (const d of distances(ctx, 144, 144)) {
      expect(d).toBeGreaterThanOrEqual(96 - 1e-9);
      expect(d).toBeLessThanOrEqual(115.2 + 1e-9);
    }
    // The level settles at 6000 / 8500 ≈ 0.706, which gives a scale of 1 + 0.26 × 0.706 ≈ 1.18.
    expect(blobs[0].level).toBeCloseTo(6000 / 8500, 6);
    expect(ctx.scales.at(-1)).toBeCloseTo(1 + 0.26 * (6000 / 8500), 6);
  });

  it('limits the level at an amplitude of 8500: more draws exactly the same picture', () => {
    const run = (amplitude: number) => {
      // Seeding again in each run gives both the same random sequence, so any difference in the
      // calls comes from the amplitude.
      Utils.setRandomForTesting(seeded(42));
      const paint = new WavePaint(createBlobs(2), { speedFactor: 1, amplitude });
      const ctx = new FakeCanvas();
      for (let f = 0; f < 400; f++) paint.paint(ctx, 288, 288);
      return { calls: ctx.calls, level: paint.blobs[1].level, scale: ctx.scales.at(-1) };
    };
    const at = run(8500);
    const above = run(20000);
    expect(above.calls).toEqual(at.calls);
    expect(at.level).toBeCloseTo(1, 9);
    expect(at.scale).toBeCloseTo(1.26, 9);
    // The counter-check: below the limit the amplitude does change the picture, so the equality
    // above is not trivial.
    expect(run(6000).calls).not.toEqual(at.calls);
  });

  it('eases the level about 6 % of its gap per frame and never passes the target', () => {
    const b = new WaveDrawable(8);
    b.targetLevel = 0.5;
    const levels: number[] = [];
    for (let f = 0; f < 300; f++) {
      // step() only applies levelStep, sixteen times over, and does not compute it, so it is
      // refreshed from the remaining gap before every step. The first one moves 0.5 × 16 / 265 ≈
      // 0.030.
      b.levelStep = (b.targetLevel - b.level) / 265;
      b.step();
      levels.push(b.level);
    }
    expect(levels[0]).toBeCloseTo(0.5 * (16 / 265), 12);
    expect(levels[1]).toBeCloseTo(levels[0] + (0.5 - levels[0]) * (16 / 265), 12);
    expect(Math.max(...levels)).toBeLessThanOrEqual(0.5);
    // Falling back to a lower target stops at it from above.
    b.targetLevel = 0.2;
    for (let f = 0; f < 300; f++) {
      b.levelStep = (b.targetLevel - b.level) / 265;
      b.step();
      expect(b.level).toBeGreaterThanOrEqual(0.2);
    }
  });

  it('draws blob 0 first with one gradient over the 100 × 100 square about the centre', () => {
    Utils.setRandomForTesting(seeded(3));
    const paint = new WavePaint(createBlobs(2), { speedFactor: 1, amplitude: 6000 });
    const ctx = new FakeCanvas();
    paint.paint(ctx, 200, 120);
    // The centre of a 200 × 120 box is (100, 60), so the corners are (50, 10) and (150, 110). Two
    // blobs log a single gradient because the second finds the cached one; the cache also compares
    // the context, so a new canvas starts without a match.
    expect(ctx.calls.filter((c) => c.startsWith('gradient'))).toEqual(['gradient 50 10 150 110']);
    const cubics = ctx.calls.filter((c) => c.startsWith('cubic')).length;
    // Each point starts one curve and the last curve returns to the first point, so the count
    // equals the number of points.
    expect(cubics).toBe(8 + 9);
    expect(ctx.calls.filter((c) => c === 'fill')).toHaveLength(2);
  });

  it.each([
    [Infinity, 100],
    [100, Infinity],
    [0, 100],
  ])('refuses an unbounded box %s × %s with the view error', (w, h) => {
    const paint = new WavePaint(createBlobs(2), { speedFactor: 1, amplitude: 6000 });
    expect(() => paint.paint(new FakeCanvas(), w, h)).toThrow(UNBOUNDED_SIZE_MESSAGE);
  });

  it('reduced motion narrows the wobble and keeps the morph speed', () => {
    Utils.setRandomForTesting(seeded(9));
    const soft = new WavePaint(createBlobs(1), { speedFactor: 1, amplitude: 6000, soft: true });
    soft.paint(new FakeCanvas(), 288, 288);
    expect(soft.blobs[0].radiusHigh).toBe(115.2);
    // The full range is 115.2 - 96 = 19.2. Soft motion keeps the upper bound and a quarter of that
    // range, so the lower bound becomes 110.4.
    expect(soft.blobs[0].radiusLow).toBeCloseTo(115.2 - 19.2 / 4, 9);
    const speeds = [...soft.blobs[0]._speed];
    for (const s of speeds) expect(s).toBeGreaterThanOrEqual(0.017);
    for (const s of speeds) expect(s).toBeLessThanOrEqual(0.02);
  });
});

describe('Utils', () => {
  it('rotates clockwise on screen about the centre', () => {
    const out = [0, 0];
    // The point lies 10 above the centre. With y pointing down, 90° takes it 10 to the right and
    // 180° takes it 10 below.
    Utils.transformPoint(50, 40, 50, 50, 90, out);
    expect(out[0]).toBeCloseTo(60, 9);
    expect(out[1]).toBeCloseTo(50, 9);
    Utils.transformPoint(50, 40, 50, 50, 180, out);
    expect(out[0]).toBeCloseTo(50, 9);
    expect(out[1]).toBeCloseTo(60, 9);
  });

  it.each([0, 0.25, 0.5, 0.999999])('takes random numbers modulo 100 into 0 … 99 (source %s)', (v) => {
    Utils.setRandomForTesting(() => v);
    // A source of 0 gives -2147483648, whose remainder by 100 is -48; adding 100 brings it to 52.
    // A source of 0.5 gives 0.
    const n = Utils.randomNumber();
    expect(n).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(n).toBeLessThan(2 ** 31);
    const p = Utils.randomPercent();
    expect(p).toBeGreaterThanOrEqual(0);
    expect(p).toBeLessThanOrEqual(99);
    expect(Number.isInteger(p)).toBe(true);
  });
});

describe('frame pacing', () => {
  // Feeds the time left over from one frame into the next, so the results depend on the order of
  // the intervals.
  const run = (intervals: number[]) => {
    let carried = 0;
    return intervals.map((ms) => {
      const r = frameSteps(carried + ms);
      carried = r.carriedMs;
      return r.steps;
    });
  };
  it('takes one step per 60 Hz frame despite jitter, every other frame at 120 Hz, and caps a stall', () => {
    expect(run([16.4, 16.9, 16.5, 16.8, 16.7])).toEqual([1, 1, 1, 1, 1]);
    // Half a frame is too short for a step and is carried; the second half completes it.
    expect(run(Array(8).fill(FRAME_MS / 2))).toEqual([0, 1, 0, 1, 0, 1, 0, 1]);
    expect(run([1000])).toEqual([4]);
  });
});

describe('drawn frame rate', () => {
  it('draws 15 frames a second on a 60 Hz display, at one device pixel per pixel', () => {
    const callbacks: Array<(now: number) => void> = [];
    const sleeps: Array<() => void> = [];
    let clears = 0;
    const canvas = { width: 0, height: 0 };
    // Adds the two context calls the loop needs beyond WaveCanvas. The clears serve as the count
    // of drawn frames.
    const ctx = Object.assign(new FakeCanvas(), {
      setTransform: () => undefined,
      clearRect: () => void clears++,
    });
    const loop = new WaveLoop(
      canvas,
      ctx as unknown as LoopContext,
      {
        // push returns the new queue length, which passes for a request id; cancel ignores it.
        request: (cb) => callbacks.push(cb),
        cancel: () => undefined,
        // The requested delay is ignored: a sleeper is woken by hand at the end of the current
        // display frame.
        later: (_ms, cb) => {
          sleeps.push(cb);
          return () => undefined;
        },
      },
      1,
      { speedFactor: 1, amplitude: 6000 },
    );
    loop.setSize(288, 288, 3);
    // One device pixel per pixel, whatever the screen's ratio.
    expect(canvas.width).toBe(Math.round(288 * (1 + 2 * BLEED)));
    loop.setRunning(true);
    // A display frame every 1/60 s; a sleeping loop wakes at its next display frame.
    for (let f = 1; f <= 60; f++) {
      // splice empties the queue first, so callbacks requested while these run, or by a woken
      // sleeper, wait for the next display frame.
      const due = callbacks.splice(0);
      for (const cb of due) cb((f * 1000) / 60);
      for (const wake of sleeps.splice(0)) wake();
    }
    // Sixty display frames make one second; one draw either side of 15 is allowed for where the
    // first and last fall.
    expect(clears).toBeGreaterThanOrEqual(14);
    expect(clears).toBeLessThanOrEqual(16);
  });
});
