// Procedural calm music: chords chosen one at a time by a weighted walk, slow harmonic rhythm, sections
// that change texture every few minutes and key changes further apart, so nothing repeats on a scale a
// sleeper could notice. One composer serves music, meditation, the poem and story beds.
import { createPrng, type Prng } from '../data/prng.ts';
import {
  BLOCK,
  Drift,
  EventBus,
  Noise,
  OnePole,
  RATE,
  Reverb,
  bell,
  midiHz,
  pianoNote,
  pluck,
  toneBuffer,
  type Source,
} from './kit.ts';

export type Lead = 'piano' | 'guitar' | 'bells' | 'zither' | 'musicbox';

export interface MusicStyle {
  lead: Lead;
  /** Beats per minute of the (very loose) pulse. */
  tempo: [number, number];
  /** Beats per chord. */
  chordBeats: readonly number[];
  /** 0 = only pads, 1 = a melody note on most beats. */
  density: [number, number];
  pentatonic?: boolean;
  padLevel?: number;
  leadLevel?: number;
  reverb?: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const PENTA = [0, 2, 4, 7, 9];

/** Weighted next-chord table over scale degrees I ii iii IV V vi (0..5). */
const NEXT: Readonly<Record<number, readonly (readonly [number, number])[]>> = {
  0: [
    [3, 4],
    [5, 3],
    [4, 2],
    [1, 2],
    [2, 1],
  ],
  1: [
    [4, 4],
    [3, 2],
    [5, 2],
  ],
  2: [
    [5, 3],
    [3, 3],
  ],
  3: [
    [0, 4],
    [4, 3],
    [1, 2],
    [5, 2],
  ],
  4: [
    [0, 4],
    [5, 3],
    [3, 2],
  ],
  5: [
    [3, 4],
    [1, 3],
    [4, 2],
    [2, 1],
  ],
};

function weighted(rng: Prng, options: readonly (readonly [number, number])[]): number {
  const total = options.reduce((s, [, w]) => s + w, 0);
  let r = rng.next() * total;
  for (const [value, w] of options) {
    r -= w;
    if (r < 0) return value;
  }
  return options[0][0];
}

/** Notes (MIDI) of a diatonic chord on a degree, as a stack of thirds. */
function chordNotes(root: number, degree: number, size: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < size; k++) {
    const step = degree + 2 * k;
    out.push(root + MAJOR[step % 7] + 12 * Math.floor(step / 7));
  }
  return out;
}

function scaleNotes(root: number, pentatonic: boolean, low: number, high: number): number[] {
  const steps = pentatonic ? PENTA : MAJOR;
  const out: number[] = [];
  for (let octave = -3; octave <= 4; octave++)
    for (const s of steps) {
      const n = root + s + 12 * octave;
      if (n >= low && n <= high) out.push(n);
    }
  return out;
}

interface Texture {
  density: number;
  arpeggio: boolean;
  register: number;
  bass: boolean;
}

export class Composition implements Source {
  private readonly rng: Prng;
  private readonly bus = new EventBus();
  private readonly reverb: Reverb;
  private readonly noise: Noise;
  private readonly air = new OnePole(900);
  private readonly airLevel: Drift;
  private root: number;
  private degree = 0;
  private nextChordAt = 0;
  private nextSectionAt = 0;
  private nextKeyAt: number;
  private texture!: Texture;
  private readonly beat: number;
  private melodyNote = 0;

  constructor(
    seed: number,
    private readonly style: MusicStyle,
  ) {
    this.rng = createPrng(seed);
    this.noise = new Noise(createPrng(seed ^ 0x5bd1e995));
    this.airLevel = new Drift(this.rng, 40, 0.2, 1);
    this.root = 48 + this.rng.int(-3, 5);
    this.beat = 60 / this.rng.range(style.tempo[0], style.tempo[1]);
    this.reverb = new Reverb(style.reverb ?? 0.4, 1.1);
    this.nextKeyAt = Math.round(this.rng.range(300, 480) * RATE);
    this.melodyNote = this.root + 24;
  }

  private newSection(): void {
    const [lo, hi] = this.style.density;
    this.texture = {
      density: this.rng.range(lo, hi) * (this.rng.next() < 0.2 ? 0.3 : 1),
      arpeggio: this.style.lead !== 'bells' && this.rng.next() < 0.45,
      register: this.rng.pick([0, 0, 12, -12]) * (this.style.lead === 'musicbox' ? 0 : 1),
      bass: this.rng.next() < 0.7,
    };
  }

  private leadNote(note: number, at: number, gain: number): void {
    const level = (this.style.leadLevel ?? 1) * gain;
    switch (this.style.lead) {
      case 'piano':
        this.bus.add(at, pianoNote(this.rng, note, this.rng.range(3.5, 5.5), 0.9), 0.32 * level);
        break;
      case 'guitar':
        this.bus.add(at, pluck(this.rng, midiHz(note), 3.5, 0.35), 0.42 * level);
        break;
      case 'zither':
        this.bus.add(at, pluck(this.rng, midiHz(note), 4.5, 0.18), 0.5 * level);
        break;
      case 'bells':
        this.bus.add(at, bell(midiHz(note), 6, [1, 2.76, 5.4], [3, 1.2, 0.4], 0.3), 0.2 * level);
        break;
      case 'musicbox':
        this.bus.add(at, bell(midiHz(note + 12), 3, [1, 3.9, 8.1], [1.6, 0.5, 0.2], 0), 0.16 * level);
        break;
    }
  }

