// Loops must join without a click, and files must be exactly the size the catalogue announces.
import { describe, expect, it } from 'vitest';
import { renderAnimation } from '../art/animation.ts';
import { SAMPLE_RATE, wavByteSize, type SoundKind } from '../recipes.ts';
import { renderSound } from './sounds.ts';
import { decodeWav, encodeWav } from './wav.ts';

/** The wrap-around step compared with the largest 1 % of steps inside the loop. */
function seamRatio(samples: Float32Array): number {
  const steps = new Float64Array(samples.length - 1);
  for (let i = 1; i < samples.length; i++) steps[i - 1] = Math.abs(samples[i] - samples[i - 1]);
  const typical = [...steps].sort((a, b) => a - b)[Math.floor(steps.length * 0.99)];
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
    const file = encodeWav(renderSound({ kind: 'wav', sound, seed: 11, seconds: 10, loop: true }));
    const samples = decodeWav(file);
    expect(samples.length).toBe(10 * SAMPLE_RATE);
    expect(seamRatio(samples)).toBeLessThanOrEqual(1);
  });

  it('the seam check catches a loop cut at the wrong place', () => {
    const samples = renderSound({ kind: 'wav', sound: 'brown', seed: 3, seconds: 10, loop: true });
    const cut = samples.slice(0, samples.length - Math.round(0.37 * SAMPLE_RATE));
    expect(seamRatio(cut)).toBeGreaterThan(1);
  });

  it('is deterministic and not silent', () => {
    const a = renderSound({ kind: 'wav', sound: 'rain', seed: 5, seconds: 8, loop: true });
    const b = renderSound({ kind: 'wav', sound: 'rain', seed: 5, seconds: 8, loop: true });
    expect(Buffer.from(a.buffer).equals(Buffer.from(b.buffer))).toBe(true);
    const peak = a.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThanOrEqual(1);
  });
});

describe('pieces and file sizes', () => {
  it.each<[SoundKind, number, boolean]>([
    ['story', 31, false],
    ['music', 33, false],
    ['bell', 6, false],
    ['waves', 13, true],
  ])('%s of %i s is exactly the announced size', (sound, seconds, loop) => {
    const file = encodeWav(renderSound({ kind: 'wav', sound, seed: 2, seconds, loop }));
    expect(file.length).toBe(wavByteSize(seconds));
    expect(file.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(file.readUInt32LE(24)).toBe(SAMPLE_RATE);
    expect(file.readUInt16LE(22)).toBe(1);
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
    expect(gif.includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(gif.readUInt16LE(6)).toBe(120);
    const png = renderAnimation({ kind: 'still', ...recipe, frames: 1 });
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(120);
    expect(png.readUInt32BE(20)).toBe(90);
  });
});
