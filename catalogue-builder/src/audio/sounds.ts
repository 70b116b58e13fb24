// Renders every sound of the catalogue from its recipe: loopable ambiences and longer calm pieces.
import { createPrng, type Prng } from '../data/prng.ts';
import {
  addCircular,
  irregularSwells,
  addLinear,
  bandpass,
  cycleEnvelope,
  fadeEdges,
  highpass,
  loopFrequency,
  lowpass,
  mix,
  multiply,
  normalise,
  padVoice,
  noise,
  seamlessLoop,
  toneGrain,
  type NoiseColour,
  type Signal,
} from './dsp.ts';
import { bell, croak, pluck, type BellShape } from './kit.ts';
import { SAMPLE_RATE, type SoundKind, type SoundRecipe } from '../recipes.ts';
import { LoudnessMeter } from './loudness.ts';

const SR = SAMPLE_RATE;

/**
 * The short sounds' bells and strings, as they were first made: bells from a sine table with their
 * partials in phase, strings with more bite; neither fades its own end (the sound around it does).
 */
const LOOP_BELL: BellShape = { spread: false, tail: 0, table: true };
const LOOP_PLUCK = { noise: 0.5, tail: 0 };

/**
 * Takes one of two roads. A loop is brought to a common loudness and gets no fades, which would be
 * heard as a dip at the seam; anything else is normalised to a level from the table and faded at
 * both ends.
 */
export function renderSound(recipe: SoundRecipe): Signal {
  // One generator feeds the whole render, so the order of draws is part of the result: adding,
  // removing or swapping a draw changes what an existing seed sounds like.
  const rng = createPrng(recipe.seed);
  const n = Math.round(recipe.seconds * SR);
  // A loop request for a sound that has only a piece renderer leaves this undefined and falls
  // through to the faded road below.
  const render = recipe.loop ? loops[recipe.sound] : undefined;
  if (render) return levelLoop(render(rng, n));
  // The fallback lets an ambience such as rain be rendered once without looping: its loop renderer
  // is used and the ends are then faded.
  const piece = pieces[recipe.sound] ?? loops[recipe.sound];
  if (!piece) throw new Error(`no renderer for sound ${recipe.sound}`);
  const out = normalise(piece(rng, n), LEVEL[recipe.sound] ?? 0.14);
  // A bell gets a far shorter fade-in than the other pieces, as 2.5 would swallow its first
  // strike.
  return recipe.sound === 'bell' ? fadeEdges(out, 0.005, 1.2) : fadeEdges(out, 2.5, 4);
}

/**
 * Gets the generator and a length in samples. Renderers in the `loops` table must return a signal
 * whose end runs into its start, because nothing repairs the seam afterwards.
 */
type Renderer = (rng: Prng, n: number) => Signal;

/** Every loop plays at one loudness, so a mix set at equal volumes sounds even. */
export const LOOP_LUFS = -20;
/** Sample peaks this far under full scale leave room for the peaks between samples and the codec's. */
const LOOP_PEAK = 0.7;

/**
 * Holds every sample of a loop under `ceiling` with a smooth gain that dips ahead of a peak (1 ms) and
 * recovers after it (60 ms). The loop is a circle, so both passes run round it twice: the gain where it
 * ends is the gain where it starts, and the seam stays clean.
 */
function limitLoop(signal: Signal, ceiling: number): void {
  const n = signal.length;
  const need = new Float32Array(n);
  // The largest gain each sample can bear: with a ceiling of 0.7, a sample of 1.4 needs 0.5 and
  // one of 0.3 needs 1. The tiny floor avoids dividing by zero on silent samples.
  for (let i = 0; i < n; i++) need[i] = Math.min(1, ceiling / Math.max(1e-9, Math.abs(signal[i])));
  // The share of the remaining way to 1 covered per sample. A gain pushed down to 0.5 is back at
  // about 0.82 after 60 ms.
  const release = 1 - Math.exp(-1 / (0.06 * SR));
  const attack = 1 - Math.exp(-1 / (0.001 * SR));
  const gain = Float32Array.from(need);
  let g = 1;
  // Forwards in time the gain drops at once where a peak demands it and then climbs back slowly.
  // The first lap starts from a guess of 1; the second starts from the gain the loop really ends
  // on.
  for (let lap = 0; lap < 2; lap++)
    for (let i = 0; i < n; i++) {
      g = Math.min(need[i], g + (1 - g) * release);
      gain[i] = g;
    }
  g = 1;
  // Walking backwards turns the same recovery into a ramp that falls just before each peak. It
  // starts from the forward result and only lowers it, so the gain stays within what each sample
  // can bear.
  for (let lap = 0; lap < 2; lap++)
    for (let i = n - 1; i >= 0; i--) {
      g = Math.min(gain[i], g + (1 - g) * attack);
      gain[i] = g;
    }
  for (let i = 0; i < n; i++) signal[i] *= gain[i];
}

