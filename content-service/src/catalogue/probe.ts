// Reads what the catalogue needs from a media file — duration and channels of audio, size of pictures —
// and refuses files whose content is not what their name says.
import { open } from 'node:fs/promises';
import { parseFile } from 'music-metadata';
import { decodeAudio, DecodeError, levellingGain } from './decode-audio.ts';

/**
 * Built by probeAudio only after every check has passed, so channels is 1 or 2, duration is above
 * zero and truePeak is not -Infinity.
 */
export interface AudioFacts {
  kind: 'audio';
  /** Seconds that decode, whatever the header says. */
  duration: number;
  channels: number;
  /**
   * The name as music-metadata reports it, not the file name's ending.
   */
  container: string;
  /** Integrated loudness (LUFS) and true peak (dBTP) as measured; loudness is absent for a blip too short to gate. */
  loudness?: number;
  truePeak: number;
  /** dB the host applies at playback to bring the piece to the common level. */
  gain: number;
}

export interface PictureFacts {
  kind: 'picture';
  format: 'png' | 'jpeg' | 'webp' | 'gif' | 'svg';
  width: number;
  height: number;
  /**
   * True for a PNG with an acTL chunk, a GIF with a second frame in the head read, or a WebP whose
   * flag says so.
   */
  animated: boolean;
}

/**
 * Carries the reason a file is refused. Errors from opening the file in readHead are not wrapped
 * in it and reach the caller as they are.
 */
export class ProbeError extends Error {}

/**
 * A new ending here also needs an entry in CONTAINERS and a case in looksLikeAudio, or probeAudio
 * refuses it.
 */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  wav: 'audio/wav',
};

export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** Which containers music-metadata reports for each file name ending. */
const CONTAINERS: Readonly<Record<string, readonly string[]>> = {
  mp3: ['MPEG'],
  m4a: ['M4A', 'MP4', 'isom', 'mp42', 'iso2', 'iso5', 'dash'],
  aac: ['ADTS', 'M4A', 'MP4'],
  ogg: ['Ogg'],
  oga: ['Ogg'],
  opus: ['Ogg'],
  flac: ['FLAC'],
  wav: ['WAVE'],
};

/**
 * Only a dot after the last slash counts: "x/Song.MP3" gives "mp3", while "a.b/song" gives an
 * empty string.
 */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 || dot < path.lastIndexOf('/') ? '' : path.slice(dot + 1).toLowerCase();
}

/**
 * Checks run from cheap to costly: the name, the first 12 bytes, the parsed header, then a full
 * decode. The duration returned comes from the decode; the header's figure serves only to detect
 * missing audio.
 */
export async function probeAudio(file: string): Promise<AudioFacts> {
  const ext = extensionOf(file);
  const accepted = CONTAINERS[ext];
  if (!accepted)
    throw new ProbeError(`unsupported audio format ".${ext}" (mp3, m4a, aac, ogg, opus, flac, wav)`);
  const head = await readHead(file, 12);
  if (head.length === 0) throw new ProbeError('the file is empty');
  if (!looksLikeAudio(ext, head)) throw new ProbeError(`not a readable .${ext} file`);
  const unreadable = (error: unknown): ProbeError =>
    new ProbeError(`not a readable .${ext} file (${error instanceof Error ? error.message : String(error)})`);
  let meta;
  try {
    meta = await parseFile(file, { duration: false, skipCovers: true });
  } catch (error) {
    throw unreadable(error);
  }
  const container = meta.format.container ?? '';
  // Compares by prefix and without case, so a longer container name still matches its entry in the
  // table.
  if (!accepted.some((c) => container.toLowerCase().startsWith(c.toLowerCase())))
    throw new ProbeError(`the file holds ${container || 'unknown'} audio, not .${ext}`);
  const channels = meta.format.numberOfChannels ?? 0;
  // A header that names no channel count arrives here as 0 and is refused too.
  if (channels < 1 || channels > 2) throw new ProbeError(`${channels} channels; 1 or 2 are supported`);
  // What the header promises (Ogg keeps its length in the last page), to tell a cut-short file.
  let promised = Number(meta.format.duration ?? 0);
  // The negated test also catches NaN. If oggDuration finds nothing either, promised stays 0 and
  // the cut-short check below is skipped.
  if (!(promised > 0) && container.startsWith('Ogg')) promised = (await oggDuration(file)) ?? 0;
  let decoded;
  try {
    decoded = await decodeAudio(file);
  } catch (error) {
    // Only a decoder's verdict on the file becomes a refusal; other failures keep their own type.
    if (error instanceof DecodeError) throw new ProbeError(error.message);
    throw error;
  }
  const seconds = (s: number): string => `${s < 10 ? s.toFixed(1) : Math.round(s)} s`;
  if (!(decoded.duration > 0)) {
    if (promised > 0)
      throw new ProbeError(
        `no audio decodes from the file, though its header promises ${seconds(promised)} (is it damaged?)`,
      );
    throw new ProbeError('the audio has a duration of 0');
  }
  // Tolerates a shortfall of 2%, but at least one second: a promised 30 s must decode to 29 s or
  // more, a promised 200 s to 196 s.
  if (promised > 0 && decoded.duration < promised - Math.max(1, promised * 0.02))
    throw new ProbeError(
      `the file is cut short: it decodes to ${seconds(decoded.duration)}, but its header says ${seconds(promised)}`,
    );
  if (decoded.truePeak === -Infinity) throw new ProbeError('the audio is silent throughout');
  return {
    kind: 'audio',
    duration: decoded.duration,
    channels,
    container,
    ...(decoded.loudness === undefined ? {} : { loudness: decoded.loudness }),
    truePeak: decoded.truePeak,
    gain: levellingGain(decoded),
  };
}

