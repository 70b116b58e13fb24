// Reads every story and meditation with the real speech engine (the voice alone, no music, so it is
// quick) and holds each to what its piece promises a listener.
import { describe, expect, it } from 'vitest';
import { speechSeconds, spokenLength, type LongAudioRecipe } from './audio/long-pieces.ts';
import { findEspeak, speak } from './audio/speech.ts';
import { planBuiltin } from './plan.ts';

const plan = planBuiltin({ speechEngine: 'test' });
const titles = new Map(
  (plan.manifest.pieces as { audio: string; title: string }[]).map((p) => [p.audio, p.title]),
);
const spoken = plan.assets
  .filter((a) => a.recipe.kind === 'long' && (a.recipe.form === 'story' || a.recipe.form === 'meditation'))
  .map((a) => [titles.get(a.path) ?? a.path, a.recipe as LongAudioRecipe] as const);

describe('the spoken pieces of the built-in plan', () => {
  it('give every story and meditation its words and a voice', () => {
    expect(spoken.length).toBeGreaterThan(20);
    const silent = spoken.filter(([, r]) => !r.text || !r.voice).map(([title]) => title);
    expect(silent).toEqual([]);
  });
});

const engine = findEspeak();

// Without espeak-ng there is no voice to measure; npm test installs it (scripts/speech.mjs).
describe.skipIf(!engine)('the readings, as the engine speaks them', () => {
  it.each(spoken.filter(([, r]) => r.form === 'story'))(
    '%s holds ten minutes of speech or more in a piece of at most thirty',
    (_title, recipe) => {
      const track = speak(recipe.text ?? '', recipe.voice!)!;
      expect(speechSeconds(track.samples) / 60).toBeGreaterThanOrEqual(10);
      expect(spokenLength(recipe, track.seconds) / 60).toBeLessThanOrEqual(30);
    },
    120_000,
  );

  it.each(spoken.filter(([, r]) => r.form === 'meditation'))(
    '%s is voiced for a sixth of its piece or more, and its reading fits the piece',
    (_title, recipe) => {
      const track = speak(recipe.text ?? '', recipe.voice!)!;
      // Throws when a promised length cannot hold the reading.
      const seconds = spokenLength(recipe, track.seconds);
      expect(speechSeconds(track.samples)).toBeGreaterThanOrEqual(seconds / 6);
      if (recipe.keepLength) expect(seconds).toBe(recipe.seconds);
    },
    120_000,
  );
});
