// Encodes a mono signal as a 16-bit PCM WAV file.
import { SAMPLE_RATE } from '../recipes.ts';

export function encodeWav(signal: Float32Array, sampleRate = SAMPLE_RATE): Buffer {
  const dataBytes = signal.length * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < signal.length; i++) {
    const v = Math.max(-1, Math.min(1, signal[i]));
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return out;
}

/** Reads back the samples of a WAV written by encodeWav, scaled to −1..1. */
export function decodeWav(file: Buffer): Float32Array {
  const count = file.readUInt32LE(40) / 2;
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = file.readInt16LE(44 + i * 2) / 32767;
  return out;
}
