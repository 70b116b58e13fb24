// Streaming sound kit for long pieces: everything keeps its own state and renders block by block, so an
// hour of audio never sits in memory at once. All long pieces run at 24 kHz, a rate Opus takes as it is.
import type { Prng } from '../data/prng.ts';

export const RATE = 24000;
export const BLOCK = 4800;

/** A source adds its next `out.length` samples into `out` (never clears it). */
export interface Source {
  addTo(out: Float32Array, offset: number): void;
}

/** Colours of noise, one sample at a time. */
export class Noise {
  private b = [0, 0, 0, 0, 0, 0, 0];
  private brownLast = 0;
  constructor(private readonly rng: Prng) {}

  white(): number {
    return this.rng.next() * 2 - 1;
  }

  /** Paul Kellet's pink filter (−3 dB per octave). */
  pink(): number {
    const w = this.white();
    const b = this.b;
    b[0] = 0.99886 * b[0] + w * 0.0555179;
    b[1] = 0.99332 * b[1] + w * 0.0750759;
    b[2] = 0.969 * b[2] + w * 0.153852;
    b[3] = 0.8665 * b[3] + w * 0.3104856;
    b[4] = 0.55 * b[4] + w * 0.5329522;
    b[5] = -0.7616 * b[5] - w * 0.016898;
    const out = (b[0] + b[1] + b[2] + b[3] + b[4] + b[5] + b[6] + w * 0.5362) * 0.11;
    b[6] = w * 0.115926;
    return out;
  }

  brown(): number {
    this.brownLast = (this.brownLast + 0.02 * this.white()) / 1.02;
    return this.brownLast * 3.5;
  }
}

export class OnePole {
  private y = 0;
  private a: number;
  constructor(hz: number) {
    this.a = OnePole.coefficient(hz);
  }
  static coefficient(hz: number): number {
    return 1 - Math.exp((-2 * Math.PI * hz) / RATE);
  }
  set(hz: number): void {
    this.a = OnePole.coefficient(hz);
  }
  low(x: number): number {
    this.y += this.a * (x - this.y);
    return this.y;
  }
  high(x: number): number {
    this.y += this.a * (x - this.y);
    return x - this.y;
  }
}

