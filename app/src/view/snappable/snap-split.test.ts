/*
 * Checks that the split neither loses nor doubles a pixel and that the weights carry top rows to
 * the first layers and bottom rows to the last. The weights and the bucket walk are tested alone
 * on fixed numbers, then the whole split on made-up pictures. There, reassemble stacks the layers
 * to compare them with the source, and holders counts the layers that own each pixel, because a
 * pixel copied into two layers would still reassemble correctly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _pickABucket, rowWeights, splitIntoLayers, type RgbaPicture } from './snap-split.ts';

function picture(
  width: number,
  height: number,
  fill: (x: number, y: number) => [number, number, number, number],
): RgbaPicture {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(fill(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/** Source-over of every layer, at full opacity and no offset: the first frame of the effect. */
function reassemble(layers: Uint8ClampedArray[], length: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(length);
  // Only held pixels are written; copying a layer's empty pixels too would wipe what an earlier
  // layer put there.
  for (const layer of layers)
    for (let p = 0; p < length; p += 4)
      if (layer[p + 3] !== 0 || layer[p] || layer[p + 1] || layer[p + 2])
        out.set(layer.subarray(p, p + 4), p);
  return out;
}

/** How many layers hold something at each pixel. */
function holders(layers: Uint8ClampedArray[], pixels: number): number[] {
  const counts = new Array<number>(pixels).fill(0);
  for (const layer of layers) {
    // One 32-bit word per pixel, so a pixel counts as held unless all four of its bytes are 0.
    const words = new Uint32Array(layer.buffer);
    for (let p = 0; p < pixels; p++) if (words[p] !== 0) counts[p]++;
  }
  return counts;
}

describe('layer weights of a 70-high row', () => {
  it('gives row 0 the falling Gaussian from layer 0', () => {
    const w = rowWeights(0, 70);
    // Layer 1 sits at 1 / 16 = 0.0625 of the height: 1000 × exp(-0.0625² / 0.14) rounds to 972.
    expect(w).toEqual([1000, 972, 894, 778, 640, 498, 366, 255, 168, 104, 61, 34, 18, 9, 4, 2]);
    expect(w.reduce((a, b) => a + b)).toBe(5803);
  });

  it('gives row 69 the rising side, up to 984 at layer 15', () => {
    const w = rowWeights(69, 70);
    expect(w[0]).toBe(1);
    expect(w[15]).toBe(984);
    for (let i = 1; i < 16; i++) expect(w[i]).toBeGreaterThanOrEqual(w[i - 1]);
    expect(w.reduce((a, b) => a + b)).toBe(5033);
  });
});

describe('picking a layer', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 1],
    [14, 1],
    [15, 2],
    [19, 2],
    // past the end of the walk: the first layer
    [20, 0],
  ])('draw %i of weights [10, 5, 5] falls in layer %i', (r, layer) => {
    // Draw 14 leaves 4 after layer 0, below the 5 of layer 1; draw 20 leaves 0 after all three
    // weights and falls through to layer 0.
    expect(_pickABucket([10, 5, 5], r)).toBe(layer);
  });

  it('never picks a layer of weight 0', () => {
    // Draw 3 leaves 0 after layer 0; 0 < 0 fails at layer 1, so layer 2 takes it.
    for (let r = 0; r < 6; r++) expect(_pickABucket([3, 0, 3], r)).not.toBe(1);
  });
});

describe('splitIntoLayers', () => {
  it('reproduces a uniform row exactly, each pixel in exactly one layer', () => {
    const src = picture(390, 70, () => [14, 23, 40, 255]);
    const layers = splitIntoLayers(src);
    expect(layers).toHaveLength(16);
    expect(reassemble(layers, src.data.length)).toEqual(src.data);
    expect(new Set(holders(layers, 390 * 70))).toEqual(new Set([1]));
  });

  it('reproduces any picture exactly, for any sequence of draws', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 12 }),
        fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })),
        fc.integer(),
        (w, h, draws, seed) => {
          // Opaque pixels of arbitrary colour, so "held" and "non-zero" coincide.
          const src = picture(w, h, (x, y) => [(x * 37 + seed) & 255, (y * 91) & 255, (x ^ y) & 255, 255]);
          const it = draws[Symbol.iterator]();
          const layers = splitIntoLayers(src, 16, () => it.next().value as number);
          expect(reassemble(layers, src.data.length)).toEqual(src.data);
          expect(holders(layers, w * h).every((n) => n === 1)).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('draws once per pixel and sends the top rows to the first layers, the bottom rows to the last', () => {
    let draws = 0;
    let seed = 7;
    const random = () => {
      draws++;
      // The fixed starting seed keeps the means below the same on every run; the mask holds seed
      // under 2³¹, so the quotient stays below 1.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed / 0x80000000;
    };
    const src = picture(200, 70, () => [255, 255, 255, 255]);
    const layers = splitIntoLayers(src, 16, random);
    expect(draws).toBe(200 * 70);
    const meanLayer = (y: number) => {
      let total = 0;
      layers.forEach((layer, i) => {
        // The offset counts bytes, 4 per pixel, while the length counts words, so the view covers
        // just pixel row y.
        const words = new Uint32Array(layer.buffer, y * 200 * 4, 200);
        for (const v of words) if (v !== 0) total += i;
      });
      return total / 200;
    };
    expect(meanLayer(0)).toBeLessThan(4);
    expect(meanLayer(69)).toBeGreaterThan(11);
    expect(meanLayer(35)).toBeGreaterThan(6);
    expect(meanLayer(35)).toBeLessThan(10);
  });

  it('refuses a buffer shorter than the picture', () => {
    // 4 × 4 pixels need 64 bytes, and the length is checked before a layer is allocated.
    expect(() => splitIntoLayers({ width: 4, height: 4, data: new Uint8ClampedArray(10) })).toThrow(
      RangeError,
    );
  });
});
