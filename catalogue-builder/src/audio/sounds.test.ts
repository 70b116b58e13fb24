// Loops must join without a click, and files must be exactly the size the catalogue announces.
import { describe, expect, it } from 'vitest';
import { renderAnimation } from '../art/animation.ts';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OpusScript from 'opusscript';
import { afterAll } from 'vitest';
import { SAMPLE_RATE, type SoundKind } from '../recipes.ts';
import { LOOP_TAG, writeSoundOpus } from './ogg-opus.ts';
import { LoudnessMeter } from './loudness.ts';
import { LOOP_LUFS, renderSound } from './sounds.ts';

/** The wrap-around step compared with the largest 1 % of steps inside the loop. */
function seamRatio(samples: Float32Array): number {
  // A signal of n samples has n - 1 inner steps. The step from the last sample back to the first
  // is left out here, because it is the one being judged.
  const steps = new Float64Array(samples.length - 1);
  for (let i = 1; i < samples.length; i++) steps[i - 1] = Math.abs(samples[i] - samples[i - 1]);
  // Spreading copies the steps into a plain array before sorting. With 1,000 steps the index is
  // 990, so the ten largest can be no smaller than this yardstick.
  const typical = [...steps].sort((a, b) => a - b)[Math.floor(steps.length * 0.99)];
  // A result of 1 or less means the jump at the wrap is no larger than steps the sound takes
  // anyway. Pure silence gives 0 / 0, which is NaN and fails the comparison.
  return Math.abs(samples[0] - samples[samples.length - 1]) / typical;
}

const LOOPS: SoundKind[] = [
  'white',
  'pink',
  'brown',
  'rain',
  'heavyRain',
  'thunder',
  'waves',
  'stream',
  'wind',
  'fire',
  'insects',
  'frogs',
  'purr',
  'clock',
  'chimes',
  'fan',
  'cabin',
  'deep',
  'bowl',
  'drone',
  'pad',
  'shimmer',
  'heartbeat',
  'breath',
];

describe('generated loops', () => {
  it.each(LOOPS)('%s joins its end to its start without a seam', (sound) => {
    const samples = renderSound({ kind: 'wav', sound, seed: 11, seconds: 10, loop: true });
    expect(samples.length).toBe(10 * SAMPLE_RATE);
    expect(seamRatio(samples)).toBeLessThanOrEqual(1);
  });

  it('the seam check catches a loop cut at the wrong place', () => {
    const samples = renderSound({ kind: 'wav', sound: 'brown', seed: 3, seconds: 10, loop: true });
    // Dropping the last 0.37 s makes the end meet a start it was not joined to. Brown noise moves
    // in small steps, so the jump stands out.
    const cut = samples.slice(0, samples.length - Math.round(0.37 * SAMPLE_RATE));
    expect(seamRatio(cut)).toBeGreaterThan(1);
  });

  it('is deterministic and not silent', () => {
    const a = renderSound({ kind: 'wav', sound: 'rain', seed: 5, seconds: 8, loop: true });
    const b = renderSound({ kind: 'wav', sound: 'rain', seed: 5, seconds: 8, loop: true });
    // Compares the raw bytes, so the two renders must agree bit for bit and not just within a
    // tolerance.
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
    const peak = a.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThanOrEqual(1);
  });
});

/**
 * Created once when the module loads and shared by the Opus tests, which keep apart by file name.
 */