function loudness(signal: Signal): number {
  // The meter gathers what it is given, so each measurement needs a fresh one.
  const meter = new LoudnessMeter(SR);
  meter.push(signal);
  return meter.figures().integrated;
}

/**
 * Brings a loop to the loops' loudness (EBU R128, K-weighted: a hiss and a rumble of the same level do not
 * sound alike). Clicks and crackles that would then clip are limited rather than the whole loop kept quiet;
 * limiting takes a little loudness, so the level is measured again and topped up.
 */
function levelLoop(signal: Signal): Signal {
  // Limiting lowers the loudness a little, so one gain step may fall short. The pass count bounds
  // the work for sounds that keep losing level to the limiter.
  for (let pass = 0; pass < 6; pass++) {
    const level = loudness(signal);
    // A silent loop has no finite loudness, and the gain worked out from it would be useless, so
    // it is returned as it is.
    if (!Number.isFinite(level)) return signal;
    // A loop measured at -26 needs 6 dB, which is a factor of about 2.
    const gain = 10 ** ((LOOP_LUFS - level) / 20);
    // A gain within 1 % of unity is less than 0.1 dB, too little to be worth another pass.
    if (Math.abs(gain - 1) < 0.01) break;
    for (let i = 0; i < signal.length; i++) signal[i] *= gain;
    limitLoop(signal, LOOP_PEAK);
  }
  return signal;
}

/** Start times (samples) of `count` events around a loop at uneven gaps, so none recurs on a beat. */
function unevenTimes(rng: Prng, n: number, count: number): number[] {
  // These are relative weights, not seconds; they are scaled below so that together they fill the
  // loop exactly.
  const gaps = Array.from({ length: count }, () => rng.range(0.55, 1.5));
  const total = gaps.reduce((a, b) => a + b, 0);
  // The starting point is random too, so the first event is not tied to the seam. Times may
  // therefore run past n, and callers must place them with `addCircular`.
  let at = rng.next() * n;
  return gaps.map((g) => {
    const start = at;
    // Weights of 1, 0.6 and 1.4 over 30,000 samples give gaps of 10,000, 6,000 and 14,000. The
    // last gap leads from the final event round to the first, so the seam has an ordinary gap as
    // well.
    at += (n * g) / total;
    return start;
  });
}

/**
 * Read only on the unlooped road of `renderSound`; looped sounds get their level from `LOOP_LUFS`.
 * Sounds without an entry use 0.14.
 */
const LEVEL: Partial<Record<SoundKind, number>> = {
  white: 0.1,
  pink: 0.12,
  brown: 0.16,
  clock: 0.08,
  heartbeat: 0.12,
  bell: 0.12,
  chimes: 0.1,
};

/** A loop of filtered noise: render continuous, then join end to start. */
function noiseBed(rng: Prng, n: number, colour: NoiseColour, shape: (s: Signal) => Signal): Signal {
  // The noise is made and filtered inside the callback, at the length `seamlessLoop` asks for, so
  // the join is made on finished sound. Filtering after the join could open the seam again.
  return seamlessLoop((length) => {
    return shape(noise(rng, length, colour));
  }, n);
}

function scatter(
  rng: Prng,
  target: Signal,
  perSecond: number,
  make: (rng: Prng) => Signal,
  gain: (rng: Prng) => number,
): void {
  // The count follows from the length: 45 per second over 10 s is 450 grains. A low rate on a very
  // short loop can round to none.
  const count = Math.round((target.length / SR) * perSecond);
  // Position, grain and gain are drawn in this order for each event. Grains may overlap, and one
  // that starts near the end carries on at the start of the loop.
  for (let k = 0; k < count; k++) addCircular(target, rng.next() * target.length, make(rng), gain(rng));
}