/** One biquad section (direct form I); a subclass may move its coefficients while it runs. */
export class Biquad {
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  constructor(
    protected b0 = 0,
    protected b1 = 0,
    protected b2 = 0,
    protected a1 = 0,
    protected a2 = 0,
  ) {}
  run(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** RBJ band-pass with constant peak gain; the centre may move while it runs. */
export class BandPass extends Biquad {
  constructor(
    hz: number,
    private readonly q: number,
  ) {
    super();
    this.set(hz);
  }
  set(hz: number): void {
    const w0 = (2 * Math.PI * hz) / RATE;
    const alpha = Math.sin(w0) / (2 * this.q);
    const a0 = 1 + alpha;
    this.b0 = alpha / a0;
    this.b2 = -alpha / a0;
    this.a1 = (-2 * Math.cos(w0)) / a0;
    this.a2 = (1 - alpha) / a0;
  }
}

/**
 * A value that wanders between 0 and 1, heading for a new random target every `seconds` (varied) and
 * easing there along a cosine: the slow swells of wind, rain and crowds of insects, never periodic.
 */
export class Drift {
  private from: number;
  private to: number;
  private at = 0;
  private span: number;
  constructor(
    private readonly rng: Prng,
    private readonly seconds: number,
    private readonly low = 0,
    private readonly high = 1,
  ) {
    this.from = rng.range(low, high);
    this.to = rng.range(low, high);
    this.span = this.nextSpan();
  }
  private nextSpan(): number {
    return Math.max(1, Math.round(this.seconds * RATE * this.rng.range(0.6, 1.5)));
  }
  /** The value now, then moves on by `step` samples (sparse users step a whole block at once). */
  next(step = 1): number {
    while (this.at >= this.span) {
      this.at -= this.span;
      this.from = this.to;
      this.to = this.rng.range(this.low, this.high);
      this.span = this.nextSpan();
    }
    const t = this.at / this.span;
    this.at += step;
    return this.from + (this.to - this.from) * (0.5 - 0.5 * Math.cos(Math.PI * t));
  }
}

interface Voice {
  at: number;
  data: Float32Array;
  gain: number;
}

/**
 * Overlap-add of short rendered events (drops, notes, bells, thunder) onto the timeline. Events are
 * scheduled at absolute sample positions at or after the block being rendered.
 */
export class EventBus implements Source {
  private voices: Voice[] = [];
  add(at: number, data: Float32Array, gain = 1): void {
    this.voices.push({ at: Math.round(at), data, gain });
  }
  addTo(out: Float32Array, offset: number): void {
    const end = offset + out.length;
    const keep: Voice[] = [];
    for (const v of this.voices) {
      if (v.at >= end) {
        keep.push(v);
        continue;
      }
      const from = Math.max(offset, v.at);
      const to = Math.min(end, v.at + v.data.length);
      for (let t = from; t < to; t++) out[t - offset] += v.data[t - v.at] * v.gain;
      if (v.at + v.data.length > end) keep.push(v);
    }
    this.voices = keep;
  }
}

/**
 * Calls `emit` for every event time that falls inside a block, with gaps drawn by `gap` (seconds):
 * a Poisson-like stream whose density may change as the piece goes on.
 */
export class Scheduler {
  private nextAt: number;
  constructor(
    private readonly gap: () => number,
    private readonly emit: (at: number) => void,
    firstAfter = gap(),
  ) {
    this.nextAt = Math.round(firstAfter * RATE);
  }
  run(offset: number, length: number): void {
    while (this.nextAt < offset + length) {
      this.emit(Math.max(offset, this.nextAt));
      this.nextAt += Math.max(1, Math.round(this.gap() * RATE));
    }
  }
}

const TABLE = 4096;
const tables = new Map<string, Float32Array>();

/** One cycle of a waveform made of the given harmonic amplitudes, for cheap table-lookup oscillators. */
export function waveTable(harmonics: readonly number[]): Float32Array {
  const key = harmonics.join(',');
  let t = tables.get(key);
  if (!t) {
    t = new Float32Array(TABLE + 1);
    for (let k = 0; k <= TABLE; k++) {
      let v = 0;
      for (let h = 0; h < harmonics.length; h++)
        v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * k) / TABLE);
      t[k] = v;
    }
    tables.set(key, t);
  }
  return t;
}

const SINE = waveTable([1]);

/**
 * Adds a table oscillator into `out`, at a fixed gain or one per sample; the phase runs in cycles
 * (`startPhase` too), so long renders stay exact.
 */
export function addOscillator(
  out: Float32Array,
  table: Float32Array,
  hz: number,
  gain: number | ((i: number) => number),
  startPhase = 0,
): void {
  const step = (hz / RATE) * TABLE;
  let p = (((startPhase % 1) + 1) % 1) * TABLE;
  const fixed = typeof gain === 'number' ? gain : 0;
  const shaped = typeof gain === 'function' ? gain : null;
  for (let i = 0; i < out.length; i++) {
    const k = p | 0;
    const v = table[k] + (table[k + 1] - table[k]) * (p - k);
    out[i] += v * (shaped ? shaped(i) : fixed);
    p += step;
    if (p >= TABLE) p -= TABLE;
  }
}

/** A table oscillator in a new buffer of `length`, shaped by an attack/release envelope. */
export function toneBuffer(
  length: number,
  hz: number,
  harmonics: readonly number[],
  envelope: (i: number, n: number) => number,
  phase = 0,
): Float32Array {
  const out = new Float32Array(length);
  addOscillator(out, waveTable(harmonics), hz, (i) => envelope(i, length), phase);
  return out;
}

