// Recipes of the long built-in pieces and how each becomes an Ogg Opus file.
import { RATE, type Source } from './kit.ts';
import { Meditation } from './meditation.ts';
import { Composition, type Lead, type MusicStyle } from './music.ts';
import { Soundscape, type NatureKind } from './nature.ts';
import { renderPieceToOpus, type PieceResult } from './render-piece.ts';
import { speak, type SpokenTrack, type VoiceSettings } from './speech.ts';

export type LongForm = 'music' | 'meditation' | 'nature' | 'story' | 'poem';

export interface LongAudioRecipe {
  kind: 'long';
  form: LongForm;
  seed: number;
  /** Length; a spoken piece grows when its reading needs more, unless it keeps its length. */
  seconds: number;
  /** The title promises this length (a five-minute scan lasts five minutes), so the reading must fit. */
  keepLength?: boolean;
  lead?: Lead;
  nature?: NatureKind;
  /** Words read over the bed (stories, poems and meditations). */
  text?: string;
  voice?: VoiceSettings;
  /** Speech engine version, or "none": part of the recipe so a machine with the engine renders again. */
  engine?: string;
}

/** Bitrates (bits per second, mono): speech over music needs less than noise-rich soundscapes. */
export const BITRATE: Record<LongForm, number> = {
  music: 20000,
  meditation: 16000,
  nature: 13000,
  story: 16000,
  poem: 16000,
};

const STYLES: Record<Lead, MusicStyle> = {
  piano: { lead: 'piano', tempo: [54, 66], chordBeats: [8, 12, 16], density: [0.3, 0.75] },
  guitar: { lead: 'guitar', tempo: [58, 70], chordBeats: [8, 12], density: [0.35, 0.8] },
  bells: { lead: 'bells', tempo: [46, 56], chordBeats: [12, 16], density: [0.15, 0.45], reverb: 0.5 },
  zither: {
    lead: 'zither',
    tempo: [48, 58],
    chordBeats: [8, 12, 16],
    density: [0.2, 0.55],
    pentatonic: true,
  },
  musicbox: { lead: 'musicbox', tempo: [56, 64], chordBeats: [8, 12], density: [0.3, 0.7] },
};

/** How loud a bed plays around a voice (gains on the bed as composed). */
export interface BedShape {
  /** Before the first words. */
  before: number;
  /** Under the voice. */
  under: number;
  /** In a rest of the voice at least `restGap` seconds long. */
  rest: number;
  restGap: number;
  /** Once the reading is over. */
  after: number;
}

/** A story's music stays low through the whole reading; pauses between sentences are part of it. */
export const STORY_BED: BedShape = { before: 0.5, under: 0.14, rest: 0.14, restGap: Infinity, after: 0.6 };
/** A meditation's bed comes up in the long quiet stretches the script leaves, and down for the voice. */
export const MEDITATION_BED: BedShape = { before: 0.5, under: 0.2, rest: 0.5, restGap: 8, after: 0.6 };

const DUCK_SECONDS = 2;
const RISE_SECONDS = 3;
const LAST_RISE_SECONDS = 30;

const ease = (a: number, b: number, x: number): number =>
  a + (b - a) * (0.5 - 0.5 * Math.cos(Math.PI * Math.min(1, Math.max(0, x))));

/** A voice over a bed that makes room under the words and comes back up where the voice rests. */
export class Narrated implements Source {
  private readonly regions: [number, number][] = [];
  private region = 0;
  constructor(
    private readonly voice: SpokenTrack,
    private readonly bed: Source,
    private readonly shape: BedShape,
    private readonly start: number,
  ) {
    // Stretches of speech closer together than a long rest are one region the bed stays down for.
    const gap = shape.restGap * RATE;
    for (const [from, to] of voice.spans) {
      const last = this.regions[this.regions.length - 1];
      if (last && from + start - last[1] < gap) last[1] = to + start;
      else this.regions.push([from + start, to + start]);
    }
  }

  /** The bed's gain at sample `t`; asked in order, as a piece plays. */
  private bedGain(t: number): number {
    const { regions, shape } = this;
    if (regions.length === 0) return shape.after;
    const duck = DUCK_SECONDS * RATE;
    while (this.region < regions.length - 1 && t >= regions[this.region + 1][0] - duck) this.region++;
    const [from, to] = regions[this.region];
    const last = this.region === regions.length - 1;
    if (t < from)
      return ease(this.region === 0 ? shape.before : shape.rest, shape.under, (t - from + duck) / duck);
    if (t < to) return shape.under;
    const rise = (last ? LAST_RISE_SECONDS : RISE_SECONDS) * RATE;
    return ease(shape.under, last ? shape.after : shape.rest, (t - to) / rise);
  }

  addTo(out: Float32Array, offset: number): void {
    const bed = new Float32Array(out.length);
    this.bed.addTo(bed, offset);
    const end = this.start + this.voice.samples.length;
    for (let i = 0; i < out.length; i++) {
      const t = offset + i;
      const v = t >= this.start && t < end ? this.voice.samples[t - this.start] : 0;
      out[i] += bed[i] * this.bedGain(t) + v;
    }
  }
}

