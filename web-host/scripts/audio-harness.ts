// Browser-side harness for the audio check and the loop-seam benchmark: bundled with esbuild and
// injected into a blank Chromium page, it drives the real Web Audio engine.

import { decodeLoopable } from '../src/audio/loopable-decode.ts';
import { BufferVoice, WebAudioEngine } from '../src/audio/web-audio-engine.ts';
import { MemoryHostDb } from '../src/db/host-db.ts';
import { opfsFileReader } from '../src/files/opfs-file-reader.ts';
import { startWebHost } from '../src/index.ts';
import { md5Hex } from '../src/md5.ts';

/** A 16-bit mono WAV of one period of a looped sound (exactly periodic in `frames`). */
export function periodicWav(
  frames: number,
  sampleRate: number,
  seed: number,
  noiseLevel = 0.12,
): ArrayBuffer {
  const samples = new Float32Array(frames);
  // Partials with whole numbers of cycles per period, plus circularly smoothed noise.
  const partials = [
    [3 + seed, 0.35],
    [11 + 2 * seed, 0.2],
    [97 + seed, 0.08],
  ];
  let state = 1234567 + seed * 7919;
  const noise = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    // The mask keeps 31 bits, so the state is never negative, and the next line maps it to −0.5 to
    // 0.5. Equal seeds give equal noise, which keeps runs comparable.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = state / 0x7fffffff - 0.5;
  }
  for (let i = 0; i < frames; i++) {
    let value = 0;
    for (const [cycles, amplitude] of partials)
      value += amplitude * Math.sin((2 * Math.PI * cycles * i) / frames);
    // The neighbours wrap round the period: sample 0 is averaged with the last sample and sample
    // 1. Without the wrap the noise would not run on smoothly from the end into the start.
    const smooth = (noise[(i - 1 + frames) % frames] + noise[i] + noise[(i + 1) % frames]) / 3;
    samples[i] = value + noiseLevel * smooth;
  }
  const buffer = new ArrayBuffer(44 + frames * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) =>
    [...value].forEach((c, k) => view.setUint8(offset + k, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own 8-byte prefix: 100 frames make a 244-byte file and a size of
  // 236.
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  // Samples are clamped before scaling because `setInt16` wraps values out of range, which would
  // turn a peak into a loud click of the opposite sign.
  for (let i = 0; i < frames; i++)
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), true);
  return buffer;
}

/**
 * Makes an object URL the engine can fetch like any other; the default length is 1.37 × 44100 =
 * 60417 frames.
 */