/** Fades the last `seconds` out linearly, so a note cut to its buffer never stops with a click. */
function fadeTail(out: Float32Array, seconds: number): void {
  const n = out.length;
  const tail = Math.min(n, Math.round(seconds * RATE));
  for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail;
}

export function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Adds a decaying sine into `out` by rotating a phasor: no sin() per sample, so long notes stay cheap. */
function addDecayingSine(
  out: Float32Array,
  hz: number,
  amp: number,
  decaySeconds: number,
  phase: number,
  attack = 96,
): void {
  const w = (2 * Math.PI * hz) / RATE;
  const c = Math.cos(w);
  const s = Math.sin(w);
  const d = Math.exp(-1 / (decaySeconds * RATE));
  let x = Math.cos(phase);
  let y = Math.sin(phase);
  let env = amp;
  for (let i = 0; i < out.length; i++) {
    out[i] += y * env * (i < attack ? i / attack : 1);
    const nx = x * c - y * s;
    y = x * s + y * c;
    x = nx;
    env *= d;
    if (env < 1e-5) break;
  }
}

/** A soft piano-like note: slightly stretched partials, the high ones dying first. */
export function pianoNote(rng: Prng, note: number, seconds: number, brightness = 1): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  const f0 = midiHz(note);
  for (let k = 1; k <= 7; k++) {
    const hz = f0 * k * Math.sqrt(1 + 0.0004 * k * k);
    if (hz > RATE * 0.45) break;
    const amp = (brightness / k ** 1.7) * (k === 1 ? 1 : 0.8);
    const decay = (seconds * 0.5) / (1 + 0.7 * (k - 1)) / (1 + Math.max(0, note - 60) / 40);
    addDecayingSine(out, hz, amp, decay, rng.next() * Math.PI * 2, 120);
  }
  // Damper: the last quarter second fades out.
  fadeTail(out, 0.25);
  return out;
}

/**
 * Karplus-Strong plucked string (guitar, zither): a ring of smoothed noise, averaged as it goes round.
 * `noise` is how much raw noise rides on the smoothed burst (its bite), `tail` the fade at the end.
 */
export function pluck(
  rng: Prng,
  hz: number,
  seconds: number,
  brightness = 0.4,
  { noise = 0.4, tail = 0.3 }: { noise?: number; tail?: number } = {},
): Float32Array {
  const n = Math.round(seconds * RATE);
  const period = Math.max(2, Math.round(RATE / hz));
  const ring = new Float32Array(period);
  let smooth = 0;
  for (let i = 0; i < period; i++) {
    smooth += (1 - brightness) * (rng.next() * 2 - 1 - smooth);
    ring[i] = smooth + (rng.next() * 2 - 1) * brightness * noise;
  }
  const out = new Float32Array(n);
  let index = 0;
  for (let i = 0; i < n; i++) {
    const next = index + 1 === period ? 0 : index + 1;
    out[i] = ring[index];
    ring[index] = 0.4985 * (ring[index] + ring[next]);
    index = next;
  }
  fadeTail(out, tail);
  return out;
}

export interface BellShape {
  /** Partials start at phases of their own (not all at a zero crossing together). */
  spread?: boolean;
  /** Seconds of fade at the end. */
  tail?: number;
  /**
   * Table-lookup sines, each partial and its twin shaped by one envelope from the first sample's decay:
   * how the short loops' bells are made, kept so that they sound as they always have.
   */
  table?: boolean;
}

