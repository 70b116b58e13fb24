// Long nature soundscapes: noise beds whose colour and strength wander over minutes, with events
// (drops, thunder, waves, crackles, calls) drawn at random times, so an hour never loops.
import { createPrng, type Prng } from '../data/prng.ts';
import {
  BandPass,
  croak,
  Drift,
  EventBus,
  Noise,
  OnePole,
  RATE,
  Scheduler,
  grain,
  type Source,
} from './kit.ts';

/**
 * Each name is a key of `LAYERS`, whose `Record` type makes the compiler demand an entry for every
 * name added here.
 */
export type NatureKind =
  | 'rain'
  | 'heavyRain'
  | 'thunder'
  | 'waves'
  | 'stream'
  | 'wind'
  | 'bamboo'
  | 'fire'
  | 'campfire'
  | 'insects'
  | 'frogs'
  | 'leaves';

/**
 * Renders one block into `out`, where `offset` is the absolute sample position of `out[0]`. The
 * closures keep filter, drift and event state between calls, so blocks have to arrive in order and
 * without gaps.
 */
type Layer = (out: Float32Array, offset: number) => void;

/**
 * `heavy` is 0, 0.6 or 1 in `LAYERS`. Crossing 0.5 switches the filters and the drop rate, while
 * the low body and the plops scale smoothly with it and vanish at 0.
 */
function rainBed(rng: Prng, heavy: number): Layer {
  const noise = new Noise(rng);
  const hp = new OnePole(heavy > 0.5 ? 250 : 420);
  const lp = new OnePole(heavy > 0.5 ? 5200 : 6500);
  const body = new OnePole(380);
  const amount = new Drift(rng, 70, 0.45, 1);
  const gust = new Drift(rng, 9, 0.75, 1);
  const bus = new EventBus();
  // The gap in seconds is a random number averaging 1, divided by a rate. With `amount` at 1,
  // heavy rain gets about 75 drops a second and light rain about 45. The added 5 keeps some drops
  // falling when `amount` is low.
  const drops = new Scheduler(
    () => rng.range(0, 2) / ((heavy > 0.5 ? 70 : 40) * amount.next() + 5),
    (at) =>
      bus.add(
        at,
        grain(rng.range(0.008, 0.022), rng.range(1800, 5200), rng.range(1100, 3200), rng.range(0.002, 0.006)),
        rng.range(0.03, 0.3 + heavy * 0.2),
      ),
  );
  // At `heavy` 1 the gaps run from 0.125 to 1.33 s. The added 0.2 keeps the divisor above zero
  // when `heavy` is 0.
  const plops = new Scheduler(
    () => rng.range(0.15, 1.6) / (heavy + 0.2),
    (at) =>
      bus.add(at, grain(0.09, rng.range(600, 1000), rng.range(240, 420), 0.025), rng.range(0.1, 0.4) * heavy),
  );
  return (out, offset) => {
    // Schedulers run before `bus.addTo`, so that an event starting inside this block is already on
    // the bus when the block is mixed. The other layers that own a bus keep this order too.
    drops.run(offset, out.length);
    // At 0 the plops would have zero gain, so they are neither built nor allowed to draw random
    // numbers.
    if (heavy > 0) plops.run(offset, out.length);
    for (let i = 0; i < out.length; i++) {
      const a = amount.next();
      // One pink sample feeds both filters, so hiss and body come from the same noise. `amount`
      // scales only the hiss, `gust` scales both.
      const p = noise.pink();
      out[i] += (lp.low(hp.high(p)) * 0.5 * a + body.low(p) * 0.25 * heavy) * gust.next();
    }
    bus.addTo(out, offset);
  };
}

/**
 * Rumbles are rendered whole when a strike is scheduled, then mixed block by block from the bus.
 */
