// Downloads whose connection fails at a random point of the body: refused, reset, closed early,
// stalled, or answered with an error status. Every download kind must end without a crash, report
// one failure, leave nothing under a finished name (only the ".temp" file, holding a clean prefix),
// and a retry must produce the exact bytes under the finished name with no leftovers.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Http } from '../../common/http.ts';
import { SleepMessageChannel } from '../../common/sleep-message-channel.ts';
import { DownloadFiles } from '../../download/download-paths.ts';
import { FileDownloadManager } from '../../download/file-download-manager.ts';
import { EndAudioResult } from '../../model/end-audio-result.ts';
import { setDefaultChannelTransport } from '../../platform/channel/method-channel.ts';
import { createMemoryTransportPair } from '../../platform/channel/transport.ts';
import type { MemoryFileStore } from '../../platform/file-store.ts';
import { platform } from '../../platform/platform.ts';
import { playerBottomControlNotifier } from '../../provider/player-bottom-control-notifier.ts';
import { Md5Util } from '../../util/md5-util.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../../util/storage-root.ts';
import { FakeService, ok } from '../fake-service.ts';
import { audio, noise } from '../playback-fixtures.ts';

/**
 * Where each kind strikes: 'refuse' rejects the fetch before any response exists, 'reset' errors
 * the body stream, 'close-early' ends it short, 'stall' leaves it open without further data, and
 * 'status' sends the whole body under an error code.
 */
type FaultKind = 'refuse' | 'reset' | 'close-early' | 'stall' | 'status';

interface Media {
  bytes: Uint8Array;
  /** Sizes of the pieces the body arrives in. */
  pieces: number[];
  /** Whether the answer announces its length. */
  announce: boolean;
  /**
   * Absent means a healthy answer. `at` is the byte offset where reset, close-early and stall
   * strike; `status` matters just for the 'status' kind. The fields a kind does not use are
   * ignored.
   */
  fault?: { kind: FaultKind; at: number; status: number };
}

/**
 * Shared by all tests and keyed by URL. A retry replaces the entry under the same URL, so the
 * download code sees the same address with a different outcome.
 */
const served = new Map<string, Media>();

/** The media server: plays each URL's body piece by piece and fails it as scripted. */
function mediaFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const m = served.get(url);
  const fault = m?.fault;
  // A URL nobody registered behaves like a refused connection.
  if (!m || fault?.kind === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
  const status = fault?.kind === 'status' ? fault.status : 200;
  // Infinity means the body runs to its end, which is also the case for an error status.
  const stop = fault && fault.kind !== 'status' ? fault.at : Infinity;
  let offset = 0;
  let piece = 0;
  const body = new ReadableStream<Uint8Array>({
    // Each call hands out at most one piece. The fault is checked before the normal end, and with
    // `at` 0 it strikes before any byte is sent. A stall returns a promise that never settles, so
    // the reader gets neither data nor an end and has to give up by itself.
    pull(controller) {
      if (offset >= stop) {
        if (fault?.kind === 'reset') controller.error(new TypeError('network connection was lost'));
        else if (fault?.kind === 'close-early') controller.close();
        else return new Promise<void>(() => undefined);
        return;
      }
      if (offset >= m.bytes.length) return controller.close();
      // The piece sizes repeat in a cycle, and the end is clamped to the body and to the fault.
      // With 10 bytes, pieces [3, 5] and a fault at 7, the chunks are bytes 0-3 and 3-7, and the
      // next pull fails.
      const size = Math.max(1, m.pieces[piece++ % m.pieces.length]);
      const end = Math.min(offset + size, m.bytes.length, stop);
      controller.enqueue(m.bytes.slice(offset, end));
      offset = end;
    },
  });
  // Cancelling rejects while a reader holds the stream, so that rejection is swallowed; otherwise
  // it would surface as an unhandled one and fail the run.
  init.signal?.addEventListener('abort', () => void body.cancel().catch(() => undefined));
  const headers: Record<string, string> = {};
  // Announces the full length even when a fault will cut the body, which is what lets a receiver
  // notice a short one.
  if (m.announce) headers['content-length'] = String(m.bytes.length);
  return Promise.resolve(new Response(body, { status, headers }));
}