function wholeCycles(n: number, periodSeconds: number): number {
  // Rounds to complete periods so that a repeating shape closes on itself: 10 s at 2.6 s each
  // gives 4 cycles. Loops shorter than a period still get one.
  return Math.max(1, Math.round(n / SR / periodSeconds));
}

function rainLoop(rng: Prng, n: number, heavy: boolean): Signal {
  // Heavy rain keeps more of the low end and less of the top, which makes it sound weightier than
  // light rain.
  const out = noiseBed(rng, n, 'pink', (s) => lowpass(highpass(s, heavy ? 250 : 450), heavy ? 5500 : 7000));
  scatter(
    rng,
    out,
    heavy ? 70 : 45,
    (r) => toneGrain(r.range(0.008, 0.02), r.range(1800, 4800), r.range(1200, 3000), r.range(0.002, 0.006)),
    (r) => r.range(0.05, heavy ? 0.5 : 0.35),
  );
  if (heavy) {
    // Larger drops from the eaves: short low plops with a falling pitch.
    scatter(
      rng,
      out,
      2.5,
      (r) => toneGrain(0.09, r.range(650, 1000), r.range(250, 400), 0.025),
      (r) => r.range(0.3, 0.8),
    );
  }
  return out;
}

function windLoop(rng: Prng, n: number): Signal {
  const low = noiseBed(rng, n, 'pink', (s) => bandpass(s, 320, 0.9));
  const high = noiseBed(rng, n, 'pink', (s) => bandpass(s, 900, 1.4));
  const rumble = noiseBed(rng, n, 'brown', (s) => lowpass(s, 180));
  // Gusts of uneven length and strength: a wind that rose and fell on a beat would be heard looping.
  const gustA = irregularSwells(rng, n, 7);
  const gustB = irregularSwells(rng, n, 4.3);
  for (let i = 0; i < n; i++) {
    // The high band is multiplied by both swells, so it comes forward only when the two gusts
    // coincide. With both at 0.5, the low band stands at 0.7 and the high one at 0.15.
    low[i] = low[i] * (0.4 + 0.6 * gustA[i]) + high[i] * 0.6 * gustB[i] * gustA[i] + rumble[i] * 0.5;
  }
  return low;
}

function wavesLoop(rng: Prng, n: number): Signal {
  const body = noiseBed(rng, n, 'brown', (s) => lowpass(s, 1100));
  const wash = noiseBed(rng, n, 'pink', (s) => lowpass(highpass(s, 1500), 6000));
  const swell = irregularSwells(rng, n, 7.5);
  for (let i = 0; i < n; i++) {
    const e = swell[i];
    // The steeper power holds the hiss back until the crest: at a swell of 0.5 the body is at
    // about 0.53 but the wash at 0.06, and at 1 they reach 1 and 0.5.
    body[i] = body[i] * (0.25 + 0.75 * e ** 1.4) + wash[i] * 0.5 * e ** 3;
  }
  return body;
}

function streamLoop(rng: Prng, n: number): Signal {
  const a = noiseBed(rng, n, 'white', (s) => bandpass(s, 650, 1.1));
  const b = noiseBed(rng, n, 'white', (s) => bandpass(s, 1700, 1.3));
  const c = noiseBed(rng, n, 'white', (s) => bandpass(s, 3300, 1.6));
  // The inner call folds b into a and the outer one adds c, so the lines below go on working with
  // a alone.
  mix(mix(a, b, 0.7), c, 0.35);
  // The second pitch lies above the first, so these grains rise like bubbles, unlike the falling
  // plops in heavy rain.
  scatter(
    rng,
    a,
    14,
    (r) => toneGrain(r.range(0.02, 0.05), r.range(350, 700), r.range(900, 1800), 0.012, 0.004),
    (r) => r.range(0.1, 0.35),
  );
  return a;
}

