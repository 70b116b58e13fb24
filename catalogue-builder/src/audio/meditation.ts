// The bed a meditation is read over: a drone gliding between roots every few minutes, singing bowls
// and a breathing wash.
import { createPrng, type Prng } from '../data/prng.ts';
import { Drift, EventBus, Noise, OnePole, RATE, Reverb, bell, midiHz, type Source } from './kit.ts';
import { SpeakerHighPass } from './loudness.ts';

/** How far a strike may stand over the drone around it, at most (dB, 400 ms loudness). */
export const BOWL_OVER_BED_DB = 7;

/** The loudest 400 ms of a sound, as a root mean square. */
function loudestWindow(data: Float32Array): number {
  const window = Math.round(0.4 * RATE);
  let sum = 0;
  let best = 0;
  for (let i = 0; i < data.length; i++) {
    sum += data[i] * data[i];
    if (i >= window) sum -= data[i - window] * data[i - window];
    if (sum > best) best = sum;
  }
  return Math.sqrt(best / window);
}

export class Meditation implements Source {
  private readonly rng: Prng;
  private readonly bus = new EventBus();
  private readonly noise: Noise;
  private readonly reverb = new Reverb(0.45, 1.3);
  private readonly wash = new OnePole(500);
  private readonly breath: number;
  private readonly swell: Drift[];
  private phases = [0, 0, 0, 0];
  private hz: number;
  private target: number;
  private nextMoveAt: number;
  private nextBowlAt: number;
  private readonly base: number;
  private readonly bowlHz: number;
  /** The drone's level as a phone speaker plays it (above 110 Hz), followed over ten seconds (a breath or so). */
  private readonly heardDrone = new SpeakerHighPass(RATE);
  private droneSquare = 0;
  private readonly droneFollow = 1 - Math.exp(-1 / (10 * RATE));

  constructor(seed: number) {
    this.rng = createPrng(seed);
    this.noise = new Noise(createPrng(seed ^ 0x2545f491));
    this.base = midiHz(38 + this.rng.int(0, 7));
    this.hz = this.base;
    this.target = this.base;
    this.breath = this.rng.range(9, 12);
    this.swell = [0, 1, 2, 3].map(() => new Drift(this.rng, 25, 0.3, 1));
    this.nextMoveAt = Math.round(this.rng.range(150, 260) * RATE);
    this.nextBowlAt = Math.round(this.rng.range(4, 10) * RATE);
    this.bowlHz = this.base * 4 * this.rng.pick([1, 1.125, 1.25]);
  }

  addTo(out: Float32Array, offset: number): void {
    const end = offset + out.length;
    while (this.nextBowlAt < end) {
      const at = this.nextBowlAt;
      const ratio = this.rng.pick([1, 1, 1.5, 4 / 3, 2]);
      const strike = bell(
        this.bowlHz * ratio * (this.target / this.base),
        14,
        [1, 2.71, 5.15, 8.4],
        [6, 3.5, 1.5, 0.6],
        0.5,
      );
      // A bowl rings over its drone, never out of it: its loudest moment is set against the drone's
      // present level, a little softer or stronger each time.
      const over = BOWL_OVER_BED_DB - this.rng.range(0, 3);
      const drone = Math.sqrt(this.droneSquare) || 0.02;
      this.bus.add(at, strike, (drone * 10 ** (over / 20)) / loudestWindow(strike));
      this.nextBowlAt = at + Math.round(this.rng.range(16, 42) * RATE);
    }
    if (offset >= this.nextMoveAt) {
      // Slow harmonic motion: the drone's root glides to a fourth, a fifth or home.
      this.target = this.base * this.rng.pick([1, 4 / 3, 3 / 2, 1, 8 / 9, 6 / 5]);
      this.nextMoveAt = offset + Math.round(this.rng.range(150, 260) * RATE);
    }
    const dry = new Float32Array(out.length);
    const ratios = [1, 1.5, 2, 3];
    const glide = 1 / (20 * RATE);
    for (let i = 0; i < dry.length; i++) {
      this.hz += (this.target - this.hz) * glide * 3;
      let v = 0;
      for (let k = 0; k < 4; k++) {
        this.phases[k] += (2 * Math.PI * this.hz * ratios[k] * (1 + k * 0.0007)) / RATE;
        if (this.phases[k] > 2 * Math.PI) this.phases[k] -= 2 * Math.PI;
        v += (Math.sin(this.phases[k]) * this.swell[k].next()) / (1 + k * 0.8);
      }
      const t = (offset + i) / RATE;
      const inhale = 0.5 - 0.5 * Math.cos((2 * Math.PI * t) / this.breath);
      dry[i] = v * 0.05 + this.wash.low(this.noise.pink()) * 0.05 * inhale ** 1.5;
    }
    this.reverb.process(dry);
    for (let i = 0; i < dry.length; i++) {
      const heard = this.heardDrone.step(dry[i]);
      this.droneSquare += (heard * heard - this.droneSquare) * this.droneFollow;
    }
    // The bowls ring long on their own; through the room's combs a pure partial could swell by many
    // decibels on a resonance, so they stay outside it and keep the level they were given.
    this.bus.addTo(dry, offset);
    for (let i = 0; i < out.length; i++) out[i] += dry[i];
  }
}
