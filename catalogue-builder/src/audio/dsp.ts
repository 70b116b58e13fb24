// Small signal-processing kit for the sound generator: noise colours, filters, envelopes and seamless looping.
import type { Prng } from '../data/prng.ts';
import { SAMPLE_RATE } from '../recipes.ts';

export type Signal = Float32Array;

export function whiteNoise(rng: Prng, n: number): Signal {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rng.next() * 2 - 1;
  return out;
}

/** Pink noise by Paul Kellet's filter bank (−3 dB per octave). */
export function pinkNoise(rng: Prng, n: number): Signal {
  const out = new Float32Array(n);
  let b0 = 0,
    b1 = 0,
    b2 = 0,
    b3 = 0,
    b4 = 0,
    b5 = 0,
    b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = rng.next() * 2 - 1;
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = (b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362) * 0.11;
    b6 = w * 0.115926;
  }
  return out;
}

/** Brown (red) noise: leaky integration of white noise (−6 dB per octave). */
export function brownNoise(rng: Prng, n: number): Signal {
  const out = new Float32Array(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    last = (last + 0.02 * (rng.next() * 2 - 1)) / 1.02;
    out[i] = last * 3.5;
  }
  return out;
}

export function lowpass(signal: Signal, cutoffHz: number): Signal {
  const a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < signal.length; i++) {
    y += a * (signal[i] - y);
    signal[i] = y;
  }
  return signal;
}

export function highpass(signal: Signal, cutoffHz: number): Signal {
  const a = 1 - Math.exp((-2 * Math.PI * cutoffHz) / SAMPLE_RATE);
  let low = 0;
  for (let i = 0; i < signal.length; i++) {
    low += a * (signal[i] - low);
    signal[i] = signal[i] - low;
  }
  return signal;
}

/** RBJ band-pass (constant peak gain), in place. */
export function bandpass(signal: Signal, centreHz: number, q: number): Signal {
  const w0 = (2 * Math.PI * centreHz) / SAMPLE_RATE;
  const alpha = Math.sin(w0) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0,
    b2 = -alpha / a0,
    a1 = (-2 * Math.cos(w0)) / a0,
    a2 = (1 - alpha) / a0;
  let x1 = 0,
    x2 = 0,
    y1 = 0,
    y2 = 0;
  for (let i = 0; i < signal.length; i++) {
    const x = signal[i];
    const y = b0 * x + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    signal[i] = y;
  }
  return signal;
}

export function mix(target: Signal, source: Signal, gain: number): Signal {
  const n = Math.min(target.length, source.length);
  for (let i = 0; i < n; i++) target[i] += source[i] * gain;
  return target;
}

/**
 * Turns a continuous render of length n + fade into a loop of length n: the head is crossfaded with the
 * render's continuation past n, so the last sample flows into the first exactly as inside the signal.
 */
export function seamlessLoop(
  render: (length: number) => Signal,
  n: number,
  fade = Math.min(Math.round(1.5 * SAMPLE_RATE), n >> 2),
): Signal {
  const x = render(n + fade);
  const out = x.slice(0, n);
  for (let i = 0; i < fade; i++) {
    const theta = ((i / fade) * Math.PI) / 2;
    out[i] = x[n + i] * Math.cos(theta) + x[i] * Math.sin(theta);
  }
  return out;
}

/** Adds an event into a loop, wrapping its tail around to the start so events may cross the seam. */
export function addCircular(target: Signal, start: number, event: Signal, gain: number): void {
  const n = target.length;
  let index = ((Math.round(start) % n) + n) % n;
  for (let i = 0; i < event.length; i++) {
    target[index] += event[i] * gain;
    index++;
    if (index === n) index = 0;
  }
}

export function addLinear(target: Signal, start: number, event: Signal, gain: number): void {
  const s = Math.round(start);
  for (let i = 0; i < event.length && s + i < target.length; i++)
    if (s + i >= 0) target[s + i] += event[i] * gain;
}

/** A frequency nudged so that a whole number of cycles fits the loop, which keeps the oscillator seamless. */
export function loopFrequency(hz: number, loopSamples: number): number {
  const seconds = loopSamples / SAMPLE_RATE;
  return Math.max(1, Math.round(hz * seconds)) / seconds;
}

/** Periodic envelope 0..1 with a whole number of cycles in the loop. */
export function cycleEnvelope(n: number, cycles: number, phase = 0): Signal {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.5 - 0.5 * Math.cos(2 * Math.PI * ((cycles * i) / n + phase));
  return out;
}

/**
 * A loop's swells of uneven length and height (waves that come in sets, not on a metronome): the period
 * is split into random spans, each a rise and a fall with its crest at a random point; it wraps around.
 */
export function irregularSwells(rng: Prng, n: number, meanSeconds: number): Signal {
  const count = Math.max(1, Math.round(n / SAMPLE_RATE / meanSeconds));
  const weights = Array.from({ length: count }, () => rng.range(0.55, 1.5));
  const total = weights.reduce((a, b) => a + b, 0);
  const out = new Float32Array(n);
  let start = Math.floor(rng.next() * n);
  for (const w of weights) {
    const len = Math.max(2, Math.round((n * w) / total));
    const height = rng.range(0.5, 1);
    const crest = rng.range(0.3, 0.6);
    for (let i = 0; i < len; i++) {
      const t = i / len;
      const e =
        t < crest
          ? 0.5 - 0.5 * Math.cos((Math.PI * t) / crest)
          : 0.5 + 0.5 * Math.cos((Math.PI * (t - crest)) / (1 - crest));
      const k = (start + i) % n;
      out[k] = Math.max(out[k], e * height);
    }
    start += len;
  }
  return out;
}