function thunderLayer(rng: Prng): Layer {
  const noise = new Noise(rng);
  const bus = new EventBus();
  const storm = new Drift(rng, 240, 0, 1);
  // Brown noise goes through two low-passes in series, made afresh for each rumble so that each
  // has its own darkness. `rolls` varies the level within the decay, which gives the uneven
  // rolling.
  const rumble = (): Float32Array => {
    const seconds = rng.range(5, 11);
    const n = Math.round(seconds * RATE);
    const out = new Float32Array(n);
    const lp1 = new OnePole(rng.range(90, 160));
    const lp2 = new OnePole(rng.range(120, 220));
    const attack = rng.range(0.08, 1.2) * RATE;
    const decay = rng.range(1.4, 3.2) * RATE;
    const rolls = new Drift(rng, 0.6, 0.3, 1);
    for (let i = 0; i < n; i++) {
      const env = Math.min(1, i / attack) * Math.exp(-i / decay) * rolls.next();
      out[i] = lp2.low(lp1.low(noise.brown())) * env * 2.2;
    }
    // Fades the last second to exactly zero. A 5 s rumble with a 3.2 s decay is still at
    // e^(−5/3.2), about 0.21, when its buffer ends, and would otherwise stop with a click.
    const tail = Math.min(n, RATE);
    for (let i = 0; i < tail; i++) out[n - 1 - i] *= i / tail;
    return out;
  };
  // With `storm` at 1 the gaps are about 18 to 79 s, and with it at 0 they are 62.5 to 275 s. The
  // 0.4 keeps a calm spell from dividing by zero.
  const strikes = new Scheduler(
    () => rng.range(25, 110) / (0.4 + storm.next()),
    // Kept under the ceiling: a rumble that hits it would be flattened into a buzz.
    (at) => bus.add(at, rumble(), rng.range(0.45, 1)),
    rng.range(8, 25),
  );
  return (out, offset) => {
    // `storm` is read only when a gap is drawn, so it is moved on here by the whole block. Without
    // this it would follow the number of strikes instead of the time.
    storm.next(out.length);
    strikes.run(offset, out.length);
    bus.addTo(out, offset);
  };
}

function seaLayer(rng: Prng): Layer {
  const noise = new Noise(rng);
  const body = new OnePole(900);
  const washHp = new OnePole(1400);
  const washLp = new OnePole(6000);
  const calm = new Drift(rng, 120, 0.5, 1);
  // Each wave has its own length and height; a new one starts as the last one draws back.
  let waveStart = 0;
  let waveLength = Math.round(rng.range(6, 11) * RATE);
  let height = rng.range(0.5, 1);
  return (out, offset) => {
    for (let i = 0; i < out.length; i++) {
      const t = offset + i;
      // Tested on each sample, so a wave can begin anywhere in a block and `x` below stays under
      // 1.
      if (t - waveStart >= waveLength) {
        waveStart = t;
        waveLength = Math.round(rng.range(5.5, 12) * RATE);
        height = rng.range(0.45, 1) * calm.next();
      }
      const x = (t - waveStart) / waveLength;
      // Rises over the first third, breaks, then washes back slowly.
      const swell = x < 0.35 ? Math.sin(((x / 0.35) * Math.PI) / 2) ** 2 : Math.exp(-(x - 0.35) * 3.2);
      const b = body.low(noise.brown());
      const w = washLp.low(washHp.high(noise.pink()));
      // The body keeps a floor of 0.22 between waves, but the hiss has none. The power of 2.5
      // holds the hiss back until the wave is nearly up: a swell of 0.5 gives 0.18, and 0.125
      // gives under 0.01.
      out[i] += b * (0.22 + 0.8 * swell * height) + w * 0.55 * swell ** 2.5 * height;
    }
  };
}

/**
 * One white noise source runs through three band-passes whose centres and levels wander
 * separately, with about twelve bubbles a second on top.
 */
function streamLayer(rng: Prng): Layer {
  const noise = new Noise(rng);
  const bands = [new BandPass(600, 1.1), new BandPass(1600, 1.3), new BandPass(3200, 1.6)];
  const moves = bands.map(() => new Drift(rng, 3, 0.6, 1.4));
  const levels = [new Drift(rng, 20, 0.6, 1), new Drift(rng, 11, 0.4, 1), new Drift(rng, 7, 0.2, 0.8)];
  const centres = [600, 1600, 3200];
  const bus = new EventBus();
  const bubbles = new Scheduler(
    () => rng.range(0.01, 0.16),
    (at) =>
      bus.add(
        at,
        grain(rng.range(0.02, 0.06), rng.range(350, 800), rng.range(900, 2000), 0.012, 0.004),
        rng.range(0.06, 0.25),
      ),
  );
  return (out, offset) => {
    for (let i = 0; i < out.length; i++) {
      // Retuning happens every 256 samples, counted from the absolute position so that block size
      // does not matter. Each drift moves on by the same 256 to keep its pace. A factor of 1.4
      // takes the 600 Hz band to 840 Hz.
      if ((offset + i) % 256 === 0) bands.forEach((b, k) => b.set(centres[k] * moves[k].next(256)));
      const w = noise.white();
      out[i] +=
        bands[0].run(w) * levels[0].next() +
        bands[1].run(w) * 0.7 * levels[1].next() +
        bands[2].run(w) * 0.35 * levels[2].next();
    }
    bubbles.run(offset, out.length);
    bus.addTo(out, offset);
  };
}