/** Seconds of an Ogg Opus or Vorbis file, from the granule position of its last page. */
async function oggDuration(file: string): Promise<number | undefined> {
  const start = await readHead(file, 4096);
  let rate: number | undefined;
  let preSkip = 0;
  const opus = start.indexOf('OpusHead', 0, 'latin1');
  const vorbis = start.indexOf('\x01vorbis', 0, 'latin1');
  // The pre-skip is a two-byte field 10 bytes into OpusHead, so 12 bytes must be present. Opus
  // granules count at 48 kHz whatever the input rate was.
  if (opus >= 0 && opus + 12 <= start.length) {
    rate = 48000;
    preSkip = start.readUInt16LE(opus + 10);
  } else if (vorbis >= 0 && vorbis + 16 <= start.length) rate = start.readUInt32LE(vorbis + 12);
  // Also stops a stored rate of 0, which would otherwise be a divisor below.
  if (!rate) return undefined;
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, 65536);
    const tail = Buffer.alloc(length);
    await handle.read(tail, 0, length, size - length);
    // Searches backwards for the last page with a positive granule; a page on which no packet ends
    // carries -1 and is passed over. The step tests at > 0 because lastIndexOf reads a negative
    // offset as counting from the end, which would restart the search for ever.
    for (
      let at = tail.lastIndexOf('OggS', tail.length, 'latin1');
      at >= 0;
      at = at > 0 ? tail.lastIndexOf('OggS', at - 1, 'latin1') : -1
    ) {
      if (at + 14 > tail.length) continue;
      const granule = tail.readBigInt64LE(at + 6);
      // Pre-skip samples are decoded but not played: granule 480312 with pre-skip 312 gives 480000
      // / 48000 = 10 s.
      if (granule > 0n) return Math.max(0, Number(granule) - preSkip) / rate;
    }
    return undefined;
  } finally {
    await handle.close();
  }
}

/** A first look at the magic bytes, so a picture or text named .mp3 is refused without a parser guessing. */
function looksLikeAudio(ext: string, head: Buffer): boolean {
  // latin1 maps each byte to one character, so string positions equal byte offsets.
  const ascii = head.toString('latin1');
  switch (ext) {
    case 'wav':
      return ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WAVE';
    case 'flac':
      return ascii.startsWith('fLaC') || ascii.startsWith('ID3');
    case 'ogg':
    case 'oga':
    case 'opus':
      return ascii.startsWith('OggS');
    case 'm4a':
      return ascii.slice(4, 8) === 'ftyp';
    case 'aac':
      // Mask 0xf6 keeps the sync and layer bits, and ADTS has layer 0: 0xf1 gives 0xf0 and passes,
      // while an MP3's 0xfb gives 0xf2 and fails.
      return (
        ascii.slice(4, 8) === 'ftyp' ||
        (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) ||
        ascii.startsWith('ID3')
      );
    case 'mp3':
      // Only the 11 sync bits are tested, so an ADTS head passes as well; the container check in
      // probeAudio comes after it.
      return ascii.startsWith('ID3') || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0);
    default:
      return false;
  }
}

/**
 * Bounds the memory used per picture. Size fields, an acTL chunk or a second GIF frame beyond this
 * point are not seen.
 */
const MAX_PICTURE_HEAD = 256 * 1024;

export async function probePicture(file: string): Promise<PictureFacts> {
  const ext = extensionOf(file);
  if (!PICTURE_TYPES[ext])
    throw new ProbeError(`unsupported picture format ".${ext}" (png, jpg, webp, gif, svg)`);
  const head = await readHead(file, MAX_PICTURE_HEAD);
  if (head.length === 0) throw new ProbeError('the file is empty');
  const facts = readPicture(head);
  const expected = ext === 'jpg' ? 'jpeg' : ext;
  if (!facts) throw new ProbeError(`not a readable .${ext} picture`);
  if (facts.format !== expected) throw new ProbeError(`the file is a ${facts.format} picture, not .${ext}`);
  return facts;
}

/**
 * Identifies the format from content alone; probePicture compares it with the name. Gives
 * undefined for unknown content, but an SVG without a usable size throws a ProbeError from
 * readSvg.
 */