function fireLoop(rng: Prng, n: number): Signal {
  const roar = noiseBed(rng, n, 'brown', (s) => lowpass(s, 420));
  multiply(
    roar,
    irregularSwells(rng, n, 3.1).map((e) => 0.7 + 0.3 * e),
  );
  const crackle = (r: Prng): Signal => {
    const len = Math.round(r.range(0.002, 0.012) * SR);
    const grain = new Float32Array(len);
    // The decay time is a quarter of the grain, so the burst has died to about 2 % by its end and
    // stops without a click of its own.
    for (let i = 0; i < len; i++) grain[i] = (r.next() * 2 - 1) * Math.exp(-i / (len * 0.25));
    return highpass(grain, 1500);
  };
  // Squaring spreads the strengths from 0.04 to 1.96 and favours the quiet end: the middle draw of
  // 0.8 becomes 0.64. The loudest snaps are left to the limiter in `levelLoop`.
  scatter(rng, roar, 26, crackle, (r) => r.range(0.2, 1.4) ** 2);
  scatter(
    rng,
    roar,
    1.5,
    (r) => toneGrain(0.05, r.range(180, 300), 90, 0.015),
    (r) => r.range(0.4, 0.9),
  );
  return roar;
}

function insectsLoop(rng: Prng, n: number): Signal {
  const air = noiseBed(rng, n, 'pink', (s) => lowpass(s, 1800));
  multiply(air, () => 0.35);
  const insects = rng.int(3, 4);
  for (let k = 0; k < insects; k++) {
    // Carrier, pulse rate, chirp length and pace are drawn once per insect, so it keeps a
    // recognisable voice; only the strength varies between its chirps.
    const carrier = rng.range(3600, 5600);
    const pulseHz = rng.range(14, 32);
    const chirpSeconds = rng.range(0.18, 0.45);
    const every = rng.range(0.7, 1.6);
    const gain = rng.range(0.25, 0.6);
    const chirpLen = Math.round(chirpSeconds * SR);
    const chirp = new Float32Array(chirpLen);
    for (let i = 0; i < chirpLen; i++) {
      const t = i / SR;
      // Clamping the negative half to zero leaves a silent gap in each pulse cycle. At 20 Hz, a
      // chirp of 0.3 s is six separate pulses.
      const pulse = Math.max(0, Math.sin(2 * Math.PI * pulseHz * t)) ** 2;
      // A half sine over the chirp brings both ends to zero, so it starts and stops without a
      // click.
      const shape = Math.sin((Math.PI * i) / chirpLen);
      chirp[i] = Math.sin(2 * Math.PI * carrier * t) * pulse * shape;
    }
    // Each insect keeps its own rough pace, never a metronome's.
    for (const at of unevenTimes(rng, n, Math.max(1, Math.round(n / SR / every))))
      addCircular(air, at, chirp, gain * rng.range(0.7, 1));
  }
  return air;
}

function frogsLoop(rng: Prng, n: number): Signal {
  const out = insectsLoop(rng, n);
  multiply(out, () => 0.4);
  const groups = Math.max(2, Math.round(n / SR / 3));
  for (let g = 0; g < groups; g++) {
    const start = rng.next() * n;
    const hz = rng.range(220, 420);
    const croaks = rng.int(2, 4);
    for (let c = 0; c < croaks; c++) {
      const call = croak(hz, rng.range(0.14, 0.26), rng.range(28, 45));
      // The offset is redrawn per croak and scaled by c: the first falls on `start`, the third 0.6
      // to 0.9 s later. A group near the end wraps round the seam.
      addCircular(out, start + c * rng.range(0.3, 0.45) * SR, call, rng.range(0.25, 0.45));
    }
  }
  return out;
}

function purrLoop(rng: Prng, n: number): Signal {
  const body = noiseBed(rng, n, 'brown', (s) => lowpass(s, 260));
  // Breathing and purring both have to finish whole cycles within n samples, otherwise the level
  // would jump where the loop restarts.
  const breaths = cycleEnvelope(n, wholeCycles(n, 2.6), 0);
  const pulseHz = loopFrequency(24, n);
  for (let i = 0; i < n; i++) {
    // For half of each cycle the clamped sine is zero and the gain rests at 0.35, which gives
    // distinct throbs instead of a smooth tremolo.
    const pulse = 0.35 + 0.65 * Math.max(0, Math.sin((2 * Math.PI * pulseHz * i) / SR)) ** 2;
    body[i] *= pulse * (0.3 + 0.7 * breaths[i]);
  }
  return body;
}

