// Renders a long piece block by block into an Ogg Opus file at the catalogue's loudness (EBU R128), with long
// fades, a high-pass and a peak limiter, and nothing held in memory beyond one block.
import { BLOCK, RATE, type Source } from './kit.ts';
import {
  Leveller,
  LoudnessMeter,
  MAX_TRUE_PEAK_DB,
  SpeakerHighPass,
  TARGET_LUFS,
  type LoudnessFigures,
} from './loudness.ts';
import { OggOpusWriter, type OpusOptions } from './ogg-opus.ts';

export interface PieceResult {
  seconds: number;
  bytes: number;
  /** Measured on the file as decoded again, as a player hears it. */
  loudness: LoudnessFigures;
}

/** Makes a fresh, identical instance of a piece; called for each pass (level passes and the real one). */
export type PieceFactory = () => Source;

const CALIBRATION_SECONDS = 90;
/** How far over the piece's level a single event (a bowl, a thunderclap) may rise before it is held back. */
const EVENT_HEADROOM_DB = 7;
/** Peaks before encoding; the coding adds a little, so the file stays under the true-peak ceiling. */
const LIMIT_DB = MAX_TRUE_PEAK_DB - 1.5;
/** How far a file may miss before it is encoded again (the catalogue's goal is ±1 LU and −1 dBTP). */
const LOUDNESS_TOLERANCE_LU = 0.5;
const PEAK_MARGIN_DB = 0.2;
/** Once peaks have cost loudness, a file this close to the target is left as it is. */
const PEAK_TRIMMED_TOLERANCE_LU = 0.8;
const MAX_ATTEMPTS = 5;

export interface PieceOptions extends OpusOptions {
  fadeIn?: number;
  fadeOut?: number;
  serial: number;
}

/**
 * Plays the piece through its fades and the speaker high-pass into `sink`, block by block; `shape` then
 * levels each block. Fades never take more than a third of a piece, so a short one still reaches its level.
 */
function play(
  make: PieceFactory,
  total: number,
  options: PieceOptions,
  shape: (block: Float32Array) => void,
  limit = total,
): void {
  const source = make();
  const highPass = new SpeakerHighPass(RATE);
  const block = new Float32Array(BLOCK);
  const fadeIn = Math.round(Math.min((options.fadeIn ?? 4) * RATE, total / 4));
  const fadeOut = Math.round(Math.min((options.fadeOut ?? 25) * RATE, total / 3));
  for (let offset = 0; offset < limit; offset += BLOCK) {
    const n = Math.min(BLOCK, limit - offset);
    const view = n === BLOCK ? block : block.subarray(0, n);
    view.fill(0);
    source.addTo(view, offset);
    for (let i = 0; i < n; i++) {
      const t = offset + i;
      let env = 1;
      if (t < fadeIn) env = Math.sin(((t / fadeIn) * Math.PI) / 2) ** 2;
      const left = total - 1 - t;
      if (left < fadeOut) env *= Math.sin(((left / fadeOut) * Math.PI) / 2) ** 2;
      view[i] = highPass.step(view[i] * env);
    }
    shape(view);
  }
}

function measure(make: PieceFactory, total: number, options: PieceOptions, gainDb: number, limit = total) {
  const meter = new LoudnessMeter(RATE);
  const gain = 10 ** (gainDb / 20);
  const leveller = new Leveller(RATE, {
    bedLufs: TARGET_LUFS,
    aboveBed: EVENT_HEADROOM_DB,
    makeUpDb: 0,
    ceilingDb: 40,
  });
  play(
    make,
    total,
    options,
    (view) => {
      for (let i = 0; i < view.length; i++) view[i] *= gain;
      leveller.process(view);
      meter.push(view);
    },
    limit,
  );
  return meter.figures().integrated;
}

/**
 * Renders a piece to `file` at the catalogue's loudness: a first listen of its opening sets the level the
 * event compressor works at, a full listen through that compressor measures what make-up gain brings it
 * to the target, and the last pass adds that gain, limits the peaks and encodes.
 */
export function renderPieceToOpus(
  make: PieceFactory,
  seconds: number,
  file: string,
  options: PieceOptions,
): PieceResult {
  const total = Math.round(seconds * RATE);
  const opening = measure(make, total, options, 0, Math.min(total, CALIBRATION_SECONDS * RATE));
  const preGainDb = Number.isFinite(opening) ? TARGET_LUFS - opening : 0;
  const levelled = measure(make, total, options, preGainDb);
  const makeUpDb = Number.isFinite(levelled) ? TARGET_LUFS - levelled : 0;

  const gain = 10 ** (preGainDb / 20);
  // Low-bitrate coding takes a little of the loudness (most from speech) and lets transients overshoot
  // a little; the file is measured as decoded and, if it misses, encoded again with both corrected.
  let trimDb = options.speech ? 0.7 : 0;
  let ceilingDb = LIMIT_DB;
  let result: PieceResult | undefined;
  let peakTrimmed = false;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const heard = new LoudnessMeter(RATE);
    const writer = new OggOpusWriter(file, { ...options, onDecoded: (s) => heard.push(s) }, options.serial);
    const leveller = new Leveller(RATE, {
      bedLufs: TARGET_LUFS,
      aboveBed: EVENT_HEADROOM_DB,
      makeUpDb: makeUpDb + trimDb,
      ceilingDb,
    });
    play(make, total, options, (view) => {
      for (let i = 0; i < view.length; i++) view[i] *= gain;
      leveller.process(view);
      writer.write(view);
    });
    // The leveller holds back a few milliseconds of the fade-out's silence; the piece keeps its length.
    writer.close();
    const loudness = heard.figures();
    result = { seconds, bytes: writer.bytes, loudness };
    const off = TARGET_LUFS - loudness.integrated;
    const over = loudness.truePeak - (MAX_TRUE_PEAK_DB - PEAK_MARGIN_DB);
    const tolerance = peakTrimmed ? PEAK_TRIMMED_TOLERANCE_LU : LOUDNESS_TOLERANCE_LU;
    if (Math.abs(off) <= tolerance && over <= 0) break;
    if (Math.abs(off) > tolerance) trimDb += off;
    if (over > 0) ceilingDb -= over + 0.6;
    // Peaks the coding makes on its own (not the limiter's to catch) give way to a little loudness,
    // which the ±1 LU goal leaves room for.
    if (over > 0 && attempt >= 2) {
      trimDb -= over + PEAK_MARGIN_DB;
      peakTrimmed = true;
    }
  }
  return result!;
}