export function readPicture(b: Buffer): PictureFacts | undefined {
  const ascii = b.toString('latin1', 0, Math.min(b.length, 16));
  // IHDR is the first chunk, with width at byte 16 and height at 20, so 24 bytes cover both reads.
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && ascii.slice(12, 16) === 'IHDR')
    return {
      kind: 'picture',
      format: 'png',
      width: b.readUInt32BE(16),
      height: b.readUInt32BE(20),
      animated: b.includes('acTL', 0, 'latin1'),
    };
  if (b.length >= 10 && (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')))
    return {
      kind: 'picture',
      format: 'gif',
      width: b.readUInt16LE(6),
      height: b.readUInt16LE(8),
      animated: countGifFrames(b) > 1,
    };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return readJpeg(b);
  if (b.length >= 30 && ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return readWebp(b);
  const text = b.toString('utf8').replace(/^\uFEFF/, '');
  if (/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE[^>]*>\s*)?<svg[\s>]/i.test(text))
    return readSvg(text);
  return undefined;
}

function readJpeg(b: Buffer): PictureFacts | undefined {
  let at = 2;
  // The frame header is read up to at + 8, so this bound keeps every read inside the buffer.
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    // A marker may be preceded by extra 0xff fill bytes; move one byte and look again.
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    // SOF0-SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return {
        kind: 'picture',
        format: 'jpeg',
        height: b.readUInt16BE(at + 5),
        width: b.readUInt16BE(at + 7),
        animated: false,
      };
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 puts
    // the next at 20.
    at += 2 + length;
  }
  return undefined;
}

function readWebp(b: Buffer): PictureFacts | undefined {
  const chunk = b.toString('latin1', 12, 16);
  // The canvas size is stored minus one in three little-endian bytes, so a stored 99 means 100
  // pixels.
  if (chunk === 'VP8X')
    return {
      kind: 'picture',
      format: 'webp',
      width: 1 + b.readUIntLE(24, 3),
      height: 1 + b.readUIntLE(27, 3),
      animated: (b[20] & 0x02) !== 0,
    };
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    // Two 14-bit fields, each stored minus one: width in the low bits, height above it. The mask
    // drops any sign bits the shift brings in.
    const bits = b.readUInt32LE(21);
    return {
      kind: 'picture',
      format: 'webp',
      width: 1 + (bits & 0x3fff),
      height: 1 + ((bits >> 14) & 0x3fff),
      animated: false,
    };
  }
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return {
      kind: 'picture',
      format: 'webp',
      width: b.readUInt16LE(26) & 0x3fff,
      height: b.readUInt16LE(28) & 0x3fff,
      animated: false,
    };
  return undefined;
}

/** Walks the GIF blocks until a second image shows up (or the head read ends). */
function countGifFrames(b: Buffer): number {
  let at = 13;
  // A 6-byte signature and 7-byte screen descriptor come first, then an optional colour table:
  // size bits of 7 give 3 * 256 = 768 bytes, so blocks start at 781.
  if (b[10] & 0x80) at += 3 * 2 ** ((b[10] & 0x07) + 1);
  // Each sub-block starts with its length and a zero length ends the chain; returns the position
  // after that zero.
  const skipSubBlocks = (from: number): number => {
    let p = from;
    while (p < b.length && b[p] !== 0) p += b[p] + 1;
    return p + 1;
  };
  let frames = 0;
  while (at < b.length && frames < 2) {
    const block = b[at];
    if (block === 0x21) at = skipSubBlocks(at + 2);
    else if (block === 0x2c) {
      frames++;
      const packed = b[at + 9];
      at += 10;
      if (packed & 0x80) at += 3 * 2 ** ((packed & 0x07) + 1);
      // The extra byte skipped is the LZW code size in front of the image data.
      at = skipSubBlocks(at + 1);
    } else break;
  }
  return frames;
}

/** The size an SVG declares; it is drawn to PNG at import, so what it holds never reaches a browser. */
function readSvg(text: string): PictureFacts | undefined {
  const tag = /<svg\b([^>]*)>/i.exec(text)?.[1] ?? '';
  // The whitespace required before the name keeps "width" from matching inside "stroke-width".
  const attr = (name: string): string | undefined =>
    new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
  // Accepts bare numbers and px only; "100%" or "10em" gives undefined, which sends readSvg to the
  // viewBox.
  const length = (v: string | undefined): number | undefined => {
    const m = v === undefined ? null : /^\s*([0-9.]+)\s*(px)?\s*$/.exec(v);
    return m ? Number(m[1]) : undefined;
  };
  let width = length(attr('width'));
  let height = length(attr('height'));
  const box = attr('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  // Fills in only what is missing: viewBox "0 0 300 150" with neither attribute gives 300 by 150.
  if ((width === undefined || height === undefined) && box?.length === 4 && box.every(Number.isFinite)) {
    width ??= box[2];
    height ??= box[3];
  }
  if (width === undefined || height === undefined)
    throw new ProbeError('the SVG has no width and height or viewBox');
  return {
    kind: 'picture',
    format: 'svg',
    width: Math.round(width),
    height: Math.round(height),
    animated: false,
  };
}

async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    // Trimmed to what was read, so the zero padding of a short file is not taken for content and
    // an empty file has length 0.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}