function clockLoop(rng: Prng, n: number): Signal {
  const room = noiseBed(rng, n, 'brown', (s) => lowpass(s, 300));
  multiply(room, () => 0.05);
  // Ticks are about a second apart, but their spacing is n / ticks, so the gap across the seam
  // equals the others: 10.4 s holds 10 ticks 1.04 s apart.
  const ticks = Math.max(1, Math.round(n / SR));
  for (let k = 0; k < ticks; k++) {
    const tick = toneGrain(0.03, k % 2 === 0 ? 2100 : 1650, k % 2 === 0 ? 2000 : 1550, 0.004);
    mix(tick, toneGrain(0.03, 3300, 3200, 0.002), 0.4);
    addCircular(room, (k * n) / ticks, tick, 0.9);
  }
  return room;
}

/**
 * Semitones above a root, with the last three repeating the first three an octave up. No two of
 * these notes lie a semitone apart, so random picks can ring together without harsh clashes.
 */
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

function semitone(root: number, steps: number): number {
  // Twelve steps double the frequency: 220 Hz becomes 440 Hz, and seven steps give about 330 Hz.
  return root * 2 ** (steps / 12);
}

function chimesLoop(rng: Prng, n: number): Signal {
  const breeze = noiseBed(rng, n, 'pink', (s) => bandpass(s, 500, 0.8));
  multiply(breeze, () => 0.3);
  const root = rng.range(520, 640);
  scatter(
    rng,
    breeze,
    0.9,
    (r) => bell(semitone(root, r.pick(PENTATONIC)), 3.2, [1, 2.76, 5.4], [1.4, 0.6, 0.25], 0.4, LOOP_BELL),
    (r) => r.range(0.15, 0.4),
  );
  return breeze;
}

function fanLoop(rng: Prng, n: number): Signal {
  const air = noiseBed(rng, n, 'pink', (s) => lowpass(s, 1800));
  mix(
    air,
    noiseBed(rng, n, 'brown', (s) => lowpass(s, 250)),
    0.8,
  );
  // A sine that did not complete whole cycles in the loop would break off at the seam, so both
  // tones are fitted to n first.
  const blade = loopFrequency(19, n);
  const hum = loopFrequency(100, n);
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    air[i] = air[i] * (1 + 0.06 * Math.sin(2 * Math.PI * blade * t)) + 0.02 * Math.sin(2 * Math.PI * hum * t);
  }
  return air;
}

function cabinLoop(rng: Prng, n: number): Signal {
  const roar = noiseBed(rng, n, 'brown', (s) => lowpass(s, 380));
  mix(
    roar,
    noiseBed(rng, n, 'pink', (s) => lowpass(s, 1200)),
    0.35,
  );
  const hum = loopFrequency(115, n);
  for (let i = 0; i < n; i++) roar[i] += 0.015 * Math.sin((2 * Math.PI * hum * i) / SR);
  return roar;
}

function deepLoop(rng: Prng, n: number): Signal {
  const sea = noiseBed(rng, n, 'brown', (s) => lowpass(s, 200));
  const calls = Math.max(1, Math.round(n / SR / 6));
  for (let k = 0; k < calls; k++) {
    const call = toneGrain(rng.range(2.2, 3.4), rng.range(140, 190), rng.range(220, 320), 1.2, 0.6);
    // Each call has its own slot of about 6 s and starts up to a second into it. In a 30 s loop
    // the gaps therefore range from 5 to 7 s.
    addCircular(sea, (k * n) / calls + rng.next() * SR, lowpass(call, 900), 0.25);
  }
  return sea;
}

