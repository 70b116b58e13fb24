// Whole-buffer signal processing for the short sounds and loops: noise colours and filters over a buffer,
// envelopes and seamless looping. The sample-by-sample primitives under them are kit.ts's, shared with
// the long pieces.
import type { Prng } from '../data/prng.ts';
import { SAMPLE_RATE } from '../recipes.ts';
import { addOscillator, BandPass, Noise, OnePole, waveTable } from './kit.ts';

export type Signal = Float32Array;

export type NoiseColour = 'white' | 'pink' | 'brown';

/** A buffer of white, pink (−3 dB per octave) or brown (−6 dB per octave) noise. */
export function noise(rng: Prng, n: number, colour: NoiseColour): Signal {
  const source = new Noise(rng);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = source[colour]();
  return out;
}

/** One-pole low-pass, in place. */
export function lowpass(signal: Signal, cutoffHz: number): Signal {
  const filter = new OnePole(cutoffHz);
  for (let i = 0; i < signal.length; i++) signal[i] = filter.low(signal[i]);
  return signal;
}

/** One-pole high-pass, in place. */
export function highpass(signal: Signal, cutoffHz: number): Signal {
  const filter = new OnePole(cutoffHz);
  for (let i = 0; i < signal.length; i++) signal[i] = filter.high(signal[i]);
  return signal;
}

/** RBJ band-pass (constant peak gain), in place. */
export function bandpass(signal: Signal, centreHz: number, q: number): Signal {
  const filter = new BandPass(centreHz, q);
  for (let i = 0; i < signal.length; i++) signal[i] = filter.run(signal[i]);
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
  const table = waveTable(harmonics);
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
