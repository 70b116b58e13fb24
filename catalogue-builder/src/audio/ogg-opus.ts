// Writes mono Ogg Opus files (RFC 7845) from 24 kHz samples, with libopus compiled to WebAssembly
// (the opusscript package), so no native encoder has to be on the machine.
import { closeSync, openSync, writeSync } from 'node:fs';
import OpusScript from 'opusscript';
import { RATE } from './kit.ts';

const FRAME = (RATE / 1000) * 20; // 20 ms packets
const OPUS_SET_BITRATE = 4002;
const OPUS_SET_COMPLEXITY = 4010;
const OPUS_SET_SIGNAL = 4024;
const SIGNAL_VOICE = 3001;
const SIGNAL_MUSIC = 3002;

const CRC = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();

function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = ((crc << 8) ^ CRC[((crc >>> 24) ^ bytes[i]) & 0xff]) >>> 0;
  return crc >>> 0;
}

export interface OpusOptions {
  bitrate: number;
  speech?: boolean;
  title?: string;
  /** Hears the file as a player will: every packet decoded again, pre-skip and end padding trimmed. */
  onDecoded?: (samples: Float32Array) => void;
  /** Samples written first only to warm the codec up; players skip them (they count as pre-skip). */
  preRoll?: number;
  /** Extra `KEY=value` comments. */
  comments?: string[];
}

/** How far libopus looks ahead in this mode, in 48 kHz samples (the wasm build cannot answer OPUS_GET_LOOKAHEAD). */
const ENCODER_DELAY = 312;

/** Streams packets into Ogg pages of about one second each. */
export class OggOpusWriter {
  private readonly fd: number;
  private readonly encoder: OpusScript;
  private readonly serial: number;
  private sequence = 0;
  private pending: Buffer[] = [];
  private carry = new Int16Array(FRAME);
  private carried = 0;
  private samples = 0;
  private readonly preSkip: number;
  private readonly decoder: OpusScript | undefined;
  private readonly onDecoded: ((samples: Float32Array) => void) | undefined;
  private decodedSkip = 0;
  private decodedLeft = Infinity;
  private heard = 0;
  bytes = 0;

  constructor(file: string, options: OpusOptions, serial: number) {
    this.fd = openSync(file, 'w');
    this.serial = serial >>> 0;
    this.encoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
    this.encoder.encoderCTL(OPUS_SET_BITRATE, options.bitrate);
    this.encoder.encoderCTL(OPUS_SET_COMPLEXITY, 5);
    this.encoder.encoderCTL(OPUS_SET_SIGNAL, options.speech ? SIGNAL_VOICE : SIGNAL_MUSIC);
    this.preSkip = ENCODER_DELAY + Math.round((options.preRoll ?? 0) * (48000 / RATE));
    this.onDecoded = options.onDecoded;
    if (this.onDecoded) {
      this.decoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
      this.decodedSkip = Math.round(this.preSkip * (RATE / 48000));
    }
    this.writeHeaders(options.title ?? '', options.comments ?? []);
  }

  private page(packets: Buffer[], granule: bigint, flags: number): void {
    const lacing: number[] = [];
    for (const p of packets) {
      let left = p.length;
      while (left >= 255) {
        lacing.push(255);
        left -= 255;
      }
      lacing.push(left);
    }
    const header = Buffer.alloc(27 + lacing.length);
    header.write('OggS', 0, 'ascii');
    header[4] = 0;
    header[5] = flags;
    header.writeBigInt64LE(granule, 6);
    header.writeUInt32LE(this.serial, 14);
    header.writeUInt32LE(this.sequence++, 18);
    header.writeUInt32LE(0, 22);
    header[26] = lacing.length;
    lacing.forEach((v, i) => (header[27 + i] = v));
    const page = Buffer.concat([header, ...packets]);
    page.writeUInt32LE(oggCrc(page), 22);
    writeSync(this.fd, page);
    this.bytes += page.length;
  }

