// Recipes of the long built-in pieces and how each becomes an Ogg Opus file.
import { RATE, type Source } from './kit.ts';
import { Composition, Meditation, type Lead, type MusicStyle } from './music.ts';
import { Soundscape, type NatureKind } from './nature.ts';
import { renderPieceToOpus, type PieceResult } from './render-piece.ts';
import { speak, type SpokenTrack, type VoiceSettings } from './speech.ts';

export type LongForm = 'music' | 'meditation' | 'nature' | 'story' | 'poem';

export interface LongAudioRecipe {
  kind: 'long';
  form: LongForm;
  seed: number;
  /** Length; a story or poem grows when its reading needs more. */
  seconds: number;
  lead?: Lead;
  nature?: NatureKind;
  /** Words read over the music (stories and poems). */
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

/** A voice over a music bed; the bed sits low under the words and comes up once the reading ends. */
class Narrated implements Source {
  private readonly start = Math.round(5 * RATE);
  constructor(
    private readonly voice: SpokenTrack,
    private readonly bed: Source,
  ) {}
  addTo(out: Float32Array, offset: number): void {
    const bed = new Float32Array(out.length);
    this.bed.addTo(bed, offset);
    const end = this.start + this.voice.samples.length;
    for (let i = 0; i < out.length; i++) {
      const t = offset + i;
      const after = (t - end) / (30 * RATE);
      const bedGain = t < this.start ? 0.5 : after < 0 ? 0.14 : Math.min(0.6, 0.14 + after * 0.46);
      const v = t >= this.start && t < end ? this.voice.samples[t - this.start] : 0;
      out[i] += bed[i] * bedGain + v;
    }
  }
}

function reading(recipe: LongAudioRecipe): SpokenTrack | null {
  if (!recipe.text || !recipe.voice) return null;
  const once = speak(recipe.text, recipe.voice);
  if (!once || recipe.form !== 'poem') return once;
  // A poem is read twice, with a long rest between the readings.
  const gap = new Float32Array(Math.round(25 * RATE));
  const samples = new Float32Array(once.samples.length * 2 + gap.length);
  samples.set(once.samples, 0);
  samples.set(once.samples, once.samples.length + gap.length);
  return { samples, seconds: samples.length / RATE };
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
    case 'meditation':
      make = () => new Meditation(recipe.seed);
      break;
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
        seconds = Math.max(seconds, Math.ceil(voice.seconds + 5 + 240));
        make = () => new Narrated(voice, new Composition(recipe.seed, calm));
      } else {
        make = () => new Composition(recipe.seed, calm);
      }
      break;
    }
  }
  const result = renderPieceToOpus(make, seconds, file, {
    bitrate: BITRATE[recipe.form],
    speech: recipe.form === 'story' || recipe.form === 'poem',
    serial: recipe.seed,
    fadeOut: recipe.form === 'nature' ? 30 : 25,
  });
  return { ...result, speechSeconds: speech };
}
