// Media, legal pages and the built app over HTTP: types, lengths, ranges, caching, origins and path safety.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * One service, started before the first test and closed after the last, answers the whole file, so
 * a row changed by one test stays changed for those after it. Requests mostly go through a raw
 * helper that returns status, headers and undecoded bytes. Content-addressed media paths are not
 * written down here: they are read from the API's records first and then requested.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** A raw request, so paths reach the server exactly as written (fetch would normalise "..") . */
function raw(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves for any status, 404 and 416 included, once the whole body has arrived; only a failed
  // request rejects. The body stays a Buffer so that ranges can be compared byte for byte.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: h.service.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Media paths as the records name them. */
async function mediaPaths(): Promise<Record<string, string>> {
  const data = async <T>(name: string, params: Record<string, string | number> = {}): Promise<T> =>
    (await h.api(name, params)).body.data as T;
  // Records carry absolute URLs, while the raw helper takes host and port from the harness, so
  // only the path is kept.
  const path = (url: string): string => new URL(url).pathname;
  const noise = await data<{ audioUrl: string; audioSelectImg: string }[]>('whiteNoiseAudioList', {
    categoryId: 1,
  });
  const video = await data<{ videoUrl: string; videoImage: string }[]>('homeVideoList');
  const breathe = await data<{ bgAudioList: { audioUrl: string; audioImage: string }[] }>(
    'breatheConfigData',
  );
  const host = await data<{ hostInfo: { userImage: string } }>('hostDetails', { hostId: 1, uid: -1 });
  return {
    noise: path(noise[0].audioUrl),
    icon: path(noise[0].audioSelectImg),
    animation: path(video[0].videoUrl),
    still: path(video[0].videoImage),
    breathe: path(breathe.bgAudioList[0].audioUrl),
    cover: path(breathe.bgAudioList[0].audioImage),
    avatar: path(host.hostInfo.userImage),
  };
}

describe('media', () => {
  // Filled before the tests run, but after the table below is built, which is why its rows hold
  // keys such as 'noise' and not the paths themselves.
  let paths: Record<string, string>;
  beforeAll(async () => {
    paths = await mediaPaths();
  });

  it.each([
    ['noise', 'audio/ogg'],
    ['animation', 'image/gif'],
    ['still', 'image/png'],
    // Imported drawings are stored as the PNG drawn from them, so nothing in an SVG can run.
    ['cover', 'image/png'],
    ['icon', 'image/png'],
    ['avatar', 'image/png'],
  ])('the %s file has its type and an exact length', async (which, type) => {
    const res = await raw(paths[which]);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeGreaterThan(100);
  });

  it('announces the same size in the record as it serves', async () => {
    const list = (await h.api('whiteNoiseAudioList', { categoryId: 3 })).body.data as {
      audioUrl: string;
      audioSize: number;
    }[];
    // HEAD brings the headers without the file, and Content-Length alone is enough to compare with
    // the size in the record.
    const res = await raw(new URL(list[0].audioUrl).pathname, {}, 'HEAD');
    expect(Number(res.headers['content-length'])).toBe(list[0].audioSize);
  });

  it('serves byte ranges of audio', async () => {
    const whole = await raw(paths.breathe);
    // A range names its last byte, while subarray stops before its end: 100-199 is 100 bytes,
    // hence subarray(100, 200).
    const part = await raw(paths.breathe, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    // Without a first position the range counts from the end: the last 10 bytes.
    const tail = await raw(paths.breathe, { range: 'bytes=-10' });
    expect(tail.body.equals(whole.body.subarray(whole.body.length - 10))).toBe(true);
    // Positions start at 0, so the length itself is one past the last byte. A file of 5000 bytes
    // ends at 4999, and "bytes=5000-" has nothing to send.
    const beyond = await raw(paths.breathe, { range: `bytes=${whole.body.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.body.length}`);
  });

  it('answers a repeated request from the cache validator', async () => {
    const first = await raw(paths.cover);
    const again = await raw(paths.cover, { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  // Paths with a percent sign, a backslash or ".." match the pattern the media route refuses
  // before lookup. The rest are plain names that must fail the lookup itself, among them a hash of
  // full length that names no file and one a digit short. Both kinds get the same 404.
  it.each([
    '/media/../navena.db',
    '/media/%2e%2e/navena.db',
    '/media/audio/..%2f..%2fnavena.db',
    '/media/audio/%2e%2e%2f%2e%2e%2fnavena.db',
    '/media/audio/a1.wav%00',
    '/media/audio/a1.wav%00.png',
    '/media/audio/..\\..\\navena.db',
    '/media/noise/n301.wav/../../navena.db',
    '/media/nothing.wav',
    '/media/cover/A1.svg',
    `/media/c/${'0'.repeat(64)}.wav`,
    `/media/c/${'0'.repeat(63)}.wav`,
    `/media/c/../${'0'.repeat(64)}.wav`,
  ])('refuses %s', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(404);
    // Every SQLite database file begins with these words, so finding them would mean that the
    // database itself was sent.
    expect(res.body.includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('origins in media URLs', () => {
  // The first call shows that the service accepts this Host at all; the second, with the same
  // Host, returns the record whose picture URL is examined.
  const firstCover = async (host: string): Promise<string> => {
    const res = await raw('/zm/v4/api/category', { host }, 'POST');
    expect(res.status).toBe(200);
    const home = await raw('/zm/v4/api/breatheConfigData', { host }, 'POST');
    return (JSON.parse(home.body.toString()) as { data: { bgAudioList: { audioImage: string }[] } }).data
      .bgAudioList[0].audioImage;
  };

  const coverPath = (url: string): string => new URL(url).pathname;

  // Names the service does not know are refused outright (see the security tests).
  it('follow a well-formed Host header', async () => {
    const url = await firstCover('192.168.1.20:8080');
    // The path is taken from the answer itself, so this line tests only scheme, host and port; the
    // next one tests the path.
    expect(url).toBe(`http://192.168.1.20:8080${coverPath(url)}`);
    expect(coverPath(url)).toMatch(/^\/media\/c\/[0-9a-f]{64}\.png$/);
  });

  it.each([''])('fall back to the listening address for Host %j', async (host) => {
    const url = await firstCover(host);
    expect(url).toBe(`http://127.0.0.1:${h.service.port}${coverPath(url)}`);
  });
});

describe('legal pages', () => {
  it.each([
    ['/zm_private.html', '隐私政策'],
    ['/zm_user.html', '用户协议'],
    ['/person_info.html', '个人信息收集清单'],
    ['/zm_data_share.html', '第三方数据共享清单'],
  ])('%s is a readable page titled %s', async (path, title) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body.toString();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('name="viewport"');
  });
});

describe('the built app', () => {
  // The folder does not decide the caching: the script with a hash in its name is immutable, while
  // the picture under /assets with a plain name is checked again on each use. /mine/settings is a
  // client route and gets the HTML shell.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    [
      '/assets/index-B2xK9aQf.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/images/home_top_bg.png', 200, 'image/png', 'no-cache'],
    ['/mine/settings', 200, 'text/html; charset=utf-8', 'no-cache'],
  ])('%s', async (path, status, type, cache) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
  });

  // A missing script answered with the HTML shell would reach the browser as a success with the
  // wrong content, so such misses stay 404.
  it.each(['/assets/missing-AAAAAAAA.js', '/../navena.db', '/%2e%2e/navena.db', '/favicon-none.ico'])(
    'has no fallback for %s',
    async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(404);
    },
  );

  it('never reaches outside the app folder', async () => {
    // Whatever the status, the body must show neither a passwd file, which normally has a "root:"
    // entry, nor a database header. %2f and %5c are an escaped slash and backslash.
    for (const path of [
      '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2f..%2f..%2fetc/passwd',
      '/assets/..%5c..%5cnavena.db',
    ]) {
      const res = await raw(path);
      expect(res.body.toString()).not.toMatch(/root:|SQLite format/);
    }
  });

  it('falls back to the shell for client routes only', async () => {
    const res = await raw('/host/12');
    expect(res.body.toString()).toContain('<div id="root">');
  });
});

describe('share pages', () => {
  it('show the title, cover and host, and open the piece in the app', async () => {
    const res = await raw('/share/audio/1');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body.toString();
    // The expected title and host come from the stored row, so the test keeps working when the
    // seed's texts change, as long as audio 1 exists.
    const row = (await h.service.store.sharedAudio(1))!;
    expect(html).toContain(`<h1>${row.title}</h1>`);
    expect(html).toMatch(/<img class="cover" src="http:\/\/127\.0\.0\.1:\d+\/media\//);
    if (row.host_nickname) expect(html).toContain(`主播：${row.host_nickname}`);
    expect(html).toContain('href="/?play=audio%2F1"');
    expect(html).not.toMatch(/<script/i);
  });

  it('escape every value they show', async () => {
    // Written straight to the row, the title reaches the page with all five special characters.
    // Piece 2 is used because the change outlives this test and the one above reads piece 1.
    await h.service.storage.run('UPDATE audio SET title = ? WHERE id = 2', ['<b>"雨"</b>&\'夜\'']);
    const html = (await raw('/share/audio/2')).body.toString();
    // The exact text also catches a wrong order of replacement: escaping "&" last would turn
    // "&lt;" into "&amp;lt;".
    expect(html).toContain('&lt;b&gt;&quot;雨&quot;&lt;/b&gt;&amp;&#39;夜&#39;');
    expect(html).not.toContain('<b>');
  });

  // In turn: an id without a piece, a kind that has no share page, an id that is not a number, and
  // a path with a part too many.
  it.each(['/share/audio/999999', '/share/host/1', '/share/audio/abc', '/share/audio/1/x'])(
    '%s is not found',
    async (path) => {
      expect((await raw(path)).status).toBe(404);
    },
  );
});
