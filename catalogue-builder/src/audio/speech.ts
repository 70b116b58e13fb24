// Spoken Mandarin for stories, poems and meditations: our texts turned into tone-numbered pinyin
// (pinyin-pro) and read by Debian's espeak-ng sentence by sentence, with rests between them, then softened,
// put in a small room and levelled.
import { spawnSync } from 'node:child_process';
import { pinyin } from 'pinyin-pro';
import { neutralParticles } from './particles.ts';
import { OnePole, RATE, Reverb } from './kit.ts';

export interface VoiceSettings {
  /** espeak-ng variant: "f2", "f4" (softer, higher) or "m3" (lower); empty for the plain voice. */
  variant: string;
  /** Speaking rate in espeak units (syllables per minute, roughly, for the pinyin voice). */
  speed: number;
  /** Base pitch, 0–99. */
  pitch: number;
  /**
   * How far the melody moves, in percent of the engine's own range. Narrower is calmer, but Mandarin
   * carries meaning in its tones, so it cannot go flat: at half, rising and falling tones blur.
   */
  range?: number;
}

/** Rests (seconds) the reading keeps between what it says. */
export const SENTENCE_REST = 0.8;
export const PARAGRAPH_REST = 2.5;
export const MAX_PAUSE = 120;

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

/** A text as it is read: sentences to say and the silences after them. */
export type Beat = { say: string } | { rest: number };

const PAUSE_LINE = /^<pause (\d+)>$/;
const SENTENCE = /[^。！？；…]+(?:[。！？；…]+[”’」』）]*)?|[。！？；…]+[”’」』）]*/g;

/**
 * Splits a text into what is said and the rests between: a sentence rest after each sentence, a
 * paragraph rest (instead) after a paragraph's last, and a line that is exactly `<pause N>` adds N seconds
 * of silence where it stands (after the rest of the sentence or paragraph before it). Anything else in
 * angle brackets is a mistyped marker, which must neither be read aloud nor vanish without a word.
 */
export function beats(text: string): Beat[] {
  const out: Beat[] = [];
  let lines: string[] = [];
  const say = (endsParagraph: boolean): void => {
    const parts = lines.join('').replace(/\s+/g, '').match(SENTENCE) ?? [];
    lines = [];
    let said = false;
    for (const part of parts) {
      // A stray mark with nothing to say (a lone "……") is a breath, not a sentence.
      if (!/\p{Script=Han}/u.test(part)) continue;
      out.push({ say: part }, { rest: SENTENCE_REST });
      said = true;
    }
    if (said && endsParagraph) out[out.length - 1] = { rest: PARAGRAPH_REST };
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      say(true);
      continue;
    }
    const pause = PAUSE_LINE.exec(line);
    if (pause) {
      say(false);
      const seconds = Number(pause[1]);
      if (seconds < 1 || seconds > MAX_PAUSE)
        throw new Error(`"${line}": a pause lasts 1 to ${MAX_PAUSE} whole seconds`);
      out.push({ rest: seconds });
      continue;
    }
    if (/[<>＜＞]/.test(line)) throw new Error(`"${line}": a pause is a line of its own, written <pause N>`);
    lines.push(line);
  }
  say(true);
  return out;
}

/** Syllables (Chinese characters) a text speaks. */
export function syllableCount(text: string): number {
  return beats(text).reduce(
    (n, b) => n + ('say' in b ? (b.say.match(/\p{Script=Han}/gu)?.length ?? 0) : 0),
    0,
  );
}

/** Pinyin with tone numbers as espeak-ng's Mandarin pinyin voice reads it (neutral tone is 5). */
export function toPinyin(sentence: string): string {
  const chars = [...sentence];
  const perChar = pinyin(sentence, { toneType: 'num', type: 'array' });
  const syllables = perChar.length === chars.length ? neutralParticles(chars, perChar) : perChar;
  return (
    syllables
      .map((s) => {
        if (/^[a-zü]+[0-5]$/.test(s)) return s.replace(/0$/, '5').replace(/ü/g, 'v');
        // Anything else is punctuation (sometimes several marks in one token): a stop or a breath.
        if (/[。！？.!?…]/.test(s)) return '.';
        if (/[，、：,;；\n]/.test(s)) return ',';
        return '';
      })
      .filter((s) => s.length > 0)
      .join(' ')
      .replace(/ ([,.])/g, '$1')
      // A run of marks ("……", "：“") is one rest, the longer one if any is a stop.
      .replace(/[,.]{2,}/g, (run) => (run.includes('.') ? '.' : ','))
  );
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
      // Copied out first: the data need not sit on an even byte offset a 16-bit view could take.
      const pcm = new Int16Array(new Uint8Array(bytes.subarray(pos + 8, pos + 8 + n * 2)).buffer);
      const samples = new Float32Array(n);
      for (let i = 0; i < n; i++) samples[i] = pcm[i] / 32768;
      return { samples, rate };
    }
    pos += 8 + size + (size & 1);
  }
  return { samples: new Float32Array(0), rate };
}