export function multiply(target: Signal, envelope: Signal | ((i: number) => number)): Signal {
  if (typeof envelope === 'function') for (let i = 0; i < target.length; i++) target[i] *= envelope(i);
  else for (let i = 0; i < target.length; i++) target[i] *= envelope[i];
  return target;
}

/** A decaying sine grain, optionally gliding in pitch: the same grain the long pieces stream. */
export { grain as toneGrain } from './kit.ts';

const TABLE_SIZE = 4096;
const SINE = buildTable([1]);

/** One cycle of a waveform made of the given harmonic amplitudes, for cheap table-lookup oscillators. */
function buildTable(harmonics: readonly number[]): Float32Array {
  const table = new Float32Array(TABLE_SIZE + 1);
  for (let k = 0; k <= TABLE_SIZE; k++) {
    let v = 0;
    for (let h = 0; h < harmonics.length; h++)
      v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * k) / TABLE_SIZE);
    table[k] = v;
  }
  return table;
}

/** Adds a table oscillator into out; phase runs in cycles so long renders stay exact. */
function addOscillator(out: Signal, table: Float32Array, hz: number, gain: number, startPhase = 0): void {
  const step = (hz / SAMPLE_RATE) * TABLE_SIZE;
  let phase = (((startPhase % 1) + 1) % 1) * TABLE_SIZE;
  for (let i = 0; i < out.length; i++) {
    const index = phase | 0;
    const frac = phase - index;
    const v = table[index] + (table[index + 1] - table[index]) * frac;
    out[i] += v * gain;
    phase += step;
    if (phase >= TABLE_SIZE) phase -= TABLE_SIZE;
  }
}

/** A bell or bowl: inharmonic partials with their own decays and a slow beat between twin partials. */
export function bellGrain(
  seconds: number,
  rootHz: number,
  ratios: readonly number[],
  decays: readonly number[],
  beatHz = 0.7,
): Signal {
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  ratios.forEach((ratio, k) => {
    const hz = rootHz * ratio;
    const decay = Math.exp(-1 / (decays[k] * SAMPLE_RATE));
    const amp = 0.5 / (k + 1);
    // The decay is a running product, cheaper than an exp() per sample.
    let env = 1;
    const envelope = (i: number): number => {
      env *= decay;
      return env * Math.min(1, i / 60);
    };
    const partial = new Float32Array(n);
    addOscillator(partial, SINE, hz, amp);
    addOscillator(partial, SINE, hz + beatHz, amp);
    for (let i = 0; i < n; i++) out[i] += partial[i] * envelope(i);
  });
  return out;
}

/** Karplus-Strong plucked string: a warm guitar or zither note from a burst of noise. */
export function pluck(rng: Prng, hz: number, seconds: number, brightness = 0.5): Signal {
  const n = Math.round(seconds * SAMPLE_RATE);
  const period = Math.max(2, Math.round(SAMPLE_RATE / hz));
  const ring = new Float32Array(period);
  let smooth = 0;
  for (let i = 0; i < period; i++) {
    smooth += (1 - brightness) * (rng.next() * 2 - 1 - smooth) + brightness * 0;
    ring[i] = smooth + (rng.next() * 2 - 1) * brightness * 0.5;
  }
  const out = new Float32Array(n);
  let index = 0;
  for (let i = 0; i < n; i++) {
    const next = (index + 1) % period;
    const value = 0.4985 * (ring[index] + ring[next]);
    out[i] = ring[index];
    ring[index] = value;
    index = next;
  }
  return out;
}

const voiceTables = new Map<string, Float32Array>();

/**
 * A sine-based voice with a detuned twin, for pads and drones. Voices start at their own phase, so
 * several of them never line up into one steep edge at the start of a loop.
 */
export function padVoice(
  n: number,
  hz: number,
  detuneHz: number,
  harmonics: readonly number[],
  phase = 0,
): Signal {
  const key = harmonics.join(',');
  let table = voiceTables.get(key);
  if (!table) {
    table = buildTable(harmonics);
    voiceTables.set(key, table);
  }
  const out = new Float32Array(n);
  addOscillator(out, table, hz, 0.5, phase);
  addOscillator(out, table, hz + detuneHz, 0.5, phase * 1.618);
  return out;
}

export function rms(signal: Signal): number {
  let sum = 0;
  for (let i = 0; i < signal.length; i++) sum += signal[i] * signal[i];
  return Math.sqrt(sum / Math.max(1, signal.length));
}

/** Brings the level to a calm loudness, held back where that would push a click or a bell into clipping. */
export function normalise(signal: Signal, targetRms: number): Signal {
  const level = rms(signal);
  let peak = 0;
  for (let i = 0; i < signal.length; i++) peak = Math.max(peak, Math.abs(signal[i]));
  const gain = level > 0 ? Math.min(targetRms / level, 0.89 / peak) : 0;
  for (let i = 0; i < signal.length; i++) signal[i] *= gain;
  return signal;
}

export function fadeEdges(signal: Signal, inSeconds: number, outSeconds: number): Signal {
  const fin = Math.round(inSeconds * SAMPLE_RATE);
  const fout = Math.round(outSeconds * SAMPLE_RATE);
  const n = signal.length;
  for (let i = 0; i < fin && i < n; i++) signal[i] *= Math.sin(((i / fin) * Math.PI) / 2) ** 2;
  for (let i = 0; i < fout && i < n; i++) signal[n - 1 - i] *= Math.sin(((i / fout) * Math.PI) / 2) ** 2;
  return signal;
}
