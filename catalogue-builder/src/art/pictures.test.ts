/*
 * Checks that generated pictures can be told apart, with no stored reference images. The cover
 * test draws each cover through coverSvg, shrinks it to a 32-pixel raster and compares every pair
 * by where their edges fall. A further test redraws some covers with another palette and seed, to
 * show that this measure does recognise a shared composition. The portrait test renders nothing
 * and compares the feature fields in hostLooks. Offending pairs are collected as text and matched
 * against an empty list, so a failure names all of them at once.
 */
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { hostLooks } from '../looks.ts';
import { planBuiltin } from '../plan.ts';
import { coverSvg, type CardRecipe, type CoverRecipe, type Face } from './pictures.ts';

const plan = planBuiltin({ speechEngine: 'test', quick: true });
const covers = plan.assets.filter((a) => a.recipe.kind === 'cover');
const cards = plan.assets.filter((a) => a.recipe.kind === 'card');

/**
 * Where a picture's shapes begin and end, seen small: the edge strength of a 32 × 32 greyscale render,
 * normalised. Two pictures drawn from one template keep their edges in the same places whatever their
 * colours and scattered stars, so their profiles correlate; unrelated night scenes do not.
 */
const N = 32;
function edgeProfile(px: ArrayLike<number>, mirrored = false): Float64Array {
  const grey = (x: number, y: number): number => {
    // Four bytes per pixel, of which alpha is skipped. When mirrored, x = 0 reads column 31.
    const i = (y * N + (mirrored ? N - 1 - x : x)) * 4;
    return 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
  };
  // The last row and column have no neighbour to compare with, so this holds 31 × 31 × 2 = 1922
  // steps, right and down in turn.
  const out = new Float64Array((N - 1) * (N - 1) * 2);
  let k = 0;
  for (let y = 0; y < N - 1; y++)
    for (let x = 0; x < N - 1; x++) {
      out[k++] = Math.abs(grey(x + 1, y) - grey(x, y));
      out[k++] = Math.abs(grey(x, y + 1) - grey(x, y));
    }
  const mean = out.reduce((s, v) => s + v, 0) / out.length;
  // A flat picture has no deviation; dividing by 1 instead of 0 keeps its profile all zeros rather
  // than NaN.
  const sd = Math.sqrt(out.reduce((s, v) => s + (v - mean) ** 2, 0) / out.length) || 1;
  return out.map((v) => (v - mean) / sd);
}

function correlation(a: Float64Array, b: Float64Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i] * b[i];
  // Both inputs have mean 0 and deviation 1, so the mean product is their correlation, from -1 to
  // 1. The arrays must be equally long.
  return sum / a.length;
}

interface Profile {
  edges: Float64Array;
  mirrored: Float64Array;
}

function profile(svg: string): Profile {
  // Covers are square, so a width of 32 also gives the 32 rows that edgeProfile indexes.
  const px = new Resvg(svg, { fitTo: { mode: 'width', value: N } }).render().pixels;
  return { edges: edgeProfile(px), mirrored: edgeProfile(px, true) };
}

/** A template drawn facing the other way is still the same template. */
function likeness(a: Profile, b: Profile): number {
  return Math.max(correlation(a.edges, b.edges), correlation(a.edges, b.mirrored));
}

describe('covers and collection cards', () => {
  it('each have a painter of their own, so no two share a composition', () => {
    const themes = [...covers, ...cards].map((a) => (a.recipe as CoverRecipe | CardRecipe).theme);
    const twice = themes.filter((t, i) => themes.indexOf(t) !== i);
    expect(twice).toEqual([]);
  });

  it('do not look alike even when seen small and without colour', () => {
    const profiles = covers.map((a) => ({ path: a.path, ...profile(coverSvg(a.recipe as CoverRecipe)) }));
    const alike: string[] = [];
    for (let i = 0; i < profiles.length; i++)
      for (let j = i + 1; j < profiles.length; j++) {
        const r = likeness(profiles[i], profiles[j]);
        if (r > 0.45) alike.push(`${profiles[i].path} ~ ${profiles[j].path}: ${r.toFixed(2)}`);
      }
    expect(alike).toEqual([]);
  });

  it('the likeness measure sees one painter drawn twice with other colours and seeds', () => {
    const twins = covers.slice(0, 12).map((c) => {
      const a = c.recipe as CoverRecipe;
      // The twin must change colour even when the cover is already navy, hence the second choice.
      const twin = { ...a, palette: a.palette === 'navy' ? 'plum' : 'navy', seed: a.seed + 1 };
      return likeness(profile(coverSvg(a)), profile(coverSvg(twin)));
    });
    // Seeds move stars and small things; most twins must still be caught.
    expect(twins.filter((r) => r > 0.45).length).toBeGreaterThanOrEqual(9);
  });
});

describe('host portraits', () => {
  it('differ pairwise in at least three features of the face, whatever their hair', () => {
    const features: (keyof Face)[] = [
      'shape',
      'eyes',
      'brows',
      'nose',
      'mouth',
      'age',
      'beard',
      'glasses',
      'mark',
    ];
    const looks = Object.entries(hostLooks);
    const close: string[] = [];
    for (let i = 0; i < looks.length; i++)
      for (let j = i + 1; j < looks.length; j++) {
        // With nine features, two hosts may share at most six.
        const differing = features.filter((k) => looks[i][1][k] !== looks[j][1][k]).length;
        if (differing < 3) close.push(`${looks[i][0]} and ${looks[j][0]}: ${differing}`);
      }
    expect(close).toEqual([]);
  });
});
