// Decoding for loops. A layer recorded at another rate than the context's would be resampled by
// the browser as a one-off clip (edges padded, length rounded), which leaves a step at the seam.
// WAV layers are therefore decoded at their own rate and resampled here as a periodic signal.

/** The sample rate in a RIFF/WAVE header, or null for anything else. */
export function wavSampleRate(bytes: ArrayBuffer): number | null {
  if (bytes.byteLength < 44) return null;
  const view = new DataView(bytes);
  const tag = (offset: number) => String.fromCharCode(...new Uint8Array(bytes, offset, 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let offset = 12;
  while (offset + 8 <= bytes.byteLength) {
    const size = view.getUint32(offset + 4, true);
    if (tag(offset) === 'fmt ' && offset + 16 <= bytes.byteLength) return view.getUint32(offset + 12, true);
    offset += 8 + size + (size % 2);
  }
  return null;
}

/** Resamples one period of a looped signal so that its end joins its start again. */
export function resamplePeriodic(input: Float32Array, outputLength: number): Float32Array<ArrayBuffer> {
  const n = input.length;
  const output = new Float32Array(outputLength);
  if (n === 0) return output;
  const step = n / outputLength;
  for (let i = 0; i < outputLength; i++) {
    const position = i * step;
    const k = Math.floor(position);
    const t = position - k;
    // Catmull-Rom through four neighbours, indices wrapped around the period.
    const p0 = input[(k - 1 + n) % n];
    const p1 = input[k % n];
    const p2 = input[(k + 1) % n];
    const p3 = input[(k + 2) % n];
    output[i] =
      p1 + 0.5 * t * (p2 - p0 + t * (2 * p0 - 5 * p1 + 4 * p2 - p3 + t * (3 * (p1 - p2) + p3 - p0)));
  }
  return output;
}

export async function decodeLoopable(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  const rate = wavSampleRate(bytes);
  if (rate === null || rate === context.sampleRate || typeof OfflineAudioContext !== 'function') {
    return context.decodeAudioData(bytes);
  }
  const native = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes);
  const length = Math.max(1, Math.round((native.length * context.sampleRate) / rate));
  const buffer = context.createBuffer(native.numberOfChannels, length, context.sampleRate);
  for (let channel = 0; channel < native.numberOfChannels; channel++) {
    buffer.copyToChannel(resamplePeriodic(native.getChannelData(channel), length), channel);
  }
  return buffer;
}