function bowlLoop(rng: Prng, n: number): Signal {
  const out = new Float32Array(n);
  const strikes = wholeCycles(n, 6);
  const root = rng.range(190, 240);
  const times = unevenTimes(rng, n, strikes);
  for (let k = 0; k < strikes; k++) {
    // Every third strike is a fifth higher and, further down, softer. The ring is capped at 95 %
    // of the loop so that a bowl cannot wrap round onto its own strike: a 10 s loop allows 9.5 s.
    const bowl = bell(
      root * (k % 3 === 2 ? 1.5 : 1),
      Math.min(12, (n / SR) * 0.95),
      [1, 2.71, 5.15, 8.4],
      [5, 3, 1.4, 0.6],
      0.6,
      LOOP_BELL,
    );
    addCircular(out, times[k], bowl, (k % 3 === 2 ? 0.6 : 1) * rng.range(0.75, 1));
  }
  return out;
}

function chordLoop(
  rng: Prng,
  n: number,
  semitones: readonly number[],
  rootHz: number,
  shimmer: boolean,
): Signal {
  const out = new Float32Array(n);
  semitones.forEach((step, k) => {
    // Tuning gives way slightly to the loop: each note is fitted to n, so that it meets itself at
    // the seam.
    const hz = loopFrequency(semitone(rootHz, step), n);
    const voice = padVoice(
      n,
      hz,
      loopFrequency(0.35 + k * 0.1, n),
      shimmer ? [1, 0, 0.15] : [1, 0.25, 0.08],
      rng.next(),
    );
    // Each voice swells at its own uneven pace: whole cycles of the loop would be heard as its beat.
    const swell = irregularSwells(rng, n, 9 + k * 2);
    // Voices sink to half level at a swell of 0 and do not vanish, so the chord stays whole. Later
    // notes are weaker: the first three weigh 1, 0.77 and 0.63.
    for (let i = 0; i < n; i++) out[i] += voice[i] * (0.5 + 0.5 * swell[i]) * (1 / (1 + k * 0.3));
  });
  mix(
    out,
    noiseBed(rng, n, 'pink', (s) => lowpass(s, 700)),
    0.3,
  );
  return out;
}

function shimmerLoop(rng: Prng, n: number): Signal {
  const out = chordLoop(rng, n, [0, 7, 12], rng.range(100, 120), true);
  scatter(
    rng,
    out,
    1.2,
    (r) =>
      toneGrain(2.5, semitone(880, r.pick(PENTATONIC)), semitone(880, r.pick(PENTATONIC)) * 1.001, 0.9, 0.8),
    (r) => r.range(0.05, 0.15),
  );
  return out;
}

function heartbeatLoop(rng: Prng, n: number): Signal {
  const out = noiseBed(rng, n, 'brown', (s) => lowpass(s, 150));
  multiply(out, () => 0.08);
  const beats = Math.max(1, Math.round(n / SR));
  for (let k = 0; k < beats; k++) {
    const at = (k * n) / beats;
    addCircular(out, at, lowpass(toneGrain(0.18, 70, 42, 0.05, 0.01), 200), 1);
    // The second, softer thump follows 0.28 s after the first. That pairing is what makes the
    // sound a heartbeat and not a plain pulse.
    addCircular(out, at + 0.28 * SR, lowpass(toneGrain(0.15, 62, 40, 0.04, 0.01), 200), 0.6);
  }
  return out;
}

function breathLoop(rng: Prng, n: number): Signal {
  const air = noiseBed(rng, n, 'pink', (s) => bandpass(s, 700, 0.7));
  // Breaths of uneven length and depth, as a sleeper breathes.
  const breaths = irregularSwells(rng, n, 8);
  // The floor of 0.1 keeps some air between breaths. The power makes the rise gentler: a swell of
  // 0.5 gives a gain of about 0.4.
  multiply(air, (i) => 0.1 + 0.9 * breaths[i] ** 1.6);
  mix(air, chordLoop(rng, n, [0, 7], 110, false), 0.25);
  return air;
}

/**
 * Looked up when `renderSound` is called, so it can stand below that function. A kind missing here
 * has no looping form and is served from `pieces`.
 */