/**
 * `strength` scales this layer's whole contribution, so the same wind can lead a scene or sit far
 * behind one.
 */
function windLayer(rng: Prng, strength: number): Layer {
  const noise = new Noise(rng);
  const low = new BandPass(320, 0.8);
  const high = new BandPass(900, 1.5);
  const rumble = new OnePole(170);
  const gust = new Drift(rng, 8, 0.15, 1);
  const weather = new Drift(rng, 150, 0.4, 1);
  const whistle = new Drift(rng, 5, 0.7, 1.5);
  return (out, offset) => {
    for (let i = 0; i < out.length; i++) {
      if ((offset + i) % 256 === 0) high.set(900 * whistle.next(256));
      // The upper band follows the square of `g`, so gusts brighten as well as swell. From `g` 0.5
      // to 1 its factor goes from 0.15 to 0.6, while the low band's goes only from 0.75 to 1.15.
      // The rumble ignores `g`.
      const g = gust.next() * weather.next();
      const p = noise.pink();
      out[i] +=
        (low.run(p) * (0.35 + 0.8 * g) + high.run(p) * 0.6 * g * g + rumble.low(noise.brown()) * 0.4) *
        strength;
    }
  };
}

function knocksLayer(rng: Prng, perSecond: number, hz: [number, number]): Layer {
  const bus = new EventBus();
  const density = new Drift(rng, 30, 0.2, 1);
  // At `perSecond` 0.6 and full density the mean gap is 1.05 / 0.65, about 1.6 s. The added 0.05
  // bounds the gap when density is low.
  const knocks = new Scheduler(
    () => rng.range(0.1, 2) / (perSecond * density.next() + 0.05),
    (at) => {
      const f = rng.range(hz[0], hz[1]);
      const g = grain(0.12, f, f * 0.92, 0.03, 0.001);
      bus.add(at, g, rng.range(0.05, 0.22));
      // Half the knocks rebound 50 to 120 ms later, reusing the same buffer so that both hits have
      // one pitch.
      if (rng.next() < 0.5) bus.add(at + rng.range(0.05, 0.12) * RATE, g, rng.range(0.03, 0.12));
    },
  );
  return (out, offset) => {
    // Moves the drift on by the block, since it is otherwise read only when a gap is drawn.
    density.next(out.length);
    knocks.run(offset, out.length);
    bus.addTo(out, offset);
  };
}

/**
 * A fire: the breathing body of the flames (noise in the low mids, swelling with a slow flicker), wood
 * that crackles in small clusters of ticks rather than as a steady hiss, the odd sap pop, and now and then
 * a log that settles. Transients are softened, so a crackle stays near the bed instead of spiking.
 */
