// Decoding for loops. A layer recorded at another rate than the context's would be resampled by
// the browser as a one-off clip (edges padded, length rounded), which leaves a step at the seam.
// WAV layers are therefore decoded at their own rate and resampled here as a periodic signal. Ogg Opus
// layers decode at 48 kHz; one that names its period (a "NAVENA_LOOP" comment, in 48 kHz samples) was
// encoded with the loop's own end before its start and its start after its end, so the codec is warm at
// both edges, and is cut here to exactly that period (browsers trim an Opus stream's end differently).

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

const OPUS_RATE = 48000;

/** For an Ogg Opus file: the loop period its comments name (0 when none), else null. */
export function opusLoopSamples(bytes: ArrayBuffer): number | null {
  const head = new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 4096));
  const text = (at: number, n: number) => String.fromCharCode(...head.subarray(at, at + n));
  if (head.length < 64 || text(0, 4) !== 'OggS' || text(28, 8) !== 'OpusHead') return null;
  // The comment header is the next packet; the loop tag is plain ASCII within its first page.
  const found = /NAVENA_LOOP=(\d{1,9})/.exec(text(0, head.length));
  return found ? Number(found[1]) : 0;
}

export async function decodeLoopable(context: BaseAudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  const period = opusLoopSamples(bytes);
  if (period !== null && typeof OfflineAudioContext === 'function') {
    const native = await new OfflineAudioContext(1, 1, OPUS_RATE).decodeAudioData(bytes);
    const take = period > 0 && period <= native.length ? period : native.length;
    const length = Math.max(1, Math.round((take * context.sampleRate) / OPUS_RATE));
    const buffer = context.createBuffer(native.numberOfChannels, length, context.sampleRate);
    for (let channel = 0; channel < native.numberOfChannels; channel++) {
      const one = native.getChannelData(channel).subarray(0, take);
      buffer.copyToChannel(length === take ? new Float32Array(one) : resamplePeriodic(one, length), channel);
    }
    return buffer;
  }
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