/**
 * A function, so the store is looked up at the time of use and not when the module loads.
 */
const files = () => platform.files as MemoryFileStore;
/**
 * Sorted, so comparisons do not depend on the order in which files were written.
 */
const fileNames = () => [...files().files.keys()].sort();
const bytesOf = (path: string | null) => (path ? files().files.get(path) : undefined);

/**
 * Time is faked, so timeouts fire just when this runs. It drains several times because work
 * resumed by one round may set timers for the next.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await vi.runAllTimersAsync();
}

interface Outcome {
  events: string[];
  /**
   * Pairs of [total, received], in the order they were reported.
   */
  progress: Array<[number, number]>;
}

/** One download kind: how to run it, where its files go, and what it tells its caller. */
interface Kind {
  name: string;
  /** Fault kinds this download can meet; the end sound has no timeouts, so it is never stalled. */
  faults: FaultKind[];
  temp(url: string): string;
  finished(url: string): string;
  run(url: string): Promise<Outcome>;
  /** Record downloads report through callbacks; the others are silent. */
  reports: boolean;
}

/**
 * The tuple follows the parameter order of the download methods it is spread into: failure,
 * progress, start, success. Swapping two entries of the same shape would still compile but record
 * the wrong event.
 */
function recordOutcome(): {
  outcome: Outcome;
  cbs: [() => void, (t: number, r: number) => void, () => void, () => void];
} {
  const outcome: Outcome = { events: [], progress: [] };
  return {
    outcome,
    cbs: [
      () => outcome.events.push('failure'),
      (t, r) => {
        outcome.events.push('progress');
        outcome.progress.push([t, r]);
      },
      () => outcome.events.push('start'),
      () => outcome.events.push('success'),
    ],
  };
}

/**
 * File names come from the MD5 of the URL, so a download's temporary and finished names share a
 * stem and differ in the suffix.
 */
const path = (dir: string, url: string, suffix: string) => `/storage${dir}${Md5Util.getMD5Str(url)}${suffix}`;
const ALL: FaultKind[] = ['refuse', 'reset', 'close-early', 'stall', 'status'];

/**
 * Reassigned to a new array before an end-sound run. The host handler reads the variable at each
 * call, so it pushes into the current array.
 */
let hostCalls: Array<{ method: string; args: unknown }> = [];
const END_SERVICE = new FakeService();

