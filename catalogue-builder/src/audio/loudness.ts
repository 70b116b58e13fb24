// Loudness as listeners and broadcasters measure it (ITU-R BS.1770 / EBU R128: K-weighting, 400 ms blocks,
// absolute and relative gates; true peak from 4× oversampling), and the filters that level a piece to it:
// a high-pass for what a phone speaker cannot play, a slow compressor that keeps bowls and thunder near their
// bed, and a look-ahead peak limiter.

import { Biquad } from './kit.ts';

/** The level every built-in piece is brought to. */
export const TARGET_LUFS = -23;
/** What a piece's true peak may reach. */
export const MAX_TRUE_PEAK_DB = -1;

function butterworth(kind: 'low' | 'high', hz: number, rate: number, q = Math.SQRT1_2): Biquad {
  const k = Math.tan((Math.PI * hz) / rate);
  const norm = 1 / (1 + k / q + k * k);
  const a1 = 2 * (k * k - 1) * norm;
  const a2 = (1 - k / q + k * k) * norm;
  return kind === 'low'
    ? new Biquad(k * k * norm, 2 * k * k * norm, k * k * norm, a1, a2)
    : new Biquad(norm, -2 * norm, norm, a1, a2);
}

/** Fourth-order Butterworth (two sections with their own Q), steep enough to leave the band above alone. */
class FourthOrder {
  private readonly a: Biquad;
  private readonly b: Biquad;
  constructor(kind: 'low' | 'high', hz: number, rate: number) {
    this.a = butterworth(kind, hz, rate, 0.5411961);
    this.b = butterworth(kind, hz, rate, 1.306563);
  }
  step(x: number): number {
    return this.b.run(this.a.run(x));
  }
}

/** The high-pass every built-in piece goes through: below it a phone speaker plays nothing. */
export class SpeakerHighPass extends FourthOrder {
  constructor(rate: number, hz = 110) {
    super('high', hz, rate);
  }
}

/** The two K-weighting stages (a head-shaped shelf and a low cut), made for any sample rate. */
class KWeighting {
  private readonly shelf: Biquad;
  private readonly cut: Biquad;
  constructor(rate: number) {
    let k = Math.tan((Math.PI * 1681.974450955533) / rate);
    const q = 0.7071752369554196;
    const vh = 10 ** (3.999843853973347 / 20);
    const vb = vh ** 0.4996667741545416;
    let a0 = 1 + k / q + k * k;
    this.shelf = new Biquad(
      (vh + (vb * k) / q + k * k) / a0,
      (2 * (k * k - vh)) / a0,
      (vh - (vb * k) / q + k * k) / a0,
      (2 * (k * k - 1)) / a0,
      (1 - k / q + k * k) / a0,
    );
    k = Math.tan((Math.PI * 38.13547087602444) / rate);
    const q2 = 0.5003270373238773;
    a0 = 1 + k / q2 + k * k;
    this.cut = new Biquad(1, -2, 1, (2 * (k * k - 1)) / a0, (1 - k / q2 + k * k) / a0);
  }
  step(x: number): number {
    return this.cut.run(this.shelf.run(x));
  }
}

/** A windowed-sinc interpolator for the three in-between points of 4× oversampling. */
const TAPS_PER_PHASE = 12;
const PHASES: Float64Array[] = [1, 2, 3].map((p) => {
  const h = new Float64Array(TAPS_PER_PHASE);
  for (let k = 0; k < TAPS_PER_PHASE; k++) {
    // Position of input sample (n − k) relative to the point n − centre + p/4.
    const t = k - (TAPS_PER_PHASE / 2 - 1) - p / 4;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    const w = 0.5 + 0.5 * Math.cos((Math.PI * t) / (TAPS_PER_PHASE / 2 + 0.5));
    h[k] = sinc * w;
  }
  return h;
});

export interface LoudnessFigures {
  /** Integrated loudness, LUFS (gated). */
  integrated: number;
  /** The loudest 400 ms block, LUFS: how far events stand above the piece. */
  maxMomentary: number;
  /** True peak, dBTP (4× oversampled). */
  truePeak: number;
  /** Share of the energy below 100 Hz, 0..1. */
  lowShare: number;
  seconds: number;
}

const toLufs = (meanSquare: number): number => -0.691 + 10 * Math.log10(meanSquare || 1e-12);

/** Measures a signal pushed through it in pieces of any length. */
export class LoudnessMeter {
  private readonly k: KWeighting;
  private readonly low: FourthOrder;
  private readonly subLength: number;
  private readonly subBlocks: number[] = [];
  private sub = 0;
  private subCount = 0;
  private readonly history = new Float64Array(2 * TAPS_PER_PHASE);
  private previous = 0;
  private head = 0;
  private peak = 0;
  private energy = 0;
  private lowEnergy = 0;
  private count = 0;

  constructor(private readonly rate: number) {
    this.k = new KWeighting(rate);
    this.low = new FourthOrder('low', 100, rate);
    this.subLength = Math.round(rate / 10);
  }