function wavUrl(seed: number, seconds = 1.37): string {
  const rate = 44100;
  return URL.createObjectURL(
    new Blob([periodicWav(Math.round(seconds * rate), rate, seed)], { type: 'audio/wav' }),
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rms(analyser: AnalyserNode): number {
  const data = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(data);
  let sum = 0;
  for (const value of data) sum += value * value;
  return Math.sqrt(sum / data.length);
}

/**
 * Waits for volume ramps to finish, then takes the loudest of five readings 40 ms apart. One quiet
 * moment cannot make a sounding mix look silent, and a stopped one must be silent in all five.
 */
async function settledRms(analyser: AnalyserNode): Promise<number> {
  await sleep(350);
  let peak = 0;
  for (let i = 0; i < 5; i++) {
    peak = Math.max(peak, rms(analyser));
    await sleep(40);
  }
  return peak;
}

export interface MixCheckResult {
  contextState: string;
  events: string[];
  layersReported: number[];
  rmsTwoLayers: number;
  rmsOneLayer: number;
  rmsStopped: number;
  rmsStream: number;
  /** The same stream with the service's levelling gain of −12 dB. */
  rmsStreamLevelled: number;
}

/** Plays a mix of two generated layers, then one, then nothing, then an ordinary audio. */
async function runMixCheck(): Promise<MixCheckResult> {
  // The reader supplies no downloaded copies, so the sounds have to come from their URLs.
  const engine = new WebAudioEngine({ fileReader: async () => null });
  const events: string[] = [];
  let lastPlay: { whiteNoiseAudioList?: { audioId: number }[] } = {};
  const host = startWebHost(
    {
      receive(text) {
        const envelope = JSON.parse(text);
        // Messages without a channel are replies to this harness's own calls. Those with one are
        // calls from the host, and each is answered with null under its id so that the host does
        // not wait on it.
        if (!envelope.channel) return;
        events.push(envelope.method);
        if (envelope.method === 'notifyPlay') lastPlay = JSON.parse(envelope.args.data);
        host.postMessage(JSON.stringify({ id: envelope.id, result: null }));
      },
    },
    { audio: engine, db: new MemoryHostDb(), mediaSession: null },
  );
  let id = 1;
  const call = (method: string, args: unknown) =>
    host.postMessage(JSON.stringify({ id: id++, channel: 'com.qzvn.sleep.base', method, args }));
  const layer = (audioId: number) => ({
    audioId,
    categoryId: 1,
    audioTitle: `layer ${audioId}`,
    audioUrl: wavUrl(audioId),
    audioNormalImg: '',
    audioSelectImg: '',
    audioVolume: 80,
  });
  const mix = (item: ReturnType<typeof layer>) => ({
    data: JSON.stringify({
      id: 0,
      audioKey: '-1',
      audioTitle: item.audioTitle,
      audioType: 1,
      whiteNoiseAudioList: [item],
    }),
  });
  // `count` is the total of `notifyPlay` events since the start, not since the last call, so the
  // steps below wait for 1 to 5 in turn. It gives up after about 5 seconds without throwing; a
  // missing event then shows in the measured levels.
  const waitFor = async (count: number) => {
    for (let i = 0; i < 100 && events.filter((e) => e === 'notifyPlay').length < count; i++) await sleep(50);
  };
  const first = layer(1);
  const second = layer(2);
  call('saveAudioVolume', { volume: 80, audioId: 1, audioType: 1 });
  call('saveAudioVolume', { volume: 80, audioId: 2, audioType: 1 });
  call('initPlayAudio', mix(first));
  await waitFor(1);
  call('initPlayAudio', mix(second));
  await waitFor(2);
  // Read before the next step, because a later `notifyPlay` replaces `lastPlay`.
  const layersReported = (lastPlay.whiteNoiseAudioList ?? []).map((entry) => entry.audioId);
  const rmsTwoLayers = await settledRms(engine.analyser);
  // Sending a layer that is already in the mix takes it out again, so only layer 2 should be left
  // sounding.
  call('initPlayAudio', mix(first));
  await waitFor(3);
  const rmsOneLayer = await settledRms(engine.analyser);
  call('stop', null);
  const rmsStopped = await settledRms(engine.analyser);
  const audio = { audioId: 5, audioTitle: 'stream', audioUrl: wavUrl(5, 3), audioPlayNum: 0, audioType: 2 };
  call('initPlayAudio', {
    data: JSON.stringify({ id: 0, audioKey: '-1', audioTitle: 'stream', audioType: 2, commonAudio: audio }),
    userId: -1,
    isDirect: false,
    sortType: 1,
  });
  await waitFor(4);
  const rmsStream = await settledRms(engine.analyser);
  // Plays the same sound under a new id with a gain of −1200, in hundredths of a decibel: −12 dB
  // is a factor of about 0.25, so this level should be near a quarter of `rmsStream`.
  call('initPlayAudio', {
    data: JSON.stringify({
      id: 0,
      audioKey: '-1',
      audioTitle: 'levelled',
      audioType: 2,
      commonAudio: { ...audio, audioId: 6, audioGain: -1200 },
    }),
    userId: -1,
    isDirect: false,
    sortType: 1,
  });
  await waitFor(5);
  const rmsStreamLevelled = await settledRms(engine.analyser);
  call('stop', null);
  await sleep(100);
  host.dispose();
  engine.dispose();
  return {
    contextState: engine.context.state,
    events,
    layersReported,
    rmsTwoLayers,
    rmsOneLayer,
    rmsStopped,
    rmsStream,
    rmsStreamLevelled,
  };
}

export interface SeamResult {
  seamJump: number;
  insideJump: number;
  ratio: number;
  frames: number;
}

/** Renders a looped layer across two seams offline and compares the jump at the seam with the rest. */
async function measureSeam(periodic: boolean, contextRate = 48000): Promise<SeamResult> {
  // A smooth drone: any step at the seam stands out against its small sample-to-sample changes.
  const bytes = periodicWav(Math.round(1.37 * 44100), 44100, 4, 0);
  // This one-frame context is never rendered; it only sets the rate that decoding resamples to.
  const probe = new OfflineAudioContext(1, 1, contextRate);
  // Decoding detaches the buffer it is given, so it gets a copy. The plain branch shows what the
  // browser's own resampling does to the seam, for comparison.
  const buffer = periodic
    ? await decodeLoopable(probe, bytes.slice(0))
    : await probe.decodeAudioData(bytes.slice(0));
  const period = buffer.length;
  // Two and a half periods hold two seams: at 48000 Hz a period is 65760 frames, so they fall at
  // 65760 and 131520 of 164400.
  const context = new OfflineAudioContext(1, Math.floor(period * 2.5), contextRate);
  const voice = new BufferVoice(context, context.destination, buffer, 100, true);
  voice.play();
  const rendered = (await context.startRendering()).getChannelData(0);
  const jump = (n: number) => Math.abs(rendered[n] - rendered[n - 1]);
  let seamJump = 0;
  let insideJump = 0;
  // Allows two frames either side of a seam, so a step that lands slightly off it still counts as
  // the seam's.
  const nearSeam = (n: number) => [period, 2 * period].some((seam) => Math.abs(n - seam) <= 2);
  // Skip the voice's fade-in at the very start.
  for (let n = Math.floor(contextRate * 0.2); n < rendered.length; n++) {
    if (nearSeam(n)) seamJump = Math.max(seamJump, jump(n));
    else insideJump = Math.max(insideJump, jump(n));
  }
  // A ratio up to 1 means the seam steps no more than the sound does elsewhere; jumps of 0.02 at
  // the seam and 0.01 inside give 2.
  return { seamJump, insideJump, ratio: seamJump / insideJump, frames: period };
}

// The bundle is a closed function that exports nothing, so the page's callers reach these through
// a global.
(window as unknown as { navenaAudioHarness: unknown }).navenaAudioHarness = {
  runMixCheck,
  measureSeam,
  startWebHost,
  WebAudioEngine,
  MemoryHostDb,
  opfsFileReader,
  md5Hex,
};
