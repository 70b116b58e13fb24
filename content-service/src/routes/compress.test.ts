// Compressed answers and catalogue answers from memory, as a browser and another process see them.
import { request } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openStorage } from '../db/open-storage.ts';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_ENDPOINTS } from '../api/answer-cache.ts';
import { acceptedEncodings } from './compressed-body.ts';
import { signIn, startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * One service and one database serve all the tests here, so what a test writes stays for those
 * after it: the changed activity title is never put back.
 */
let h: Harness;
/**
 * Each repeat is 3 characters but 7 bytes in UTF-8, so the script is 2416 characters and 5616
 * bytes; sizes must be compared in bytes. The repetition lets it shrink far below a quarter.
 */
const script = `console.log(${JSON.stringify('月亮 '.repeat(800))});`;
beforeAll(async () => {
  // The harness must be up first, since the asset's path is derived from its data directory.
  h = await startHarness();
  // A built asset with the copies the build makes beside it.
  const file = join(h.dataDir, '..', 'dist', 'assets', 'feed-Q1w2E3r4.js');
  writeFileSync(file, script);
  writeFileSync(`${file}.br`, brotliCompressSync(script));
  writeFileSync(`${file}.gz`, gzipSync(script));
});
afterAll(() => h.close());

/**
 * Uses node:http because fetch would ask for encodings by itself and unpack the body, hiding the
 * header and the bytes these tests check. The body comes back exactly as sent.
 */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.service.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects at once instead of leaving the test to time out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any other encoding, including a missing header, returns the bytes untouched; a body that doesn't
 * match its declared encoding throws.
 */
const decode = (body: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('compressed text', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['', undefined],
    ['identity', undefined],
  ])('a built script asked with "%s" comes as %s, with Vary', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const res = await raw('/assets/feed-Q1w2E3r4.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain form too: a shared cache that stored it without Vary could hand it to
    // every browser, whatever encodings each one accepts.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body, encoding).toString()).toBe(script);
    // A quarter of 5616 is 1404 bytes, so merely labelling the plain script as compressed would
    // fail here.
    if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('keeps the forms apart for revalidation', async () => {
    const br = await raw('/assets/feed-Q1w2E3r4.js', { 'accept-encoding': 'br' });
    const plain = await raw('/assets/feed-Q1w2E3r4.js');
    // With one tag for both forms, a cache could have a stored body confirmed in the wrong
    // encoding.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await raw('/assets/feed-Q1w2E3r4.js', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
  });

  it('compresses a large JSON answer and leaves a small one and media alone', async () => {
    const home = await raw('/zm/v4/api/home', { 'accept-encoding': 'br, gzip' }, 'POST');
    expect(home.headers['content-encoding']).toBe('br');
    expect(home.headers.vary).toBe('Accept-Encoding');
    expect(JSON.parse(decode(home.body, 'br').toString()).code).toBe(0);

    // The refusal shows in the envelope's code, not in the HTTP status, so the body has to be
    // parsed.
    const small = await raw('/zm/v4/api/noSuchThing', { 'accept-encoding': 'br, gzip' }, 'POST');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).code).not.toBe(0);

    const sounds = (await h.api('whiteNoiseAudioList', { categoryId: 3 })).body.data as {
      audioUrl: string;
    }[];
    // Only the path of the absolute URL is used, so the request goes to the harness's own port
    // whatever origin the URL names.
    const sound = await raw(new URL(sounds[0].audioUrl).pathname, { 'accept-encoding': 'br, gzip' });
    expect(sound.headers['content-encoding']).toBeUndefined();
    expect(sound.headers['accept-ranges']).toBe('bytes');
  });

  it('reads Accept-Encoding weights', () => {
    // Only the headers are supplied, hence the cast.
    const of = (v: string) => acceptedEncodings({ headers: { 'accept-encoding': v } } as never);
    expect(of('gzip;q=0.5, br;q=1')).toEqual(['br', 'gzip']);
    expect(of('*')).toEqual(['br', 'gzip']);
    // A weight given by name overrides the wildcard, so br is dropped although * would admit it.
    expect(of('*, br;q=0')).toEqual(['gzip']);
  });
});

describe('catalogue answers from memory', () => {
  const titles = async () =>
    ((await h.api('home')).body.data as { homeList: { activityTitle: string }[] }).homeList.map(
      (a) => a.activityTitle,
    );

  it('answers the same until another process changes the catalogue, then the new one', async () => {
    // This first read also leaves a kept answer behind, which the next steps rely on.
    const before = await titles();
    // Another process: a connection of its own to the same database, on either engine.
    const other = await openStorage({ databaseUrl: h.databaseUrl, sqliteFile: join(h.dataDir, 'navena.db') });
    const first = 'UPDATE activity SET title = ? WHERE sort = (SELECT MIN(sort) FROM activity)';
    try {
      // A write without a version change is not a catalogue change: the kept answer stays.
      await other.run(first, ['甲']);
      expect(await titles()).toEqual(before);
      // An import changes the catalogue and its version in one transaction.
      await other.transaction(async (tx) => {
        await tx.run(first, ['乙']);
        // The version is stored as text, so it is cast to a number, raised and cast back: '7'
        // becomes '8'.
        await tx.run(
          "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
        );
      });
      expect((await titles())[0]).toBe('乙');
    } finally {
      // Runs even when an expectation fails, so the second connection is not left open.
      await other.close();
    }
  });

  it('never keeps what depends on who asks', async () => {
    for (const name of [
      'getUserInfo',
      'getAudioCollectStatus',
      'collectListByUserId',
      'focusHostListByUserId',
      'hostDetails',
      'hostAudioList',
      'login',
    ])
      expect(CATALOGUE_ENDPOINTS.has(name)).toBe(false);
    const a = await signIn(h, 'cache-a');
    const b = await signIn(h, 'cache-b');
    // Takes the first activity that has any audio, as some may have an empty list.
    const audioId = (
      (await h.api('home')).body.data as { homeList: { audioList: { audioId: number }[] }[] }
    ).homeList.find((x) => x.audioList.length > 0)!.audioList[0].audioId;
    await h.api('collectAudio', { audioId, userId: a.uid }, a.cookie);
    const list = async (who: { uid: number; cookie: string }) =>
      (await h.api('collectListByUserId', { page: 1, size: 10, uid: who.uid }, who.cookie)).body.data as {
        list: unknown[];
      };
    expect((await list(a)).list).toHaveLength(1);
    expect((await list(b)).list).toHaveLength(0);
    // A signed-in caller gets the same catalogue answer as a guest: it was built without a session.
    expect((await h.api('home', {}, a.cookie)).body).toEqual((await h.api('home')).body);
  });
});