  private writeHeaders(title: string, extra: string[]): void {
    const head = Buffer.alloc(19);
    head.write('OpusHead', 0, 'ascii');
    head[8] = 1;
    head[9] = 1; // mono
    head.writeUInt16LE(this.preSkip, 10);
    head.writeUInt32LE(RATE, 12);
    head.writeInt16LE(0, 16);
    head[18] = 0;
    this.page([head], 0n, 0x02);
    const vendor = Buffer.from('navena builtin (libopus)', 'utf8');
    const comments = [...(title ? [`TITLE=${title}`] : []), ...extra].map((c) => Buffer.from(c, 'utf8'));
    const parts: Buffer[] = [Buffer.from('OpusTags', 'ascii')];
    const len = (n: number): Buffer => {
      const b = Buffer.alloc(4);
      b.writeUInt32LE(n, 0);
      return b;
    };
    parts.push(len(vendor.length), vendor, len(comments.length));
    for (const c of comments) parts.push(len(c.length), c);
    this.page([Buffer.concat(parts)], 0n, 0);
  }

  /** Samples written so far (pre-roll included) as a granule: the decoder's output lags them by its delay. */
  private granule(samples: number): bigint {
    return BigInt(ENCODER_DELAY + Math.round(samples * (48000 / RATE)));
  }

  private encodeFrame(frame: Int16Array): void {
    const packet = this.encoder.encode(Buffer.from(frame.buffer, frame.byteOffset, FRAME * 2), FRAME);
    this.pending.push(Buffer.from(packet));
    if (this.decoder) this.hear(packet);
    this.samples += FRAME;
    // One packet is always held back, so the closing page (which carries the end mark) is never empty.
    if (this.pending.length > 50) {
      const held = this.pending.pop() as Buffer;
      this.page(this.pending, this.granule(this.samples - FRAME), 0);
      this.pending = [held];
    }
  }

  private hear(packet: Buffer): void {
    const pcm = this.decoder!.decode(packet);
    const all = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
    const skip = Math.min(this.decodedSkip, all.length);
    this.decodedSkip -= skip;
    const take = Math.min(all.length - skip, this.decodedLeft);
    if (take <= 0) return;
    this.decodedLeft -= take;
    this.heard += take;
    const out = new Float32Array(take);
    for (let i = 0; i < take; i++) out[i] = all[skip + i] / 32768;
    this.onDecoded!(out);
  }

  /** Takes samples in −1..1; any length, frames are cut here. */
  write(block: Float32Array): void {
    for (let i = 0; i < block.length; i++) {
      const v = Math.max(-1, Math.min(1, block[i]));
      this.carry[this.carried++] = Math.round(v * 32767);
      if (this.carried === FRAME) {
        this.encodeFrame(this.carry);
        this.carried = 0;
      }
    }
  }

  close(): void {
    const real = this.samples + this.carried;
    // What a player plays ends with the real samples: the granule below trims the rest.
    this.decodedLeft = Math.max(0, real - this.heard);
    if (this.carried > 0) {
      this.carry.fill(0, this.carried);
      this.encodeFrame(this.carry);
    }
    // The last granule marks where the real samples end, so players trim the padding.
    this.page(this.pending, this.granule(real), 0x04);
    this.pending = [];
    this.encoder.delete();
    this.decoder?.delete();
    closeSync(this.fd);
  }
}

/** Where the loop tag a looped file carries sits: the period in 48 kHz samples. */
export const LOOP_TAG = 'NAVENA_LOOP';
const LOOP_WARM = 960;

/**
 * A short sound as Ogg Opus. A loop is written with its own last 40 ms before its start (skipped by
 * players as pre-skip) and its first 40 ms after its end, so the codec meets both edges mid-signal and
 * the seam decodes as smoothly as any other point; its period is named in a comment, so a player that
 * loops it cuts the buffer at exactly that length whatever the decoder does at the stream's end.
 */
export function writeSoundOpus(
  samples: Float32Array,
  file: string,
  options: { loop: boolean; bitrate: number; serial: number },
): number {
  const n = samples.length;
  const warm = options.loop ? Math.min(LOOP_WARM, n) : 0;
  const writer = new OggOpusWriter(
    file,
    {
      bitrate: options.bitrate,
      preRoll: warm,
      comments: options.loop ? [`${LOOP_TAG}=${Math.round(n * (48000 / RATE))}`] : [],
    },
    options.serial,
  );
  if (warm > 0) writer.write(samples.subarray(n - warm));
  writer.write(samples);
  if (warm > 0) writer.write(samples.subarray(0, warm));
  writer.close();
  return writer.bytes;
}
