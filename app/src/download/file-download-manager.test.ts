/*
 * Exercises FileDownloadManager and the file names behind it against a stubbed fetch and the
 * in-memory file store. A test first installs a server with `serve` or `gatedServer`, starts a
 * download with the callbacks of a `recorder`, then compares the events heard with the files left
 * in the store. The global fetch, the storage root and the timers are state shared between tests,
 * so the hooks set the root before each one and undo the stubs, fake timers and root afterwards.
 * The last group releases chunks by hand, because joining a running transfer can only be observed
 * while that transfer is held half-way.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBAudioVO } from '../model/vo/db-audio-vo.ts';
import { WhiteNoiseAudioListVO } from '../model/vo/white-noise-audio-list-vo.ts';
import { platform } from '../platform/platform.ts';
import type { MemoryFileStore } from '../platform/file-store.ts';
import { Md5Util } from '../util/md5-util.ts';
import { resetStorageRootForTesting, setStorageRootPath } from '../util/storage-root.ts';
import { DownloadFiles } from './download-paths.ts';
import { FileDownloadManager } from './file-download-manager.ts';

/** A media server: each URL answers with chunks, optionally stalling or dying after some of them. */
interface Served {
  /**
   * Left out, the response is a 200.
   */
  status?: number;
  /**
   * Each string becomes one stream chunk, and so one progress report when the length is announced.
   * Ignored when `negotiate` is given.
   */
  chunks: string[];
  /** Announce the real length; false leaves content-length out. */
  length?: boolean | number;
  /** After this many chunks: 'die' errors the stream, 'stall' never sends more. */
  after?: { count: number; then: 'die' | 'stall' | 'end' };
  /** The response headers never come. */
  hang?: boolean;
  /** The body chosen by the request's Accept, as the media route negotiates it. */
  negotiate?: (accept: string | null) => string[];
}

/**
 * Replaces the global fetch, so a second call within a test swaps the server, which is how a retry
 * meets a healthy one. A URL without a route rejects with a TypeError, as a real fetch does when
 * the host cannot be reached.
 */
function serve(routes: Record<string, Served>): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    const r = routes[url];
    if (!r) return Promise.reject(new TypeError('Failed to fetch'));
    return new Promise<Response>((resolve, reject) => {
      // The only way a `hang` route ever settles. Once the response has been handed out, rejecting
      // the settled promise does nothing.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (r.hang) return;
      const accept = new Headers(init.headers).get('accept');
      const chunks = r.negotiate ? r.negotiate(accept) : r.chunks;
      const bytes = chunks.map((c) => new TextEncoder().encode(c));
      const full = bytes.reduce((n, b) => n + b.length, 0);
      let i = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Tested before the end-of-data check, so a count of 0 acts on the very first pull,
          // before any byte is sent. With count 1 the first chunk goes out and the second pull
          // dies, stalls or ends.
          if (r.after && i === r.after.count) {
            if (r.after.then === 'die') controller.error(new TypeError('network error'));
            else if (r.after.then === 'end') controller.close();
            else return new Promise<void>(() => undefined);
            return;
          }
          if (i >= bytes.length) return controller.close();
          controller.enqueue(bytes[i++]);
        },
      });
      // Cancelling a stream that a reader has locked rejects; the catch keeps that from surfacing
      // as an unhandled rejection.
      init.signal?.addEventListener('abort', () => void body.cancel().catch(() => undefined));
      const headers: Record<string, string> = {};
      // A number announces a length that need not match the body: 10 with the single chunk '12'
      // promises ten bytes and sends two. Otherwise the encoded byte count is announced, unless
      // `length` is false.
      if (r.length !== false)
        headers['content-length'] = String(typeof r.length === 'number' ? r.length : full);
      resolve(new Response(body, { status: r.status ?? 200, headers }));
    });
  });
}

/**
 * Only the URL varies between layers. The file name is derived from the URL, so the shared audioId
 * does not make two layers collide.
 */
function layer(audioUrl: string): WhiteNoiseAudioListVO {
  return WhiteNoiseAudioListVO.create({
    audioId: 7,
    categoryId: 1,
    audioTitle: '雨声',
    audioUrl,
    audioNormalImg: 'n.png',
    audioSelectImg: 's.png',
  });
}