  push(samples: Float32Array): void {
    const hist = this.history;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i];
      const w = this.k.step(x);
      this.sub += w * w;
      if (++this.subCount === this.subLength) {
        this.subBlocks.push(this.sub / this.subLength);
        this.sub = 0;
        this.subCount = 0;
      }
      const l = this.low.step(x);
      this.lowEnergy += l * l;
      this.energy += x * x;
      // The history is written twice over, so the taps read it without wrapping.
      hist[this.head] = x;
      hist[this.head + TAPS_PER_PHASE] = x;
      this.head = (this.head + 1) % TAPS_PER_PHASE;
      let p = Math.abs(x);
      // Between samples a band-limited signal overshoots its neighbours by far less than 3 dB, so only
      // samples near the running peak are oversampled.
      if (Math.max(p, Math.abs(this.previous)) > this.peak * 0.7) {
        const base = this.head + TAPS_PER_PHASE - 1;
        for (const h of PHASES) {
          let y = 0;
          for (let k = 0; k < TAPS_PER_PHASE; k++) y += h[k] * hist[base - k];
          if (Math.abs(y) > p) p = Math.abs(y);
        }
      }
      this.previous = x;
      if (p > this.peak) this.peak = p;
    }
    this.count += samples.length;
  }

  figures(): LoudnessFigures {
    const blocks: number[] = [];
    for (let j = 0; j + 4 <= this.subBlocks.length; j++)
      blocks.push(
        (this.subBlocks[j] + this.subBlocks[j + 1] + this.subBlocks[j + 2] + this.subBlocks[j + 3]) / 4,
      );
    const above = blocks.filter((z) => toLufs(z) > -70);
    const mean = (zs: number[]): number => zs.reduce((s, z) => s + z, 0) / Math.max(1, zs.length);
    const gate = toLufs(mean(above)) - 10;
    const gated = above.filter((z) => toLufs(z) > gate);
    return {
      integrated: gated.length ? toLufs(mean(gated)) : -Infinity,
      maxMomentary: blocks.length ? toLufs(Math.max(...blocks)) : -Infinity,
      truePeak: 20 * Math.log10(this.peak || 1e-12),
      lowShare: this.energy > 0 ? this.lowEnergy / this.energy : 0,
      seconds: this.count / this.rate,
    };
  }
}

/**
 * Levelling after the high-pass: a compressor whose threshold sits `aboveBed` dB over the piece's expected
 * level (so single events cannot tower over the bed), then the make-up gain, then a peak limiter that looks
 * ahead a few milliseconds. Output is delayed by the look-ahead; `flush` drains it.
 */
export class Leveller {
  private readonly side: KWeighting;
  private env = 0;
  private readonly attack: number;
  private readonly release: number;
  private readonly threshold: number;
  private readonly ratio = 4;
  private readonly delay: Float32Array;
  private readonly need: Float32Array;
  private pos = 0;
  private gain = 1;
  private readonly fall: number;
  private readonly rise: number;
  private readonly ceiling: number;

  constructor(
    rate: number,
    options: { bedLufs: number; aboveBed: number; makeUpDb: number; ceilingDb: number },
  ) {
    this.side = new KWeighting(rate);
    this.attack = 1 - Math.exp(-1 / (0.01 * rate));
    this.release = 1 - Math.exp(-1 / (0.6 * rate));
    this.threshold = options.bedLufs + options.aboveBed;
    this.thresholdSquare = 10 ** ((this.threshold + 0.691) / 10);
    this.makeUp = 10 ** (options.makeUpDb / 20);
    this.ceiling = 10 ** (options.ceilingDb / 20);
    const look = Math.round(0.004 * rate);
    this.delay = new Float32Array(look);
    this.need = new Float32Array(look).fill(1);
    this.fall = 1 - Math.exp(-1 / (look / 5));
    this.rise = 1 - Math.exp(-1 / (0.12 * rate));
  }
  private readonly makeUp: number;
  private readonly thresholdSquare: number;
  private least = 1;
  private leastAge = 0;

  /** Levels `block` in place (each sample comes out a look-ahead later). */
  process(block: Float32Array): void {
    const n = this.delay.length;
    for (let i = 0; i < block.length; i++) {
      const x = block[i];
      const w = this.side.step(x);
      const sq = w * w;
      this.env += (sq - this.env) * (sq > this.env ? this.attack : this.release);
      let y = x * this.makeUp;
      if (this.env > this.thresholdSquare) {
        const over = toLufs(this.env) - this.threshold;
        y *= 10 ** ((-over * (1 - 1 / this.ratio)) / 20);
      }
      const a = Math.abs(y);
      // Each slot holds the gain its own sample needs; the gain is driven to the smallest still ahead.
      const need = a > this.ceiling ? this.ceiling / a : 1;
      this.need[this.pos] = need;
      if (need <= this.least) {
        this.least = need;
        this.leastAge = 0;
      } else if (++this.leastAge >= n) {
        // The smallest need has left the window: look for the next (only while limiting).
        this.least = 1;
        this.leastAge = 0;
        for (let k = 1; k <= n; k++) {
          const v = this.need[(this.pos - k + 1 + n) % n];
          if (v < this.least) {
            this.least = v;
            this.leastAge = k - 1;
          }
        }
      }
      const target = this.least;
      this.gain += (target - this.gain) * (target < this.gain ? this.fall : this.rise);
      const out = this.delay[this.pos];
      this.delay[this.pos] = y;
      this.pos = (this.pos + 1) % n;
      block[i] = out * Math.min(this.gain, 1);
    }
  }
}