  private chord(at: number): void {
    const choices = NEXT[this.degree];
    this.degree = at === 0 ? 0 : weighted(this.rng, choices);
    const beats = this.rng.pick(this.style.chordBeats);
    const seconds = beats * this.beat;
    const length = Math.round(seconds * RATE);
    const overlap = Math.round(3 * RATE);
    const notes = chordNotes(this.root + 12, this.degree, this.rng.next() < 0.5 ? 4 : 3);
    // Pads: each chord fades into the next over three seconds.
    const padLevel = this.style.padLevel ?? 1;
    const env = (i: number, n: number): number => Math.min(1, i / overlap, (n - i) / overlap);
    notes.forEach((note, k) => {
      const hz = midiHz(note);
      const voice = toneBuffer(length + overlap, hz, [1, 0.28, 0.1, 0.04], env, this.rng.next());
      const twin = toneBuffer(length + overlap, hz * 1.003, [1, 0.2], env, this.rng.next());
      const lp = new OnePole(this.rng.range(900, 1800));
      for (let i = 0; i < voice.length; i++) voice[i] = lp.low(voice[i] + twin[i]);
      this.bus.add(at, voice, (0.09 * padLevel) / (1 + 0.3 * k));
    });
    if (this.texture.bass) {
      const bass = toneBuffer(
        length + overlap,
        midiHz(chordNotes(this.root - 12, this.degree, 1)[0]),
        [1, 0.15],
        (i, n) =>
          Math.min(1, i / (0.05 * RATE)) *
          Math.exp(-i / (seconds * 0.6 * RATE)) *
          Math.min(1, (n - i) / overlap),
      );
      this.bus.add(at, bass, 0.12 * padLevel);
    }
    // The lead: an arpeggio of the chord or a melody that walks the scale near the last note.
    const scale = scaleNotes(
      this.root,
      this.style.pentatonic ?? false,
      57 + this.texture.register,
      84 + this.texture.register,
    );
    const chordTones = new Set(notes.map((n) => ((n % 12) + 12) % 12));
    const steps = Math.max(1, Math.round(beats * (this.texture.arpeggio ? 2 : 1)));
    const stepSeconds = seconds / steps;
    for (let s = 0; s < steps; s++) {
      if (this.rng.next() > this.texture.density) continue;
      const t = at + Math.round((s * stepSeconds + this.rng.range(-0.03, 0.05)) * RATE);
      if (this.texture.arpeggio) {
        const pattern = [0, 1, 2, 1, 3, 2, 1, 2];
        const n = notes[pattern[s % pattern.length] % notes.length] + 12 + this.texture.register;
        this.leadNote(n, t, s % 4 === 0 ? 1 : 0.7);
      } else {
        // Melody: a small step from the last note, drawn towards chord tones on strong beats.
        let best = this.melodyNote;
        let bestScore = -Infinity;
        for (const n of scale) {
          const dist = Math.abs(n - this.melodyNote);
          if (dist > 7) continue;
          const score =
            -dist * 0.35 + (chordTones.has(n % 12) ? (s === 0 ? 2 : 0.8) : 0) + this.rng.range(0, 1.6);
          if (score > bestScore) {
            bestScore = score;
            best = n;
          }
        }
        this.melodyNote = best;
        this.leadNote(best, t, s === 0 ? 1 : this.rng.range(0.55, 0.85));
      }
    }
    this.nextChordAt = at + length;
  }

  addTo(out: Float32Array, offset: number): void {
    const end = offset + out.length;
    while (this.nextChordAt < end) {
      const at = this.nextChordAt;
      if (at >= this.nextSectionAt) {
        this.newSection();
        this.nextSectionAt = at + Math.round(this.rng.range(80, 200) * RATE);
      }
      if (at >= this.nextKeyAt) {
        // A key change every five to eight minutes: to a neighbouring key, kept in a calm register.
        const move = this.rng.pick([5, -5, 7, -7, 2, -2, -3, 3]);
        this.root =
          this.root + move > 54
            ? this.root + move - 12
            : this.root + move < 42
              ? this.root + move + 12
              : this.root + move;
        this.degree = 0;
        this.nextKeyAt = at + Math.round(this.rng.range(300, 480) * RATE);
      }
      this.chord(at);
    }
    const dry = new Float32Array(out.length);
    this.bus.addTo(dry, offset);
    // A breath of air under the music keeps the silence between notes from sounding digital.
    for (let i = 0; i < dry.length; i++)
      dry[i] += this.air.low(this.noise.pink()) * 0.012 * this.airLevel.next();
    this.reverb.process(dry);
    for (let i = 0; i < out.length; i++) out[i] += dry[i];
  }
}

export { BLOCK };