/** espeak-ng reading `text` (our pinyin, in markup) as one WAV. */
function espeak(bin: string, markup: string, voice: VoiceSettings): { samples: Float32Array; rate: number } {
  const name = `cmn-latn-pinyin${voice.variant ? `+${voice.variant}` : ''}`;
  const args = ['-v', name, '-s', String(voice.speed), '-p', String(voice.pitch), '-g', '0', '-z', '-m'];
  const r = spawnSync(bin, [...args, '--stdout', markup], { maxBuffer: 1024 * 1024 * 1024 });
  if (r.status !== 0 || !r.stdout) throw new Error(`espeak-ng failed: ${r.stderr?.toString() ?? r.status}`);
  return readWav(r.stdout);
}

/** To the pieces' rate, by linear interpolation (the voice has little above 5 kHz). */
function resample(samples: Float32Array, rate: number): Float32Array {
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

const SEPARATOR_SECONDS = 2;

/**
 * Says every sentence, each on its own. Starting the engine costs far more than reading a sentence, so
 * all are read in one run with long breaks between them and cut apart again at those silences; should
 * the cut not give one stretch per sentence (a sentence with a silence that long inside), each is read on
 * its own instead.
 */
function speakSentences(bin: string, said: string[], voice: VoiceSettings): Float32Array[] {
  const open = `<speak><prosody range="${Math.round(voice.range ?? 100)}%">`;
  // The pinyin is our own ([a-z1-5 ,.] only), so wrapping it in markup cannot change what is read.
  const join = ` <break time="${SEPARATOR_SECONDS * 1000}ms"/> `;
  const { samples, rate } = espeak(bin, `${open}${said.join(join)}</prosody></speak>`, voice);
  const quiet = Math.round(SEPARATOR_SECONDS * 0.75 * rate);
  const margin = Math.round(0.05 * rate);
  const parts: Float32Array[] = [];
  let from = -1;
  let lastSound = -1;
  for (let i = 0; i <= samples.length; i++) {
    const sound = i < samples.length && Math.abs(samples[i]) > 1e-4;
    if (sound) {
      if (from < 0) from = i;
      lastSound = i;
    } else if (from >= 0 && (i - lastSound > quiet || i === samples.length)) {
      parts.push(
        samples.subarray(Math.max(0, from - margin), Math.min(samples.length, lastSound + 1 + margin)),
      );
      from = -1;
    }
  }
  if (parts.length === said.length) return parts.map((p) => resample(p, rate));
  return said.map((one) => {
    const single = espeak(bin, `${open}${one}</prosody></speak>`, voice);
    return resample(single.samples, single.rate);
  });
}

export interface SpokenTrack {
  samples: Float32Array;
  /** Seconds of the reading, rests included. */
  seconds: number;
  /** Where each stretch of speech lies (samples, start inclusive, end exclusive), for a bed that makes room. */
  spans: [number, number][];
  /** Syllables read and the seconds spent saying them with their sentence rests (not paragraphs, pauses). */
  syllables: number;
  talkingSeconds: number;
}

/**
 * Reads a whole text at a calm pace with its rests, through a gentle low-pass that takes the buzz off
 * the formant voice and a small soft room, at an even level.
 */
export function speak(text: string, voice: VoiceSettings): SpokenTrack | null {
  const bin = findEspeak();
  if (!bin) return null;
  const script = beats(text)
    .map((beat) => ('say' in beat ? { ...beat, pinyin: toPinyin(beat.say) } : beat))
    .filter((beat) => !('pinyin' in beat) || beat.pinyin !== '');
  const said = script.flatMap((beat) => ('pinyin' in beat ? [beat.pinyin] : []));
  const voiced = said.length > 0 ? speakSentences(bin, said, voice) : [];
  const pieces: Float32Array[] = [];
  const spans: [number, number][] = [];
  let at = 0;
  let syllables = 0;
  let talking = 0;
  let next = 0;
  let previous: Beat | undefined;
  for (const beat of script) {
    if ('rest' in beat) {
      const n = Math.round(beat.rest * RATE);
      pieces.push(new Float32Array(n));
      at += n;
      if (previous && 'say' in previous) talking += Math.min(beat.rest, SENTENCE_REST) * RATE;
    } else {
      const sound = voiced[next++];
      pieces.push(sound);
      spans.push([at, at + sound.length]);
      at += sound.length;
      talking += sound.length;
      syllables += beat.say.match(/\p{Script=Han}/gu)?.length ?? 0;
    }
    previous = beat;
  }
  // The room's tail rings on after the last word.
  const tail = Math.round(1.5 * RATE);
  const samples = new Float32Array(at + tail);
  let to = 0;
  for (const p of pieces) {
    samples.set(p, to);
    to += p.length;
  }
  const hp = new OnePole(90);
  const lp1 = new OnePole(3000);
  const lp2 = new OnePole(4500);
  let energy = 0;
  let loud = 0;
  for (let i = 0; i < samples.length; i++) {
    const y = lp2.low(lp1.low(hp.high(samples[i])));
    samples[i] = y;
    if (Math.abs(y) > 0.003) {
      energy += y * y;
      loud++;
    }
  }
  new Reverb(0.14, 0.35).process(samples);
  // Level the speech by its voiced parts, so long pauses do not make it louder.
  const rms = Math.sqrt(energy / Math.max(1, loud));
  const gain = rms > 0 ? 0.12 / rms : 0;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return { samples, seconds: samples.length / RATE, spans, syllables, talkingSeconds: talking / RATE };
}

export interface VoiceFigures {
  /** Syllables a second over the talking, sentence rests included (paragraph rests and pauses not). */
  syllablesPerSecond: number;
  /** Median pitch of the voiced frames, Hz. */
  medianPitch: number;
  /** Pitch spread: semitones between the 10th and 90th percentile of the voiced frames. */
  pitchSpread: number;
}

/**
 * Pitch by normalised autocorrelation on 40 ms frames every 20 ms (at a third of the rate, which keeps the
 * voice's fundamental), taking the shortest lag near the best so an octave below is not mistaken for it.
 */
export function pitchTrack(samples: Float32Array): number[] {
  const rate = RATE / 3;
  const n = Math.floor(samples.length / 3);
  const s = new Float32Array(n);
  // The voice is already low-passed under 4 kHz, so averaging three samples is enough against aliasing.
  for (let i = 0; i < n; i++) s[i] = (samples[3 * i] + samples[3 * i + 1] + samples[3 * i + 2]) / 3;
  let peak = 0;
  for (const x of s) peak = Math.max(peak, Math.abs(x));
  const frame = Math.round(0.04 * rate);
  const hop = Math.round(0.02 * rate);
  const minLag = Math.floor(rate / 400);
  const maxLag = Math.ceil(rate / 60);
  const out: number[] = [];
  const r = new Float32Array(maxLag + 1);
  for (let at = 0; at + frame + maxLag < n; at += hop) {
    let e = 0;
    for (let i = at; i < at + frame; i++) e += s[i] * s[i];
    if (Math.sqrt(e / frame) < peak * 0.05) continue;
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let c = 0;
      let e2 = 0;
      for (let i = at; i < at + frame; i++) {
        c += s[i] * s[i + lag];
        e2 += s[i + lag] * s[i + lag];
      }
      r[lag] = c / Math.sqrt(e * e2 + 1e-12);
      if (r[lag] > best) best = r[lag];
    }
    if (best < 0.7) continue;
    for (let lag = minLag + 1; lag < maxLag; lag++) {
      if (r[lag] >= best * 0.9 && r[lag] >= r[lag - 1] && r[lag] >= r[lag + 1]) {
        out.push(rate / lag);
        break;
      }
    }
  }
  return out;
}

export function voiceFigures(track: SpokenTrack): VoiceFigures {
  const f0 = pitchTrack(track.samples).sort((a, b) => a - b);
  const at = (p: number): number => f0[Math.floor(p * (f0.length - 1))] ?? 0;
  return {
    syllablesPerSecond: track.talkingSeconds > 0 ? track.syllables / track.talkingSeconds : 0,
    medianPitch: at(0.5),
    pitchSpread: f0.length > 0 ? 12 * Math.log2(at(0.9) / at(0.1)) : 0,
  };
}
