// Spoken Mandarin for stories and poems: our texts turned into tone-numbered pinyin (pinyin-pro) and
// read by Debian's espeak-ng, sentence by sentence with long pauses, then slowed, softened and levelled.
import { spawnSync } from 'node:child_process';
import { pinyin } from 'pinyin-pro';
import { OnePole, RATE } from './kit.ts';

export interface VoiceSettings {
  /** espeak-ng variant: "f2", "f4" (softer, higher) or "m3" (lower); empty for the plain voice. */
  variant: string;
  /** Speaking rate in espeak units (syllables per minute, roughly). */
  speed: number;
  pitch: number;
}

let espeakPath: string | null | undefined;

/** The espeak-ng binary, or null when it is missing (stories then keep only their music). */
export function findEspeak(): string | null {
  if (espeakPath !== undefined) return espeakPath;
  const r = spawnSync('sh', ['-c', 'command -v espeak-ng'], { encoding: 'utf8' });
  espeakPath = r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null;
  return espeakPath;
}

/** Version text of the speech engine, part of each story's recipe so a new engine renders them again. */
export function espeakVersion(): string {
  const bin = findEspeak();
  if (!bin) return 'none';
  const r = spawnSync(bin, ['--version'], { encoding: 'utf8' });
  // Only the version: the data path after it differs between machines and does not change the voice.
  return r.status === 0
    ? r.stdout
        .split('\n')[0]
        .replace(/\s*Data at:.*$/, '')
        .trim()
    : 'unknown';
}

/** Splits a text into sentences (keeping paragraph breaks as empty entries). */
export function sentences(text: string): string[] {
  const out: string[] = [];
  for (const para of text.split(/\n\s*\n/)) {
    const parts = para
      .replace(/\s+/g, '')
      .split(/(?<=[。！？；…])/)
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
    out.push(...parts, '');
  }
  return out;
}

/** Pinyin with tone numbers as espeak-ng's Mandarin pinyin voice reads it (neutral tone is 5). */
export function toPinyin(sentence: string): string {
  const syllables = pinyin(sentence, { toneType: 'num', type: 'array', nonZh: 'consecutive' });
  return syllables
    .map((s) => {
      if (/^[a-zü]+[0-5]$/.test(s)) return s.replace(/0$/, '5').replace(/ü/g, 'v');
      // Anything else is punctuation (sometimes several marks in one token): a stop or a breath.
      if (/[。！？.!?…]/.test(s)) return '.';
      if (/[，、：,;；\n]/.test(s)) return ',';
      return '';
    })
    .filter((s) => s.length > 0)
    .join(' ')
    .replace(/ ([,.])/g, '$1');
}

function readWav(bytes: Buffer): { samples: Float32Array; rate: number } {
  let pos = 12;
  let rate = 22050;
  while (pos + 8 <= bytes.length) {
    const id = bytes.toString('ascii', pos, pos + 4);
    let size = bytes.readUInt32LE(pos + 4);
    if (id === 'fmt ') rate = bytes.readUInt32LE(pos + 12);
    if (id === 'data') {
      // espeak-ng writing to a pipe cannot seek back, so the size may be a placeholder.
      if (size === 0 || pos + 8 + size > bytes.length) size = bytes.length - pos - 8;
      const n = size >> 1;
      const samples = new Float32Array(n);
      for (let i = 0; i < n; i++) samples[i] = bytes.readInt16LE(pos + 8 + i * 2) / 32768;
      return { samples, rate };
    }
    pos += 8 + size + (size & 1);
  }
  return { samples: new Float32Array(0), rate };
}

function speakOne(bin: string, text: string, voice: VoiceSettings): Float32Array {
  const name = `cmn-latn-pinyin${voice.variant ? `+${voice.variant}` : ''}`;
  const r = spawnSync(
    bin,
    ['-v', name, '-s', String(voice.speed), '-p', String(voice.pitch), '-g', '4', '--stdout', text],
    {
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  if (r.status !== 0 || !r.stdout) throw new Error(`espeak-ng failed: ${r.stderr?.toString() ?? r.status}`);
  const { samples, rate } = readWav(r.stdout);
  // To the pieces' rate, by linear interpolation (the voice has little above 5 kHz).
  const ratio = rate / RATE;
  const n = Math.floor(samples.length / ratio);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = i * ratio;
    const k = Math.floor(x);
    const f = x - k;
    out[i] = samples[k] * (1 - f) + (samples[k + 1] ?? 0) * f;
  }
  return out;
}

export interface SpokenTrack {
  samples: Float32Array;
  /** Seconds of speech including the pauses. */
  seconds: number;
}

/**
 * Reads a whole text: pauses of a second and a half after a sentence and four seconds after a
 * paragraph, a low-pass that takes the buzz off the formant voice, and a calm, even level.
 */
export function speak(text: string, voice: VoiceSettings): SpokenTrack | null {
  const bin = findEspeak();
  if (!bin) return null;
  const pieces: Float32Array[] = [];
  const silence = (s: number): Float32Array => new Float32Array(Math.round(s * RATE));
  for (const sentence of sentences(text)) {
    if (sentence === '') {
      pieces.push(silence(2.5));
      continue;
    }
    const spoken = toPinyin(sentence);
    if (!spoken) continue;
    pieces.push(speakOne(bin, spoken, voice), silence(1.4));
  }
  const total = pieces.reduce((s, p) => s + p.length, 0);
  const samples = new Float32Array(total);
  let at = 0;
  for (const p of pieces) {
    samples.set(p, at);
    at += p.length;
  }
  const hp = new OnePole(90);
  const lp1 = new OnePole(3800);
  const lp2 = new OnePole(5200);
  let energy = 0;
  let voiced = 0;
  for (let i = 0; i < samples.length; i++) {
    const y = lp2.low(lp1.low(hp.high(samples[i])));
    samples[i] = y;
    if (Math.abs(y) > 0.003) {
      energy += y * y;
      voiced++;
    }
  }
  // Level the speech by its voiced parts, so long pauses do not make it louder.
  const rms = Math.sqrt(energy / Math.max(1, voiced));
  const gain = rms > 0 ? 0.12 / rms : 0;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return { samples, seconds: samples.length / RATE };
}
