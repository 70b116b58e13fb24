// Renders a long piece block by block into an Ogg Opus file: level set from a first listen, long
// fades, a soft ceiling, and nothing held in memory beyond one block.
import { BLOCK, RATE, type Source } from './kit.ts';
import { OggOpusWriter, type OpusOptions } from './ogg-opus.ts';

export interface PieceResult {
  seconds: number;
  bytes: number;
  rmsDb: number;
  peak: number;
}

/** Makes a fresh, identical instance of a piece; called twice (a level pass and the real one). */
export type PieceFactory = () => Source;

const CALIBRATION_SECONDS = 90;

function softCeiling(x: number): number {
  const a = Math.abs(x);
  if (a <= 0.5) return x;
  const over = (a - 0.5) / 0.35;
  return Math.sign(x) * (0.5 + 0.35 * Math.tanh(over));
}

export function renderPieceToOpus(
  make: PieceFactory,
  seconds: number,
  file: string,
  options: OpusOptions & { targetRms: number; fadeIn?: number; fadeOut?: number; serial: number },
): PieceResult {
  const total = Math.round(seconds * RATE);
  const block = new Float32Array(BLOCK);

  // Level: the first minute and a half sets the gain, so quiet and busy pieces end up equally calm.
  const probe = make();
  let sum = 0;
  const probeSamples = Math.min(total, CALIBRATION_SECONDS * RATE);
  for (let offset = 0; offset < probeSamples; offset += BLOCK) {
    block.fill(0);
    probe.addTo(block, offset);
    for (let i = 0; i < BLOCK; i++) sum += block[i] * block[i];
  }
  const probeRms = Math.sqrt(sum / Math.max(1, probeSamples));
  const gain = probeRms > 0 ? options.targetRms / probeRms : 0;

  const source = make();
  const writer = new OggOpusWriter(file, options, options.serial);
  // Fades never take more than a third of a piece, so a short one still reaches its level.
  const fadeIn = Math.round(Math.min((options.fadeIn ?? 4) * RATE, total / 4));
  const fadeOut = Math.round(Math.min((options.fadeOut ?? 25) * RATE, total / 3));
  let energy = 0;
  let peak = 0;
  for (let offset = 0; offset < total; offset += BLOCK) {
    const n = Math.min(BLOCK, total - offset);
    const view = n === BLOCK ? block : block.subarray(0, n);
    view.fill(0);
    source.addTo(view, offset);
    for (let i = 0; i < n; i++) {
      const t = offset + i;
      let env = 1;
      if (t < fadeIn) env = Math.sin(((t / fadeIn) * Math.PI) / 2) ** 2;
      const left = total - 1 - t;
      if (left < fadeOut) env *= Math.sin(((left / fadeOut) * Math.PI) / 2) ** 2;
      const y = softCeiling(view[i] * gain * env);
      view[i] = y;
      energy += y * y;
      peak = Math.max(peak, Math.abs(y));
    }
    writer.write(view);
  }
  writer.close();
  const rms = Math.sqrt(energy / Math.max(1, total));
  return { seconds, bytes: writer.bytes, rmsDb: 20 * Math.log10(rms || 1e-9), peak };
}