function fireLayer(rng: Prng): Layer {
  const noise = new Noise(rng);
  const body = new BandPass(260, 0.7);
  const breath = new BandPass(700, 1.1);
  const flicker = new Drift(rng, 2.5, 0.55, 1);
  const swell = new Drift(rng, 9, 0.6, 1);
  const life = new Drift(rng, 90, 0.5, 1);
  const bus = new EventBus();
  // A burst of 3 to 12 ms through filters of its own, so no ringing carries over between ticks.
  // The 24-sample ramp softens the start, and the decay is down to about 0.04 at the end. `bright`
  // shifts the band's centre.
  const tick = (bright: number): Float32Array => {
    const n = Math.round(rng.range(0.003, 0.012) * RATE);
    const g = new Float32Array(n);
    const tone = new BandPass(rng.range(1800, 3800) * bright, 1.6);
    const soft = new OnePole(5200);
    for (let i = 0; i < n; i++)
      g[i] = soft.low(tone.run(noise.white())) * Math.min(1, i / 24) * Math.exp(-i / (n * 0.3));
    return g;
  };
  // Places one to seven ticks, 10 to 120 ms apart, so a cluster spans at most 0.72 s. `loud` is
  // drawn once, which makes the ticks of a cluster belong together. Both crackles and settling
  // logs use it.
  const cluster = (at: number): void => {
    const ticks = 1 + Math.floor(rng.range(0, 7));
    let t = at;
    const loud = rng.range(0.25, 0.8);
    for (let k = 0; k < ticks; k++) {
      bus.add(t, tick(rng.range(0.8, 1.2)), loud * rng.range(0.4, 1));
      t += rng.range(0.01, 0.12) * RATE;
    }
  };
  // Dividing by `life` ties crackling to the strength of the flames: at 0.5 the gaps double.
  const crackles = new Scheduler(() => rng.range(0.05, 1.6) / life.next(), cluster);
  const pops = new Scheduler(
    () => rng.range(3, 20),
    (at) => bus.add(at, grain(0.06, rng.range(220, 420), 120, 0.02, 0.004), rng.range(0.15, 0.4)),
  );
  // Like a tick but far longer and lower, with an 800-sample ramp so that it lands as a thud.
  const settle = (): Float32Array => {
    const n = Math.round(rng.range(0.4, 0.9) * RATE);
    const g = new Float32Array(n);
    const low = new BandPass(rng.range(140, 240), 0.9);
    for (let i = 0; i < n; i++)
      g[i] = low.run(noise.white()) * Math.min(1, i / 800) * Math.exp(-i / (n * 0.3));
    return g;
  };
  const settles = new Scheduler(
    () => rng.range(40, 160),
    (at) => {
      bus.add(at, settle(), rng.range(0.5, 0.9));
      // The crackle follows the thud by 50 to 300 ms, as if shaken loose by it.
      cluster(at + rng.range(0.05, 0.3) * RATE);
    },
  );
  return (out, offset) => {
    crackles.run(offset, out.length);
    pops.run(offset, out.length);
    settles.run(offset, out.length);
    for (let i = 0; i < out.length; i++) {
      const n = noise.white();
      const level = flicker.next() * swell.next() * life.next();
      out[i] += (body.run(n) * 1.1 + breath.run(n) * 0.35 * flicker.next()) * level;
    }
    bus.addTo(out, offset);
  };
}

function insectsLayer(rng: Prng, level: number): Layer {
  const noise = new Noise(rng);
  const air = new OnePole(1600);
  const bus = new EventBus();
  const chorus = new Drift(rng, 60, 0.3, 1);
  // A few insects, each with its own song; they fall silent and start again.
  const singers = [0, 1, 2, 3].map(() => {
    const carrier = rng.range(3400, 5800);
    const pulseHz = rng.range(14, 34);
    const chirpSeconds = rng.range(0.15, 0.45);
    const n = Math.round(chirpSeconds * RATE);
    const chirp = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      // Clipping the pulse sine at zero silences half of each cycle: at 20 Hz, 25 ms of sound and
      // 25 ms of rest. The half-sine over the whole chirp brings both ends to zero.
      chirp[i] =
        Math.sin(2 * Math.PI * carrier * t) *
        Math.max(0, Math.sin(2 * Math.PI * pulseHz * t)) ** 2 *
        Math.sin((Math.PI * i) / n);
    }
    const every = rng.range(0.6, 1.7);
    const mood = new Drift(rng, 45, 0, 1);
    const gain = rng.range(0.2, 0.5);
    return new Scheduler(
      () => every * rng.range(0.92, 1.08),
      (at) => {
        // `mood` is read once per chirp, so it moves on by roughly the time between chirps. At 0.3
        // or below the singer skips its turn, which creates the long silences.
        const m = mood.next(Math.round(every * RATE));
        if (m > 0.3) bus.add(at, chirp, gain * m * chorus.next(Math.round(every * RATE)));
      },
    );
  });
  return (out, offset) => {
    for (const s of singers) s.run(offset, out.length);
    for (let i = 0; i < out.length; i++) out[i] += air.low(noise.pink()) * 0.12;
    bus.addTo(out, offset);
    for (let i = 0; i < out.length; i++) out[i] *= level;
  };
}