/**
 * The order of `cbs` is the parameter order of the download methods (failure, progress, start,
 * success), because tests spread it straight into the call. `events` keeps the order across the
 * four callbacks, while `progress` keeps the number pairs, total first.
 */
function recorder() {
  const events: string[] = [];
  const progress: Array<[number, number]> = [];
  return {
    events,
    progress,
    cbs: [
      () => events.push('failure'),
      (total: number, received: number) => {
        events.push('progress');
        progress.push([total, received]);
      },
      () => events.push('start'),
      () => events.push('success'),
    ] as const,
  };
}

const files = () => platform.files as MemoryFileStore;
const text = async (path: string | null) =>
  path ? ((await platform.files.readBlob(path))?.text() ?? null) : null;
/**
 * Lists the whole store, so an exact comparison also catches a leftover .temp. It relies on the
 * store holding nothing from an earlier test.
 */
const listFiles = () => [...files().files.keys()].sort();

beforeEach(() => {
  resetStorageRootForTesting();
  setStorageRootPath('/storage');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetStorageRootForTesting();
});

describe('Md5Util and the file names', () => {
  it('digests the UTF-8 bytes as lowercase hex', () => {
    expect(Md5Util.getMD5Str('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(Md5Util.getMD5Str('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // The reference digest is taken over TextEncoder output, so characters outside ASCII must be
    // hashed as UTF-8 bytes and not as UTF-16 units.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const expected = createHash('md5')
          .update(Buffer.from(new TextEncoder().encode(s)))
          .digest('hex');
        expect(Md5Util.getMD5Str(s)).toBe(expected);
      }),
    );
  });

  // One source string gives six distinct paths: the directory separates noise, breathing and end
  // sounds that share a suffix, and the suffix separates the three kinds kept in /Home/.
  it('joins root, directory, digest and suffix', () => {
    expect(DownloadFiles.noisePath('abc')).toBe('/storage/Noise/900150983cd24fb0d6963f7d28e17f72.noise');
    expect(DownloadFiles.breathePath('abc')).toBe('/storage/Breathe/900150983cd24fb0d6963f7d28e17f72.noise');
    expect(DownloadFiles.endPath('abc')).toBe('/storage/End/900150983cd24fb0d6963f7d28e17f72.noise');
    expect(DownloadFiles.homeVideoPath('abc')).toBe('/storage/Home/900150983cd24fb0d6963f7d28e17f72.gif');
    expect(DownloadFiles.homeAudioPath('abc')).toBe('/storage/Home/900150983cd24fb0d6963f7d28e17f72.noise');
    expect(DownloadFiles.homeVideoImagePath('abc')).toBe(
      '/storage/Home/900150983cd24fb0d6963f7d28e17f72.png',
    );
  });

  it('finds nothing before the storage root is known, and an empty root starts at the directory', async () => {
    await files().mkdirs('/Noise');
    resetStorageRootForTesting();
    expect(DownloadFiles.noisePath('abc')).toBeNull();
    await expect(DownloadFiles.isNoiseDownloaded('abc')).resolves.toBe(false);
    // An empty root counts as known, since only undefined means "not yet". A plain truthiness test
    // in the path builder would break this case.
    setStorageRootPath('');
    expect(DownloadFiles.noisePath('abc')).toBe('/Noise/900150983cd24fb0d6963f7d28e17f72.noise');
  });
});