const loops: Partial<Record<SoundKind, Renderer>> = {
  white: (rng, n) => noiseBed(rng, n, 'white', (s) => lowpass(s, 9000)),
  pink: (rng, n) => noiseBed(rng, n, 'pink', (s) => s),
  brown: (rng, n) => noiseBed(rng, n, 'brown', (s) => s),
  rain: (rng, n) => rainLoop(rng, n, false),
  heavyRain: (rng, n) => rainLoop(rng, n, true),
  thunder: (rng, n) => {
    const out = rainLoop(rng, n, false);
    // A few distant rolls at random places, of different lengths and strengths, near the rain's level.
    const rumbles = Math.max(1, Math.round(n / SR / 18));
    for (let k = 0; k < rumbles; k++) {
      const len = Math.round(rng.range(3, 6) * SR);
      const decay = rng.range(0.9, 1.8);
      const attack = rng.range(0.3, 0.6);
      // Two low-passes in a row cut more steeply than one, which leaves mainly the deep roll of
      // distant thunder.
      const rumble = lowpass(lowpass(noise(rng, len, 'brown'), rng.range(110, 170)), 140);
      // The rising ramp and the decay are multiplied, so a roll starts from zero and swells
      // instead of cracking. With a 0.5 s ramp and a 1 s decay, the gain after 0.25 s is about
      // 0.39.
      multiply(rumble, (i) => Math.min(1, i / (attack * SR)) * Math.exp(-i / (decay * SR)));
      addCircular(out, rng.next() * n, rumble, rng.range(0.7, 1.3));
    }
    return out;
  },
  waves: wavesLoop,
  stream: streamLoop,
  wind: windLoop,
  fire: fireLoop,
  insects: insectsLoop,
  frogs: frogsLoop,
  purr: purrLoop,
  clock: clockLoop,
  chimes: chimesLoop,
  fan: fanLoop,
  cabin: cabinLoop,
  deep: deepLoop,
  bowl: bowlLoop,
  drone: (rng, n) => chordLoop(rng, n, [0, 7, 12, 19], rng.range(55, 65), false),
  pad: (rng, n) => chordLoop(rng, n, [0, 4, 7, 11, 14], rng.range(130, 150), false),
  shimmer: shimmerLoop,
  heartbeat: heartbeatLoop,
  breath: breathLoop,
};

/** Chord progressions in scale steps from the key's root (major key; minor chords where the scale gives them). */
const PROGRESSIONS: readonly (readonly (readonly number[])[])[] = [
  [
    [0, 4, 7, 11],
    [9, 12, 16, 19],
    [5, 9, 12, 16],
    [7, 11, 14, 17],
  ],
  [
    [0, 4, 7, 14],
    [5, 9, 12, 16],
    [9, 12, 16, 19],
    [5, 9, 12, 14],
  ],
  [
    [2, 5, 9, 12],
    [7, 11, 14, 17],
    [0, 4, 7, 11],
    [9, 12, 16, 19],
  ],
];

/** Pads moving through a progression, each chord fading into the next. */
function progressionPad(
  rng: Prng,
  n: number,
  rootHz: number,
  chordSeconds: number,
): { out: Signal; chords: readonly (readonly number[])[] } {
  const chords = rng.pick(PROGRESSIONS);
  const out = new Float32Array(n);
  const chordLen = Math.round(chordSeconds * SR);
  const overlap = Math.round(1.5 * SR);
  // Segments start one chord length apart but last 1.5 s longer, so each runs on into the next.
  // The progression repeats from its first chord when the piece outlasts it.
  for (let start = 0, c = 0; start < n; start += chordLen, c++) {
    const chord = chords[c % chords.length];
    // The last segment is cut to what is left of the piece, so it can be shorter than a full
    // chord.
    const len = Math.min(n - start, chordLen + overlap);
    const segment = new Float32Array(len);
    chord.forEach((step, k) =>
      mix(
        segment,
        padVoice(len, semitone(rootHz, step), 0.3 + 0.1 * k, [1, 0.2, 0.05], rng.next()),
        1 / (1 + 0.35 * k),
      ),
    );
    // Where two chords meet, one ramp falls as the other rises and the two add up to 1: halfway
    // through the overlap both stand at 0.5.
    multiply(segment, (i) => Math.min(1, i / overlap, (len - i) / overlap));
    addLinear(out, start, segment, 1);
  }
  // The chords go back to the caller as well, so a melody can follow the same harmony.
  return { out, chords };
}