function frogsLayer(rng: Prng): Layer {
  const bus = new EventBus();
  const pond = new Drift(rng, 50, 0.1, 1);
  const call = (hz: number): Float32Array => croak(hz, rng.range(0.14, 0.28), rng.range(26, 45));
  // Three fixed pitches, so the same few frogs are heard throughout.
  const frogs = [0, 1, 2].map(() => rng.range(200, 430));
  const calls = new Scheduler(
    () => rng.range(0.8, 6) / (pond.next() + 0.3),
    (at) => {
      const hz = rng.pick(frogs);
      const count = rng.int(1, 4);
      // Every croak is built anew with its own length and pulse rate. The spacing is drawn
      // separately for each, so the second comes after 0.3 to 0.45 s and the third after 0.6 to
      // 0.9 s.
      for (let c = 0; c < count; c++)
        bus.add(at + c * rng.range(0.3, 0.45) * RATE, call(hz), rng.range(0.15, 0.35));
    },
  );
  return (out, offset) => {
    pond.next(out.length);
    calls.run(offset, out.length);
    bus.addTo(out, offset);
  };
}

function leavesLayer(rng: Prng): Layer {
  const noise = new Noise(rng);
  const hp = new OnePole(2500);
  const rustle = new Drift(rng, 4, 0, 1);
  return (out) => {
    // Cubing keeps the leaves nearly still until a gust: `rustle` at 0.5 gives only 0.125.
    for (let i = 0; i < out.length; i++) out[i] += hp.high(noise.white()) * 0.12 * rustle.next() ** 3;
  };
}

function owlLayer(rng: Prng): Layer {
  const bus = new EventBus();
  // A call is two hoots, the second starting 0.7 s after the first, both derived from one `hz` so
  // that they sound like the same bird.
  const hoots = new Scheduler(
    () => rng.range(40, 140),
    (at) => {
      const hz = rng.range(360, 420);
      bus.add(at, grain(0.5, hz, hz * 0.95, 0.25, 0.08), 0.08);
      bus.add(at + 0.7 * RATE, grain(0.9, hz * 1.02, hz * 0.93, 0.4, 0.1), 0.07);
    },
    rng.range(20, 60),
  );
  return (out, offset) => {
    hoots.run(offset, out.length);
    bus.addTo(out, offset);
  };
}

/**
 * The entries are factories, so each soundscape gets fresh state. Layers of a scene share one
 * generator, and reordering them or adding a draw changes what a given seed sounds like.
 */
const LAYERS: Record<NatureKind, (rng: Prng) => Layer[]> = {
  rain: (rng) => [rainBed(rng, 0)],
  heavyRain: (rng) => [rainBed(rng, 1), knocksLayer(rng, 0.6, [500, 900])],
  thunder: (rng) => [rainBed(rng, 0.6), thunderLayer(rng)],
  waves: (rng) => [seaLayer(rng), windLayer(rng, 0.15)],
  stream: (rng) => [streamLayer(rng), insectsLayer(rng, 0.25)],
  wind: (rng) => [windLayer(rng, 1), leavesLayer(rng)],
  bamboo: (rng) => [windLayer(rng, 0.8), leavesLayer(rng), knocksLayer(rng, 0.4, [320, 700])],
  fire: (rng) => [fireLayer(rng), windLayer(rng, 0.08)],
  campfire: (rng) => [fireLayer(rng), insectsLayer(rng, 0.4), owlLayer(rng)],
  insects: (rng) => [insectsLayer(rng, 1), owlLayer(rng)],
  frogs: (rng) => [frogsLayer(rng), insectsLayer(rng, 0.5)],
  // The two leaf layers have separate noise and drifts, so their rustles come and go
  // independently.
  leaves: (rng) => [windLayer(rng, 0.6), leavesLayer(rng), leavesLayer(rng)],
};

export class Soundscape implements Source {
  private readonly layers: Layer[];
  constructor(kind: NatureKind, seed: number) {
    this.layers = LAYERS[kind](createPrng(seed));
  }
  /**
   * `offset` must continue where the previous block ended: events are placed by it, while noise
   * and filters simply run on from their last sample.
   */
  addTo(out: Float32Array, offset: number): void {
    for (const layer of this.layers) layer(out, offset);
  }
}
