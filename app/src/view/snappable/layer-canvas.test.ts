/*
 * Checks the box from layerMargins against the poses layerPose really produces. One test samples
 * times, layers and random factors and expects each displacement to stay inside; the other pins
 * exact margins, so a box that is merely too generous fails as well.
 */
import { describe, expect, it } from 'vitest';
import { layerMargins } from './layer-canvas.ts';
import { layerPose, type Offset } from './snap-motion.ts';

describe('layerMargins', () => {
  it.each<[string, Offset, Offset]>([
    ['the history row (up and to the right)', { x: 64, y: -32 }, { x: 64, y: 32 }],
    ['down and to the left', { x: -20, y: 40 }, { x: 10, y: 50 }],
    ['a random part larger than the base', { x: 5, y: 0 }, { x: -30, y: 12 }],
  ])('holds every pose of every layer: %s', (_name, base, random) => {
    const m = layerMargins(base, random);
    // The random factor lies in [−1, 1), hence −1 itself but 0.999 at the upper end.
    for (const r of [-1, -0.5, 0, 0.5, 0.999]) {
      for (let t = 0; t <= 1; t += 0.05) {
        for (let i = 0; i < 16; i++) {
          const p = layerPose(t, i, 16, r, base, random);
          expect(p.dx).toBeGreaterThanOrEqual(-m.left);
          expect(p.dx).toBeLessThanOrEqual(m.right);
          expect(p.dy).toBeGreaterThanOrEqual(-m.top);
          expect(p.dy).toBeLessThanOrEqual(m.bottom);
        }
      }
    }
  });

  it('reaches no further than the layers can travel', () => {
    // Across, 64 ± 64 spans 0 to 128; down, −32 ± 32 spans −64 to 0.
    expect(layerMargins({ x: 64, y: -32 }, { x: 64, y: 32 })).toEqual({
      left: 0,
      top: 64,
      right: 128,
      bottom: 0,
    });
  });
});