const pieces: Partial<Record<SoundKind, Renderer>> = {
  story: (rng, n) => {
    const root = rng.range(110, 140);
    const { out } = progressionPad(rng, n, root, rng.range(7, 10));
    mix(out, pinkNoiseBedLinear(rng, n, 600), 0.25);
    // A few soft celesta notes drift above the pad like a slow melody.
    for (let t = rng.range(2, 4); t < n / SR - 4; t += rng.range(2.5, 5)) {
      // Notes start more than 4 s before the end, so a bell of 3 s rings out inside the piece.
      // They sit two octaves above the pad's root.
      addLinear(
        out,
        t * SR,
        bell(semitone(root * 4, rng.pick(PENTATONIC)), 3, [1, 3, 4.2], [1.2, 0.4, 0.2], 0.3, LOOP_BELL),
        0.12,
      );
    }
    return out;
  },
  music: (rng, n) => {
    const root = rng.range(98, 131);
    const chordSeconds = rng.pick([6, 7, 8]);
    const { out, chords } = progressionPad(rng, n, root, chordSeconds);
    multiply(out, () => 0.6);
    const beat = 60 / rng.range(58, 72);
    const pattern = rng.pick([
      [0, 1, 2, 3, 2, 1],
      [0, 2, 1, 3, 1, 2],
      [0, 1, 2, 1, 3, 2, 1, 2],
    ]);
    let step = 0;
    // Two notes fall on each beat: at 60 beats a minute they are half a second apart. Stopping 3 s
    // early leaves room for the last pluck of 2.5 s.
    for (let t = 1; t < n / SR - 3; t += beat / 2, step++) {
      // Uses the same chord length as the pad, which keeps the plucked notes in its harmony: at 13
      // s with chords of 6 s, the third chord is playing.
      const chord = chords[Math.floor(t / chordSeconds) % chords.length];
      // The pattern holds positions in the chord, not pitches. Position 2 of [0, 4, 7, 11] is 7,
      // raised an octave to 19.
      const note = chord[pattern[step % pattern.length] % chord.length] + 12;
      addLinear(
        out,
        t * SR,
        pluck(rng, semitone(root, note), 2.5, 0.3, LOOP_PLUCK),
        step % pattern.length === 0 ? 0.55 : 0.4,
      );
    }
    return out;
  },
  meditation: (rng, n) => {
    // The drone is built as a loop but used here as a plain bed; `renderSound` fades its ends.
    const out = chordLoop(rng, n, [0, 7, 12], rng.range(55, 70), false);
    const root = rng.range(190, 230);
    for (let t = 1; t < n / SR - 6; t += rng.range(11, 15)) {
      addLinear(out, t * SR, bell(root, 10, [1, 2.71, 5.15, 8.4], [4.5, 2.5, 1.2, 0.5], 0.6, LOOP_BELL), 0.9);
    }
    return out;
  },
  poem: (rng, n) => {
    const root = rng.range(120, 150);
    const { out } = progressionPad(rng, n, root, rng.range(8, 11));
    multiply(out, () => 0.7);
    // Sparse zither-like plucks on the pentatonic scale.
    for (let t = rng.range(1.5, 3); t < n / SR - 4; t += rng.range(1.2, 3.2)) {
      addLinear(
        out,
        t * SR,
        pluck(rng, semitone(root * 2, rng.pick(PENTATONIC)), 3, 0.15, LOOP_PLUCK),
        rng.range(0.3, 0.5),
      );
    }
    return out;
  },
  bell: (rng, n) => {
    const out = new Float32Array(n);
    const root = rng.range(520, 700);
    // Three strikes at 0.05, 0.95 and 1.85 s step down in pitch, 12, 6 and 1.5 semitones above the
    // root, each softer than the one before. The short lead keeps the first strike clear of the
    // fade-in.
    [0, 4, 7].forEach((step, k) => {
      addLinear(
        out,
        (0.05 + k * 0.9) * SR,
        bell(semitone(root, 12 - step * 1.5), n / SR, [1, 2.76, 5.4], [1.8, 0.8, 0.3], 0.5, LOOP_BELL),
        1 - k * 0.2,
      );
    });
    return out;
  },
};

function pinkNoiseBedLinear(rng: Prng, n: number, cutoff: number): Signal {
  // Needs no join, because pieces are faded at their ends and not repeated.
  return lowpass(noise(rng, n, 'pink'), cutoff);
}