function reading(recipe: LongAudioRecipe): SpokenTrack | null {
  if (!recipe.text || !recipe.voice) return null;
  const once = speak(recipe.text, recipe.voice);
  if (!once || once.spans.length === 0) return null;
  if (recipe.form !== 'poem') return once;
  // A poem is read twice, with a long rest between the readings.
  const gap = new Float32Array(Math.round(25 * RATE));
  const samples = new Float32Array(once.samples.length * 2 + gap.length);
  samples.set(once.samples, 0);
  const second = once.samples.length + gap.length;
  samples.set(once.samples, second);
  return {
    ...once,
    samples,
    seconds: samples.length / RATE,
    spans: [...once.spans, ...once.spans.map(([a, b]): [number, number] => [a + second, b + second])],
    syllables: once.syllables * 2,
    talkingSeconds: once.talkingSeconds * 2,
  };
}

/**
 * Seconds of speech in a reading: 30 ms frames whose level is within 35 dB of the reading's loudest frames
 * (the voice-activity figure the build reports for every piece).
 */
export function speechSeconds(samples: Float32Array): number {
  const frame = Math.round(0.03 * RATE);
  const levels: number[] = [];
  for (let at = 0; at + frame <= samples.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + frame; i++) sum += samples[i] * samples[i];
    levels.push(sum / frame);
  }
  const sorted = [...levels].sort((a, b) => b - a);
  const loud = sorted[Math.floor(sorted.length * 0.05)] ?? 0;
  const floor = loud * 10 ** (-35 / 10);
  return (levels.filter((l) => l > floor && l > 0).length * frame) / RATE;
}

/** Bed before the first words, and the quiet close a spoken piece keeps after its last. */
const LEAD_IN_SECONDS = { story: 5, poem: 5, meditation: 8 } as const;
const CLOSE_SECONDS = { story: 180, poem: 240, meditation: 75 } as const;
const FADE_OUT_SECONDS = 25;

/**
 * How long a spoken piece lasts: a story is its reading and a quiet close of a few minutes; a poem and a
 * meditation keep at least their planned length; a meditation whose title promises its length keeps it
 * exactly, so its reading must end before the fade.
 */
export function spokenLength(recipe: LongAudioRecipe, readingSeconds: number): number {
  if (recipe.form !== 'story' && recipe.form !== 'poem' && recipe.form !== 'meditation')
    return recipe.seconds;
  const lead = LEAD_IN_SECONDS[recipe.form];
  if (recipe.keepLength) {
    const needs = lead + readingSeconds + FADE_OUT_SECONDS;
    if (needs > recipe.seconds)
      throw new Error(
        `the reading takes ${Math.ceil(readingSeconds)} s, more than its piece of ${recipe.seconds} s leaves ` +
          `(${lead} s before it, ${FADE_OUT_SECONDS} s of fade after): shorten the text`,
      );
    return recipe.seconds;
  }
  const read = Math.ceil(lead + readingSeconds + CLOSE_SECONDS[recipe.form]);
  return recipe.form === 'story' ? read : Math.max(recipe.seconds, read);
}

export function renderLongAudio(
  recipe: LongAudioRecipe,
  file: string,
): PieceResult & { speechSeconds: number } {
  let seconds = recipe.seconds;
  let speech = 0;
  let make: () => Source;
  switch (recipe.form) {
    case 'music':
      make = () => new Composition(recipe.seed, STYLES[recipe.lead ?? 'piano']);
      break;
    case 'meditation': {
      const voice = reading(recipe);
      if (voice) {
        speech = speechSeconds(voice.samples);
        seconds = spokenLength(recipe, voice.seconds);
        const start = LEAD_IN_SECONDS.meditation * RATE;
        make = () => new Narrated(voice, new Meditation(recipe.seed), MEDITATION_BED, start);
      } else {
        make = () => new Meditation(recipe.seed);
      }
      break;
    }
    case 'nature':
      make = () => new Soundscape(recipe.nature ?? 'rain', recipe.seed);
      break;
    case 'story':
    case 'poem': {
      const style = STYLES[recipe.lead ?? (recipe.form === 'poem' ? 'zither' : 'piano')];
      const calm: MusicStyle = { ...style, density: [style.density[0] * 0.5, style.density[1] * 0.6] };
      const voice = reading(recipe);
      if (voice) {
        speech = speechSeconds(voice.samples);
        seconds = spokenLength(recipe, voice.seconds);
        const start = LEAD_IN_SECONDS[recipe.form] * RATE;
        make = () => new Narrated(voice, new Composition(recipe.seed, calm), STORY_BED, start);
      } else {
        make = () => new Composition(recipe.seed, calm);
      }
      break;
    }
  }
  const result = renderPieceToOpus(make, seconds, file, {
    bitrate: BITRATE[recipe.form],
    speech: speech > 0,
    serial: recipe.seed,
    fadeOut: recipe.form === 'nature' ? 30 : FADE_OUT_SECONDS,
  });
  return { ...result, speechSeconds: speech };
}
