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
}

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
    // libopus looks 6.5 ms ahead in this mode (the wasm build cannot answer OPUS_GET_LOOKAHEAD).
    this.preSkip = 312;
    this.onDecoded = options.onDecoded;
    if (this.onDecoded) {
      this.decoder = new OpusScript(RATE, 1, OpusScript.Application.AUDIO);
      this.decodedSkip = Math.round(this.preSkip * (RATE / 48000));
    }
    this.writeHeaders(options.title ?? '');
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

  private writeHeaders(title: string): void {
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
    const comments = title ? [Buffer.from(`TITLE=${title}`, 'utf8')] : [];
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

  private granule(samples: number): bigint {
    return BigInt(this.preSkip + Math.round(samples * (48000 / RATE)));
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