const dir = mkdtempSync(join(tmpdir(), 'navena-sounds-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Decodes an Ogg Opus file the way a player does: packets from the pages, pre-skip dropped. */
function decodeOpus(file: Buffer): { samples: Float32Array; loop: number | null } {
  const packets: Buffer[] = [];
  let partial: Buffer[] = [];
  // The loop header has no increment: the page's own segment table tells where its body ends, and
  // `at` moves there at the bottom.
  for (let at = 0; at < file.length;) {
    const segments = file[at + 26];
    let body = at + 27 + segments;
    for (let i = 0; i < segments; i++) {
      // A segment of 255 bytes says the packet goes on, a shorter one ends it: 600 bytes are
      // stored as 255, 255 and 90. `partial` lives outside the page loop, so a packet may also
      // continue on the next page.
      const size = file[at + 27 + i];
      partial.push(file.subarray(body, body + size));
      body += size;
      if (size < 255) {
        packets.push(Buffer.concat(partial));
        partial = [];
      }
    }
    at = body;
  }
  // Packet 0 is the identification header, with the pre-skip at byte 10, and packet 1 holds the
  // comments. Audio starts at packet 2.
  const preSkip = packets[0].readUInt16LE(10);
  // Latin-1 turns each byte into one character, so the binary length fields around the tag cannot
  // upset the search.
  const tag = new RegExp(`${LOOP_TAG}=(\\d+)`).exec(packets[1].toString('latin1'));
  const decoder = new OpusScript(SAMPLE_RATE, 1, OpusScript.Application.AUDIO);
  // The packets go through one decoder in stream order, since Opus carries state from one packet
  // to the next.
  const pcm = Buffer.concat(packets.slice(2).map((p) => Buffer.from(decoder.decode(p))));
  decoder.delete();
  const all = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  // The pre-skip counts 48 kHz samples, hence the halving: a loop's 312 + 1,920 becomes 1,116
  // samples here. The closing granule is not applied, so what follows the end stays in the result.
  const samples = Float32Array.from(all.subarray(Math.round(preSkip / 2)), (v) => v / 32768);
  return { samples, loop: tag ? Number(tag[1]) / 2 : null };
}

/**
 * How strongly a loop's loudness repeats on a beat: the highest circular autocorrelation of its 100 ms level
 * once that has first fallen below zero (a swell on whole cycles of the loop comes back near 1).
 */
function beatStrength(samples: Float32Array): number {
  // A 40 s loop gives 400 levels; a remainder shorter than one window is dropped.
  const w = Math.round(0.1 * SAMPLE_RATE);
  const m = Math.floor(samples.length / w);
  const level = new Float64Array(m);
  for (let k = 0; k < m; k++) {
    let sum = 0;
    for (let i = k * w; i < (k + 1) * w; i++) sum += samples[i] * samples[i];
    level[k] = Math.sqrt(sum / w);
  }
  const mean = level.reduce((a, b) => a + b, 0) / m;
  // Without removing the mean, a steady loop would correlate with itself at any lag and look like
  // a strong beat.
  for (let k = 0; k < m; k++) level[k] -= mean;
  // This is the correlation at lag zero, so dividing by it makes a perfect repeat come out as 1.
  const energy = level.reduce((a, b) => a + b * b, 0);
  let best = 0;
  let decorrelated = false;
  // Half the loop is enough: on a circle, lag and m - lag compare the same pairs.
  for (let lag = 1; lag <= m / 2; lag++) {
    let r = 0;
    for (let k = 0; k < m; k++) r += level[k] * level[(k + lag) % m];
    r /= energy;
    // Neighbouring windows resemble each other in any sound, so small lags score high without a
    // beat. Peaks count only after the curve has gone negative once.
    if (r < 0) decorrelated = true;
    if (decorrelated) best = Math.max(best, r);
  }
  return best;
}

describe('loops in a mix', () => {
  it('all play at one loudness, the clicks and crackles limited rather than the loop kept quiet', () => {
    // Collects a verdict per sound instead of asserting inside the loop, so one failure lists all
    // the offenders by name.
    const off = LOOPS.map((sound) => {
      const samples = renderSound({ kind: 'wav', sound, seed: 5, seconds: 30, loop: true });
      const meter = new LoudnessMeter(SAMPLE_RATE);
      meter.push(samples);
      const { integrated, truePeak } = meter.figures();
      return { sound, off: Math.abs(integrated - LOOP_LUFS) > 0.5, clips: truePeak > 0 };
    });
    expect(off.filter((l) => l.off || l.clips)).toEqual([]);
    // Every loop rendered and metered in full: about ten seconds on an idle core, more on a busy one.
  }, 90_000);

  // Swells and strikes on whole cycles of the loop measured 0.38-0.48 (wind, fire) and 0.74-0.87 (bowl,
  // insects); a strike that rings long still resembles the next, so those two are held less tightly.
  it.each<[SoundKind, number, number]>([
    ['wind', 5, 0.36],
    ['wind', 77, 0.36],
    ['fire', 5, 0.36],
    ['fire', 77, 0.36],
    ['bowl', 5, 0.55],
    ['bowl', 77, 0.55],
    ['insects', 5, 0.55],
    ['insects', 77, 0.55],
  ])('a %s loop (seed %i) does not swell or strike on a beat', (sound, seed, most) => {
    const samples = renderSound({ kind: 'wav', sound, seed, seconds: 40, loop: true });
    expect(beatStrength(samples)).toBeLessThan(most);
  });
});

describe('sounds as Ogg Opus', () => {
  it.each<SoundKind>(['rain', 'waves', 'thunder', 'fire', 'bowl'])(
    'a %s loop names its exact period and decodes to one that joins without a seam',
    (sound) => {
      const seconds = 31;
      const file = join(dir, `${sound}.opus`);
      writeSoundOpus(renderSound({ kind: 'wav', sound, seed: 4, seconds, loop: true }), file, {
        loop: true,
        bitrate: 32000,
        serial: 3,
      });
      const { samples, loop } = decodeOpus(readFileSync(file));
      expect(loop).toBe(seconds * SAMPLE_RATE);
      // The file holds 40 ms more on both sides: 745,920 samples decoded less 1,116 skipped leave
      // 744,804, which covers the 744,000 of the period.
      expect(samples.length).toBeGreaterThanOrEqual(loop!);
      // Cuts at the announced period, as a looping player would. The limit is slightly looser than
      // for the raw render because the coding is lossy.
      expect(seamRatio(samples.subarray(0, loop!))).toBeLessThanOrEqual(1.05);
    },
  );

  it('a sound that is not a loop carries no period and keeps its length', () => {
    const file = join(dir, 'bell.opus');
    writeSoundOpus(renderSound({ kind: 'wav', sound: 'bell', seed: 2, seconds: 6, loop: false }), file, {
      loop: false,
      bitrate: 32000,
      serial: 4,
    });
    const { samples, loop } = decodeOpus(readFileSync(file));
    expect(loop).toBeNull();
    // Only the codec's delay of 156 samples is missing at the end, well inside the 720 that 0.03 s
    // allows.
    expect(Math.abs(samples.length - 6 * SAMPLE_RATE)).toBeLessThan(0.03 * SAMPLE_RATE);
  });

  it('pieces fade in and out instead of starting abruptly', () => {
    const samples = renderSound({ kind: 'wav', sound: 'music', seed: 9, seconds: 30, loop: false });
    expect(Math.abs(samples[0])).toBeLessThan(1e-3);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(1e-3);
  });
});

describe('pictures', () => {
  it('renders an animated, looping GIF and a PNG still of the same scene', () => {
    const recipe = { scene: 'moonSea' as const, seed: 1, width: 120, height: 90, frames: 6 };
    const gif = renderAnimation({ kind: 'animation', ...recipe });
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // This application block is what asks a GIF viewer to repeat the animation.
    expect(gif.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(gif.readUInt16LE(6)).toBe(120);
    const png = renderAnimation({ kind: 'still', ...recipe, frames: 1 });
    // The first byte of a PNG is not ASCII, so the letters start at offset 1. Width and height are
    // big-endian at 16 and 20, whereas GIF stores its width little-endian.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(120);
    expect(png.readUInt32BE(20)).toBe(90);
  });
});
