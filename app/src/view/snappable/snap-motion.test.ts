/*
 * Pins the height collapse, the stagger of sixteen layers, their landing points and the two ease
 * curves at chosen moments of a run, with the progress from 0 to 1 passed straight in, so no case
 * needs a clock or a DOM.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeOut, layerPose, snapHeight } from './snap-motion.ts';

const base = { x: 64, y: -32 };
const spread = { x: 64, y: 32 };

describe('the motion of one run', () => {
  it('keeps the row 70 high until 0.6 of the run, then collapses it to 0', () => {
    expect(snapHeight(0)).toBe(70);
    expect(snapHeight(0.6)).toBe(70);
    const mid = snapHeight(0.8);
    // ease-in: less than half of the collapse is done half-way through it
    expect(mid).toBeGreaterThan(35);
    expect(mid).toBeLessThan(70);
    expect(snapHeight(1)).toBe(0);
  });

  it('starts layer 0 at once and layer 15 after 0.375 of the run', () => {
    expect(layerPose(0.01, 0, 16, 0, base, spread).dx).toBeGreaterThan(0);
    // Layer 15 of 16 begins at 0.4 × 15 / 16 = 0.375, and its drift is still 0 at that exact
    // value.
    const still = layerPose(0.375, 15, 16, 0, base, spread);
    // Adding 0 turns -0 into 0: dy is 0 × -32 = -0, which toEqual tells apart from 0.
    expect([still.dx + 0, still.dy + 0, still.opacity]).toEqual([0, 0, 1]);
    expect(layerPose(0.38, 15, 16, 0, base, spread).dx).toBeGreaterThan(0);
  });

  it('lands each layer at base + random × spread, invisible, after 0.6 of the run', () => {
    const r = -0.5;
    const end = layerPose(0.6, 0, 16, r, base, spread);
    expect(end.dx).toBeCloseTo(64 - 32);
    expect(end.dy).toBeCloseTo(-32 - 16);
    expect(end.opacity).toBeCloseTo(0, 10);
    // This layer arrives at 0.375 + 0.6 = 0.975, so 1 lies past its end.
    const last = layerPose(1, 15, 16, 0.99, base, spread);
    expect(last.dx).toBeCloseTo(64 + 64 * 0.99);
    expect(last.opacity).toBeCloseTo(0, 10);
  });

  it('uses the standard ease curves', () => {
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    expect(easeOut(0.5)).toBeCloseTo(0.6847, 3);
    for (const f of [easeIn, easeOut]) {
      expect(f(0)).toBe(0);
      expect(f(1)).toBe(1);
    }
  });
});