/** A bell or singing bowl: inharmonic partials with their own decays and slow beating twins. */
export function bell(
  hz: number,
  seconds: number,
  ratios: readonly number[] = [1, 2.71, 5.15, 8.4],
  decays: readonly number[] = [5, 3, 1.4, 0.6],
  beat = 0.6,
  { spread = true, tail = 0.5, table = false }: BellShape = {},
): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  ratios.forEach((ratio, k) => {
    const f = hz * ratio;
    if (f > RATE * 0.45) return;
    const amp = 0.5 / (k + 1);
    const phase = spread ? k * 1.3 : 0;
    const twinPhase = spread ? k * 0.7 : 0;
    if (!table) {
      addDecayingSine(out, f, amp, decays[k], phase, 60);
      addDecayingSine(out, f + beat, amp, decays[k], twinPhase, 60);
      return;
    }
    const partial = new Float32Array(n);
    addOscillator(partial, SINE, f, amp, phase / (2 * Math.PI));
    addOscillator(partial, SINE, f + beat, amp, twinPhase / (2 * Math.PI));
    // The decay is a running product, cheaper than an exp() per sample.
    const decay = Math.exp(-1 / (decays[k] * RATE));
    let env = 1;
    for (let i = 0; i < n; i++) {
      env *= decay;
      out[i] += partial[i] * (env * Math.min(1, i / 60));
    }
  });
  fadeTail(out, tail);
  return out;
}

/** A decaying sine grain, optionally gliding: drops, chirps, knocks. */
export function grain(
  seconds: number,
  startHz: number,
  endHz: number,
  decay: number,
  attack = 0.002,
): Float32Array {
  const n = Math.max(1, Math.round(seconds * RATE));
  const out = new Float32Array(n);
  let phase = 0;
  const a = Math.max(1, attack * RATE);
  for (let i = 0; i < n; i++) {
    const hz = startHz + ((endHz - startHz) * i) / n;
    phase += (2 * Math.PI * hz) / RATE;
    out[i] = Math.sin(phase) * Math.min(1, i / a) * Math.exp(-i / (decay * RATE));
  }
  return out;
}

/** A frog's call: a buzzing tone of three harmonics, gated `pulses` times a second, in one soft arch. */
export function croak(hz: number, seconds: number, pulses: number): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const gate = Math.max(0, Math.sin(2 * Math.PI * pulses * t)) ** 3;
    const body =
      Math.sin(2 * Math.PI * hz * t) +
      0.5 * Math.sin(4 * Math.PI * hz * t) +
      0.25 * Math.sin(6 * Math.PI * hz * t);
    out[i] = body * gate * Math.sin((Math.PI * i) / n);
  }
  return out;
}

/**
 * A small Schroeder reverb (four combs, two all-passes): the room that turns dry notes into a calm
 * space. Mono in, mono out, wet mixed with dry.
 */
export class Reverb {
  private combs: { buf: Float32Array; i: number; fb: number; lp: number }[];
  private passes: { buf: Float32Array; i: number }[];
  constructor(
    private readonly wet: number,
    size = 1,
  ) {
    this.combs = [1557, 1617, 1491, 1422].map((len) => ({
      buf: new Float32Array(Math.round(len * size * (RATE / 44100) * 1.6)),
      i: 0,
      fb: 0.84,
      lp: 0,
    }));
    this.passes = [556, 441].map((len) => ({
      buf: new Float32Array(Math.round(len * (RATE / 44100))),
      i: 0,
    }));
  }
  process(block: Float32Array): void {
    for (let t = 0; t < block.length; t++) {
      const x = block[t];
      let sum = 0;
      for (const c of this.combs) {
        const y = c.buf[c.i];
        c.lp = y * 0.6 + c.lp * 0.4;
        c.buf[c.i] = x + c.lp * c.fb;
        c.i = c.i + 1 === c.buf.length ? 0 : c.i + 1;
        sum += y;
      }
      let y = sum * 0.25;
      for (const p of this.passes) {
        const b = p.buf[p.i];
        const v = y + b * 0.5;
        p.buf[p.i] = v;
        p.i = p.i + 1 === p.buf.length ? 0 : p.i + 1;
        y = b - v * 0.5;
      }
      block[t] = x * (1 - this.wet * 0.5) + y * this.wet;
    }
  }
}