describe('FileDownloadManager record downloads', () => {
  it('streams to .temp, reports progress with the known length and renames when complete', async () => {
    serve({ 'http://m/rain.noise': { chunks: ['aaaa', 'bbbb', 'cc'] } });
    const r = recorder();
    await FileDownloadManager.downloadFile(layer('http://m/rain.noise'), ...r.cbs);
    expect(r.events).toEqual(['start', 'progress', 'progress', 'progress', 'success']);
    expect(r.progress).toEqual([
      [10, 4],
      [10, 8],
      [10, 10],
    ]);
    const done = DownloadFiles.noisePath('http://m/rain.noise');
    expect(await text(done)).toBe('aaaabbbbcc');
    // The finished file is the only one left, so the .temp was moved and not copied.
    expect(listFiles()).toEqual([done]);
  });

  // Without a content-length there is no total to report against, so the progress callback stays
  // silent instead of receiving a made-up total.
  it('gives no progress without a length but still succeeds', async () => {
    serve({ 'http://m/b.mp3': { chunks: ['x', 'y'], length: false } });
    const r = recorder();
    await FileDownloadManager.downloadBreatheBgAudioFile(
      DBAudioVO.create({
        audioId: 1,
        audioTitle: '海浪',
        audioUrl: 'http://m/b.mp3',
        audioPlayNum: 0,
        audioType: 1001,
      }),
      ...r.cbs,
    );
    expect(r.events).toEqual(['start', 'success']);
    expect(await text(DownloadFiles.breathePath('http://m/b.mp3'))).toBe('xy');
  });

  it('leaves only .temp after a transfer dies half-way, and a retry starts over', async () => {
    const url = 'http://m/wind.noise';
    serve({ [url]: { chunks: ['1111', '2222', '3333'], after: { count: 1, then: 'die' } } });
    const r = recorder();
    await FileDownloadManager.downloadFile(layer(url), ...r.cbs);
    expect(r.events).toEqual(['start', 'progress', 'failure']);
    // Spelled out by hand because `DownloadFiles` only offers finished names.
    const temp = `/storage/Noise/${Md5Util.getMD5Str(url)}.temp`;
    expect(listFiles()).toEqual([temp]);
    await expect(DownloadFiles.isNoiseDownloaded(url)).resolves.toBe(false);

    serve({ [url]: { chunks: ['1111', '2222', '3333'] } });
    const again = recorder();
    await FileDownloadManager.downloadFile(layer(url), ...again.cbs);
    expect(again.events.at(-1)).toBe('success');
    // 4 of 12 shows that the retry began at byte 0. Continuing after the four bytes already in
    // .temp would have reported 8 first, and appending to them would have spoiled the text checked
    // next.
    expect(again.progress[0]).toEqual([12, 4]);
    expect(await text(DownloadFiles.noisePath(url))).toBe('111122223333');
    expect(listFiles()).toEqual([DownloadFiles.noisePath(url)]);
  });

  it.each<[string, Served]>([
    ['a 404', { status: 404, chunks: ['not found'] }],
    ['a body shorter than its announced length', { chunks: ['12'], length: 10 }],
    ['a connection reset before any data', { chunks: [], after: { count: 0, then: 'die' } }],
  ])('fails on %s without a finished file', async (_label, served) => {
    serve({ 'http://m/x': served });
    const r = recorder();
    await FileDownloadManager.downloadFile(layer('http://m/x'), ...r.cbs);
    // Only the first and last events are fixed, because a failing body may deliver some data, and
    // so some progress, before the failure is noticed.
    expect(r.events.at(0)).toBe('start');
    expect(r.events.at(-1)).toBe('failure');
    expect(r.events).not.toContain('success');
    await expect(DownloadFiles.isNoiseDownloaded('http://m/x')).resolves.toBe(false);
  });

  it('fails when the server cannot be reached at all', async () => {
    serve({});
    const r = recorder();
    await FileDownloadManager.downloadFile(layer('http://nowhere/x'), ...r.cbs);
    expect(r.events).toEqual(['start', 'failure']);
  });

  it('gives up 3 s after the request when no answer comes, and after 3 s without data', async () => {
    // Fake timers must be in place before the downloads start, so that their timeouts are created
    // on the fake clock.
    vi.useFakeTimers();
    serve({
      'http://m/hang': { chunks: [], hang: true },
      'http://m/stall': { chunks: ['ab', 'cd'], after: { count: 1, then: 'stall' } },
    });
    const hang = recorder();
    const stall = recorder();
    const p1 = FileDownloadManager.downloadFile(layer('http://m/hang'), ...hang.cbs);
    const p2 = FileDownloadManager.downloadFile(layer('http://m/stall'), ...stall.cbs);
    // 2.9 s is just inside the 3 s limit and the next 200 ms crosses it, at 3.1 s. The stalled
    // route sent its one chunk at the start, so its silence is measured from about the same moment
    // as the unanswered request.
    await vi.advanceTimersByTimeAsync(2900);
    expect(hang.events).toEqual(['start']);
    expect(stall.events).toEqual(['start', 'progress']);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([p1, p2]);
    expect(hang.events).toEqual(['start', 'failure']);
    expect(stall.events).toEqual(['start', 'progress', 'failure']);
    await expect(DownloadFiles.isNoiseDownloaded('http://m/stall')).resolves.toBe(false);
  });

  // The start callback is still heard although no path can be built, so a screen that shows a busy
  // state on start also gets the failure that ends it.
  it('fails before the storage root is known', async () => {
    resetStorageRootForTesting();
    serve({ 'http://m/a': { chunks: ['a'] } });
    const r = recorder();
    await FileDownloadManager.downloadFile(layer('http://m/a'), ...r.cbs);
    expect(r.events).toEqual(['start', 'failure']);
    expect(listFiles()).toEqual([]);
  });

  // The one chunk has a known length, so the progress callback really runs and throws in
  // mid-transfer. If that error were taken for a transfer error, 'failure' would be recorded here.
  it('a callback that throws does not turn success into failure', async () => {
    serve({ 'http://m/a': { chunks: ['a'] } });
    const seen: string[] = [];
    await FileDownloadManager.downloadFile(
      layer('http://m/a'),
      () => seen.push('failure'),
      () => {
        throw new Error('screen gone');
      },
      () => seen.push('start'),
      () => seen.push('success'),
    );
    expect(seen).toEqual(['start', 'success']);
  });
});

