// Decodes an audio file to its end with Debian's ffmpeg, so a file is judged by what plays rather than by
// what its header claims: the real length, decoding errors, and its loudness (EBU R128) with the true peak.
import { spawn } from 'node:child_process';

export interface DecodedAudio {
  /** Seconds of audio that actually decode. */
  duration: number;
  /** Integrated loudness in LUFS; undefined when too short to gate (under about half a second). */
  loudness?: number;
  /** True peak in dBTP; -Infinity for digital silence. */
  truePeak: number;
}

/** The level every piece is brought to at playback, and the ceiling the gain keeps its true peak under. */
export const TARGET_LUFS = -23;
export const PEAK_CEILING_DBTP = -1;

export class DecodeError extends Error {}
export class DecoderMissing extends Error {}

/** The decoder's command; `NAVENA_FFMPEG` names another build (or, in tests, a missing one). */
const ffmpeg = (): string => process.env.NAVENA_FFMPEG ?? 'ffmpeg';

const available = new Map<string, Promise<boolean>>();

/** Whether ffmpeg can be started; asked once per process. */
export function decoderAvailable(): Promise<boolean> {
  const command = ffmpeg();
  let known = available.get(command);
  if (!known) {
    known = new Promise((resolve) => {
      const child = spawn(command, ['-version'], { stdio: 'ignore' });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
    });
    available.set(command, known);
  }
  return known;
}

export const DECODER_MISSING_MESSAGE =
  'ffmpeg is not installed: the importer decodes every audio file with it to check it and measure its loudness. ' +
  'Install the Debian package "ffmpeg" (sudo apt-get install ffmpeg; npm start and npm test install it when run as root) and import again';

/**
 * ffmpeg's arguments for one file: decoded to its end and, with `measure`, its loudness and true peak
 * measured in the same pass. Without it, a plain decode: what the measuring costs is told against that.
 */
export function decoderArgs(file: string, measure = true): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-nostats',
    '-loglevel',
    'level+info',
    '-i',
    file,
    '-map',
    '0:a:0',
    // Per-frame lines go to the verbose level, so only the summary reaches the log read here.
    ...(measure ? ['-af', 'ebur128=framelog=verbose:peak=true'] : []),
    '-f',
    'null',
    '-progress',
    'pipe:1',
    '-',
  ];
}

/** The decoder's command line, so a measurement can run exactly what an import runs. */
export const decoderCommand = ffmpeg;

/** Decodes the first audio stream through to its end, measuring loudness on the way. */
export function decodeAudio(file: string): Promise<DecodedAudio> {
  const args = decoderArgs(file);
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg(), args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // Only the last progress report matters; keep the tail.
      out = (out + chunk).slice(-4096);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (err.length < 1 << 20) err += chunk;
    });
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? new DecoderMissing(DECODER_MISSING_MESSAGE) : error),
    );
    child.on('close', (code) => {
      const firstError = /^(?:\[[^\]]*@[^\]]*\] )?\[(?:error|fatal)\] (.*)$/m.exec(err)?.[1]?.trim();
      if (code !== 0 || firstError !== undefined) {
        reject(new DecodeError(`the audio does not decode (${firstError ?? `ffmpeg exit ${code}`})`));
        return;
      }
      const times = [...out.matchAll(/^out_time_us=(\d+)$/gm)];
      const duration = times.length > 0 ? Number(times[times.length - 1][1]) / 1e6 : 0;
      const summary = err.slice(err.lastIndexOf('Summary:'));
      const number = (re: RegExp): number | undefined => {
        const m = re.exec(summary)?.[1];
        return m === undefined ? undefined : m === '-inf' ? -Infinity : Number(m);
      };
      const loudness = number(/^\s+I:\s+(-?[\d.]+|-inf) LUFS/m);
      const truePeak = number(/^\s+Peak:\s+(-?[\d.]+|-inf) dBFS/m) ?? -Infinity;
      resolve({
        duration,
        // ebur128 reports -70 when no block passed the absolute gate: too short or too quiet to measure.
        loudness: loudness !== undefined && loudness > -70 ? loudness : undefined,
        truePeak,
      });
    });
  });
}

/**
 * The gain in dB that brings a piece to the target loudness, lowered where needed so its true peak stays
 * under the ceiling. A piece too short to measure is only kept under the ceiling.
 */
export function levellingGain(decoded: Pick<DecodedAudio, 'loudness' | 'truePeak'>): number {
  const toTarget = decoded.loudness === undefined ? 0 : TARGET_LUFS - decoded.loudness;
  const gain = Math.min(toTarget, PEAK_CEILING_DBTP - decoded.truePeak);
  return Math.round(gain * 100) / 100;
}