const KINDS: Kind[] = [
  {
    name: 'a white-noise layer',
    faults: ALL,
    reports: true,
    temp: (u) => path('/Noise/', u, '.temp'),
    finished: (u) => path('/Noise/', u, '.noise'),
    async run(url) {
      const { outcome, cbs } = recordOutcome();
      const layer = noise(3);
      layer.audioUrl = url;
      // Started without awaiting: a stalled body ends through a timer, and timers advance in
      // settle(). Awaiting first would hang.
      const done = FileDownloadManager.downloadFile(layer, ...cbs);
      await settle();
      await done;
      return outcome;
    },
  },
  {
    name: 'a breathing sound',
    faults: ALL,
    reports: true,
    temp: (u) => path('/Breathe/', u, '.temp'),
    finished: (u) => path('/Breathe/', u, '.noise'),
    async run(url) {
      const { outcome, cbs } = recordOutcome();
      const done = FileDownloadManager.downloadBreatheBgAudioFile(audio(40, 1001, { audioUrl: url }), ...cbs);
      await settle();
      await done;
      return outcome;
    },
  },
  ...(
    [
      ['the home backdrop', '.gif', (u: string) => FileDownloadManager.downloadHomeVideoFile(u)],
      ['the home sound', '.noise', (u: string) => FileDownloadManager.downloadHomeAudioFile(u)],
      ['the home cover', '.png', (u: string) => FileDownloadManager.downloadHomeVideoImageFile(u)],
    ] as const
  ).map(([name, suffix, start]): Kind => ({
    name,
    faults: ALL,
    reports: false,
    temp: (u) => path('/Home/', u, '.temp'),
    finished: (u) => path('/Home/', u, suffix),
    async run(url) {
      const done = start(url);
      await settle();
      // These downloads have no callbacks, and their promise must resolve even when the transfer
      // failed.
      await expect(done).resolves.toBeUndefined();
      return { events: [], progress: [] };
    },
  })),
  {
    name: 'an end sound',
    faults: ['refuse', 'reset', 'close-early', 'status'],
    reports: false,
    temp: (u) => path('/End/', u, '.temp'),
    finished: (u) => path('/End/', u, '.noise'),
    async run(url) {
      END_SERVICE.answer(
        'getEndAudioInfo',
        ok({ endAudioId: 3, endAudioTitle: '晚安', endAudioUrl: url, createDate: 1, audioId: 21, endKey: 7 }),
      );
      // Clears the playback state and earlier host calls, so that a bind seen afterwards belongs
      // to this run.
      playerBottomControlNotifier.resetForTesting();
      hostCalls = [];
      // Nothing is awaited here because the end sound is fetched as a side effect of playing;
      // settle() gives that work time to finish.
      SleepMessageChannel.playCommonAudio(audio(21, 5));
      await settle();
      // Bound is reported as an event so a run can tell a bound end sound from an unbound one.
      return {
        events: hostCalls
          .filter((c) => c.method === 'bindEndAudio')
          .map((c) => {
            // The host receives the end sound as JSON text inside the arguments, so it is parsed
            // back to compare its URL.
            const text = (c.args as { endAudio: string }).endAudio;
            return EndAudioResult.fromJson(JSON.parse(text)).endAudioUrl === url
              ? 'bound'
              : 'bound elsewhere';
          }),
        progress: [],
      };
    },
  },
];

const media = fc.record({
  bytes: fc.uint8Array({ minLength: 1, maxLength: 200 }),
  pieces: fc.array(fc.integer({ min: 1, max: 64 }), { minLength: 1, maxLength: 5 }),
  announce: fc.boolean(),
});