// These methods take just a URL and no callbacks, so their outcome can be read only from the files
// they leave.
describe('FileDownloadManager home downloads', () => {
  it('stores the backdrop, sound and cover under their suffixes', async () => {
    serve({
      'http://m/v.gif': { chunks: ['GIF89a'] },
      'http://m/v.mp3': { chunks: ['ID3'], length: false },
      'http://m/v.png': { chunks: ['PNG'] },
    });
    await FileDownloadManager.downloadHomeVideoFile('http://m/v.gif');
    await FileDownloadManager.downloadHomeAudioFile('http://m/v.mp3');
    await FileDownloadManager.downloadHomeVideoImageFile('http://m/v.png');
    expect(await text(DownloadFiles.homeVideoPath('http://m/v.gif'))).toBe('GIF89a');
    expect(await text(DownloadFiles.homeAudioPath('http://m/v.mp3'))).toBe('ID3');
    expect(await text(DownloadFiles.homeVideoImagePath('http://m/v.png'))).toBe('PNG');
    expect(listFiles().some((f) => f.endsWith('.temp'))).toBe(false);
  });

  it('asks for animated WebP and AVIF stills, and keeps the names whatever the bytes', async () => {
    const pick = (accept: string | null, type: string, fallback: string) =>
      accept?.includes(`image/${type}`) ? [type.toUpperCase()] : [fallback];
    serve({
      'http://m/v.gif': { chunks: [], negotiate: (a) => pick(a, 'webp', 'GIF89a') },
      'http://m/v.png': { chunks: [], negotiate: (a) => pick(a, 'avif', 'PNG') },
      'http://m/v.mp3': { chunks: [], negotiate: (a) => [a ?? 'any'] },
    });
    await FileDownloadManager.downloadHomeVideoFile('http://m/v.gif');
    await FileDownloadManager.downloadHomeVideoImageFile('http://m/v.png');
    await FileDownloadManager.downloadHomeAudioFile('http://m/v.mp3');
    // The name still ends in .gif although the bytes are WebP. Lookups go by URL and suffix, so a
    // name that followed the content would not be found again.
    expect(await text(DownloadFiles.homeVideoPath('http://m/v.gif'))).toBe('WEBP');
    expect(await text(DownloadFiles.homeVideoImagePath('http://m/v.png'))).toBe('AVIF');
    expect(await text(DownloadFiles.homeAudioPath('http://m/v.mp3'))).toBe('any');
  });

  it('ends silently on failure and leaves no finished file', async () => {
    serve({ 'http://m/v.gif': { status: 500, chunks: ['oops'] } });
    // The promise resolves even for a 500, so a caller has to test for the file to learn whether
    // it arrived.
    await expect(FileDownloadManager.downloadHomeVideoFile('http://m/v.gif')).resolves.toBeUndefined();
    await expect(DownloadFiles.isHomeVideoDownloaded('http://m/v.gif')).resolves.toBe(false);
  });
});

