// Animated backdrops and sleep pictures as GIF: frames from the scene painters, one palette for the
// loop, and error diffusion against that palette so dark skies keep smooth gradients instead of bands.
import * as gifencModule from 'gifenc';
import { encodePng } from './png.ts';
import type { SceneRecipe } from '../recipes.ts';
import { renderFrames } from './scenes.ts';

type Gifenc = typeof gifencModule;
/**
 * Depending on how the loader wraps the package, its exports sit on the namespace itself or under
 * default. Testing for quantize picks whichever object really holds them.
 */
const gifenc: Gifenc =
  typeof (gifencModule as Partial<Gifenc>).quantize === 'function'
    ? gifencModule
    : (gifencModule as unknown as { default: Gifenc }).default;
const { GIFEncoder, quantize } = gifenc;

export interface AnimationRecipe extends Omit<SceneRecipe, 'kind'> {
  kind: 'animation' | 'still';
}

/**
 * The finder belongs to one palette, because its cache stores indexes into it. Keys keep the top
 * six bits of each channel, so 100 to 103 share an entry, and the first colour seen in a bucket
 * answers for the rest. Inputs must be integers from 0 to 255; -1 marks an empty slot.
 */
function nearestFinder(palette: number[][]): (r: number, g: number, b: number) => number {
  const cache = new Int16Array(1 << 18).fill(-1);
  return (r, g, b) => {
    const key = ((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2);
    const hit = cache[key];
    if (hit >= 0) return hit;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < palette.length; i++) {
      const p = palette[i];
      const d = (p[0] - r) ** 2 * 0.3 + (p[1] - g) ** 2 * 0.59 + (p[2] - b) ** 2 * 0.11;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    cache[key] = best;
    return best;
  };
}

/** Floyd–Steinberg onto the palette; the error is damped so still areas stay still between frames. */
function diffuse(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  palette: number[][],
  find: ReturnType<typeof nearestFinder>,
): Uint8Array {
  const out = new Uint8Array(width * height);
  // Two error rows take turns, each with a spare column at both ends, so the spreads from the
  // first and last pixel need no bounds check.
  const err = new Float32Array((width + 2) * 3 * 2);
  for (let y = 0; y < height; y++) {
    const cur = (y & 1) * (width + 2) * 3;
    const next = ((y + 1) & 1) * (width + 2) * 3;
    // This half still holds the previous row's used-up errors, so it is cleared before new ones
    // are added.
    err.fill(0, next, next + (width + 2) * 3);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const e = cur + (x + 1) * 3;
      const r = Math.max(0, Math.min(255, rgba[i] + err[e]));
      const g = Math.max(0, Math.min(255, rgba[i + 1] + err[e + 1]));
      const b = Math.max(0, Math.min(255, rgba[i + 2] + err[e + 2]));
      const k = find(r | 0, g | 0, b | 0);
      out[y * width + x] = k;
      const p = palette[k];
      // Only 90% travels on: wanting 105 and getting 100 passes 4.5, of which the right neighbour
      // takes about 1.97.
      const dr = (r - p[0]) * 0.9;
      const dg = (g - p[1]) * 0.9;
      const db = (b - p[2]) * 0.9;
      const spread = (o: number, w: number): void => {
        err[o] += dr * w;
        err[o + 1] += dg * w;
        err[o + 2] += db * w;
      };
      spread(e + 3, 7 / 16);
      spread(next + x * 3, 3 / 16);
      spread(next + (x + 1) * 3, 5 / 16);
      spread(next + (x + 2) * 3, 1 / 16);
    }
  }
  return out;
}

export function renderAnimation(recipe: AnimationRecipe): Buffer {
  const scene: SceneRecipe = { ...recipe, kind: 'gif' };
  if (recipe.kind === 'still') {
    const [first] = renderFrames(scene, 1);
    return encodePng(first, recipe.width, recipe.height);
  }
  const frames = renderFrames(scene, recipe.frames);
  // One palette must serve the whole loop, so it is sampled across it: 24 frames give 0, 8 and 16.
  const picks = [0, Math.floor(recipe.frames / 3), Math.floor((2 * recipe.frames) / 3)].map((i) => frames[i]);
  const sample = new Uint8ClampedArray(picks.reduce((n, f) => n + f.length, 0));
  let offset = 0;
  for (const f of picks) {
    sample.set(f, offset);
    offset += f.length;
  }
  const palette = quantize(sample, 256);
  const find = nearestFinder(palette);
  const gif = GIFEncoder();
  frames.forEach((rgba, i) => {
    const index = diffuse(rgba, recipe.width, recipe.height, palette, find);
    // Only the first frame carries the palette; later ones reuse it. A repeat of 0 loops forever.
    gif.writeFrame(
      index,
      recipe.width,
      recipe.height,
      i === 0 ? { palette, delay: 120, repeat: 0 } : { delay: 120 },
    );
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}