/** A fault somewhere inside the body (a quiet early close only where the length is announced). */
function faulty(kinds: FaultKind[]): fc.Arbitrary<Media & { fault: NonNullable<Media['fault']> }> {
  // Chained because the fault depends on the body: `at` stays below its length, so at least the
  // last byte is missing (for 10 bytes, 0 to 9). Without an announced length an early close looks
  // just like a complete body, so that kind is left out there.
  return media.chain((m) =>
    fc
      .record({
        kind: fc.constantFrom(...kinds.filter((k) => k !== 'close-early' || m.announce)),
        at: fc.nat({ max: m.bytes.length - 1 }),
        status: fc.constantFrom(301, 403, 404, 416, 500, 503),
      })
      .map((fault) => ({ ...m, fault })),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('fetch', mediaFetch);
  resetStorageRootForTesting();
  setStorageRootPath('/storage');
  const { app, host } = createMemoryTransportPair();
  // Records each call and answers null, so the app's messages to the host complete.
  host.setHandler('com.qzvn.sleep.base', (method, args) => {
    hostCalls.push({ method, args });
    return null;
  });
  setDefaultChannelTransport(app);
  // Service requests go to END_SERVICE through this instance, while downloads use the stubbed
  // global fetch. The two can therefore fail independently.
  Http.setInstanceForTesting(new Http({ fetch: END_SERVICE.fetch, baseUrl: 'http://svc.test/zm/v4/api/' }));
});
afterEach(() => {
  Http.setInstanceForTesting(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetStorageRootForTesting();
});

describe('downloads whose connection fails part-way', () => {
  it.each(KINDS)('$name: one failure, no finished file, and a retry stores the exact bytes', async (kind) => {
    await fc.assert(
      fc.asyncProperty(
        faulty(kind.faults),
        fc.option(fc.uint8Array({ maxLength: 300 })),
        async (m, staleTemp) => {
          // beforeEach runs once per test and not once per generated case, so each case empties
          // the store itself.
          files().files.clear();
          const url = `http://media.test/${kind.name.length}/${Md5Util.getMD5Str(String(m.bytes))}.bin`;
          served.set(url, m);

          const first = await kind.run(url);
          const temp = kind.temp(url);
          const finished = kind.finished(url);
          // Nothing under the finished name; at most the temporary file, holding a clean prefix.
          expect(await DownloadFiles.exists(finished)).toBe(false);
          expect(fileNames().filter((f) => f !== temp)).toEqual([]);
          const partial = bytesOf(temp);
          // The temporary file may hold fewer bytes than were sent, but those it holds must match
          // the start of the body.
          if (partial) expect([...partial]).toEqual([...m.bytes.slice(0, partial.length)]);
          if (kind.reports) {
            // Progress events are filtered out because their number varies with the pieces. A
            // refused connection must also report start before failure.
            expect(first.events.filter((e) => e !== 'progress')).toEqual(['start', 'failure']);
            for (const [total, received] of first.progress) {
              // The total is the whole announced size, even though the transfer stops short of it.
              expect(total).toBe(m.bytes.length);
              expect(received).toBeLessThanOrEqual(total);
            }
            // With no announced length there is no total to report, so no progress is expected.
            if (!m.announce) expect(first.progress).toEqual([]);
          }
          if (kind.name === 'an end sound') expect(first.events).toEqual([]);

          // The next attempt starts over and overwrites whatever the last one left.
          if (staleTemp) files().files.set(temp, staleTemp);
          served.set(url, { ...m, fault: undefined });
          const retry = await kind.run(url);
          // Also proves that the temporary file is gone.
          expect(fileNames()).toEqual([finished]);
          expect([...(bytesOf(finished) ?? [])]).toEqual([...m.bytes]);
          if (kind.reports) {
            expect(retry.events.filter((e) => e !== 'progress')).toEqual(['start', 'success']);
            const received = retry.progress.map(([, r]) => r);
            // Received counts must not go backwards; the numeric comparator matters, as the
            // default sort would put 100 before 20.
            expect(received).toEqual([...received].sort((a, b) => a - b));
            // Bodies have at least one byte, so an announced download must report progress at
            // least once and end on the full size.
            if (m.announce) expect(received.at(-1)).toBe(m.bytes.length);
          }
          if (kind.name === 'an end sound') expect(retry.events).toEqual(['bound']);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('a failing download does not disturb one running beside it', async () => {
    await fc.assert(
      fc.asyncProperty(faulty(ALL), media, async (bad, good) => {
        files().files.clear();
        served.set('http://media.test/bad', bad);
        served.set('http://media.test/good', { ...good, fault: undefined });
        const a = recordOutcome();
        const b = recordOutcome();
        const badLayer = noise(1);
        badLayer.audioUrl = 'http://media.test/bad';
        const goodLayer = noise(2);
        goodLayer.audioUrl = 'http://media.test/good';
        // Both start before any time passes, so their transfers overlap.
        const both = Promise.all([
          FileDownloadManager.downloadFile(badLayer, ...a.cbs),
          FileDownloadManager.downloadFile(goodLayer, ...b.cbs),
        ]);
        await settle();
        await both;
        // Checking the last event is enough here: each side must end in its own outcome despite
        // the other.
        expect(a.outcome.events.at(-1)).toBe('failure');
        expect(b.outcome.events.at(-1)).toBe('success');
        expect([...(bytesOf(DownloadFiles.noisePath('http://media.test/good')) ?? [])]).toEqual([
          ...good.bytes,
        ]);
        await expect(DownloadFiles.isNoiseDownloaded('http://media.test/bad')).resolves.toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