describe('one writer per file', () => {
  /** A server whose chunks go out one at a time when the test says so; counts the transfers begun. */
  function gatedServer(chunks: string[]) {
    let fetches = 0;
    const gates: Array<() => void> = [];
    vi.stubGlobal('fetch', () => {
      fetches++;
      let i = 0;
      const body = new ReadableStream<Uint8Array>({
        pull: (controller) =>
          new Promise<void>((resolve) => {
            // Each pull parks one gate and the stream waits until it is opened. Opening it sends
            // the next chunk or, when none is left, closes the stream, so a body of n chunks takes
            // n + 1 steps.
            gates.push(() => {
              if (i >= chunks.length) controller.close();
              else controller.enqueue(new TextEncoder().encode(chunks[i++]));
              resolve();
            });
          }),
      });
      // Counts characters, which equals the byte length only while the chunks are ASCII.
      const length = chunks.reduce((n, c) => n + c.length, 0);
      return Promise.resolve(new Response(body, { headers: { 'content-length': String(length) } }));
    });
    // Waits for a pull to park its gate, opens it, then yields one macrotask so that the reader
    // and its callbacks can handle the chunk before the test goes on. It needs real timers.
    const step = async () => {
      await vi.waitFor(() => expect(gates.length).toBeGreaterThan(0));
      gates.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { fetches: () => fetches, step };
  }

  it.each([
    [
      'a white-noise layer',
      (cbs: ReturnType<typeof recorder>['cbs']) =>
        FileDownloadManager.downloadFile(layer('http://m/a.noise'), ...cbs),
    ],
    [
      'a breathing sound',
      (cbs: ReturnType<typeof recorder>['cbs']) =>
        FileDownloadManager.downloadBreatheBgAudioFile(
          DBAudioVO.create({ audioId: 1, audioTitle: 'b', audioUrl: 'http://m/a.noise', audioType: 1001 }),
          ...cbs,
        ),
    ],
  ])('%s asked again while downloading joins the running transfer', async (_what, start) => {
    const server = gatedServer(['aaaa', 'bbbb']);
    const first = recorder();
    const second = recorder();
    const one = start(first.cbs);
    await server.step();
    // Joins at 4 of 8 bytes. That chunk was delivered before this caller existed, so its first
    // pair [8, 4] has to come from the state of the running transfer, and [8, 8] from the next
    // step.
    const two = start(second.cbs);
    await server.step();
    await server.step();
    await Promise.all([one, two]);
    expect(server.fetches()).toBe(1);
    // The joiner starts where the transfer is, never back at 0, and both hear the one end.
    expect(first.progress).toEqual([
      [8, 4],
      [8, 8],
    ]);
    expect(second.events).toEqual(['start', 'progress', 'progress', 'success']);
    expect(second.progress).toEqual([
      [8, 4],
      [8, 8],
    ]);
    expect(first.events.at(-1)).toBe('success');
    // Once it has ended, a new request starts a new transfer.
    const third = recorder();
    // The finished file already exists at this point and the request still fetches again: joining
    // applies only to a transfer in flight, and skipping files already present is left to the
    // caller.
    const three = start(third.cbs);
    await server.step();
    await server.step();
    await server.step();
    await three;
    expect(server.fetches()).toBe(2);
  });

  it.each([
    ['backdrop', (u: string) => FileDownloadManager.downloadHomeVideoFile(u)],
    ['backdrop sound', (u: string) => FileDownloadManager.downloadHomeAudioFile(u)],
    ['backdrop still', (u: string) => FileDownloadManager.downloadHomeVideoImageFile(u)],
  ])('a home %s asked twice is one transfer', async (_what, start) => {
    const server = gatedServer(['xy']);
    const one = start('http://m/h');
    // Asked in the same tick, before any byte has arrived, so joining must not depend on data
    // having been received. The two steps that follow, one chunk and the close, have to complete
    // both promises.
    const two = start('http://m/h');
    await server.step();
    await server.step();
    await Promise.all([one, two]);
    expect(server.fetches()).toBe(1);
  });
});
