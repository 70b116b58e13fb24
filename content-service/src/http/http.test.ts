// Media, legal pages and the built app over HTTP: types, lengths, ranges, caching, origins and path safety.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * One service for the whole file. What a test writes to its database, like the title in the
 * escaping test, stays for the tests after it.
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
  // Rejects only when the request itself fails; a 404 or 416 resolves like any other answer, so
  // tests can check it. The body stays a Buffer because audio and images would not survive
  // decoding to text.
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

describe('media', () => {
  it.each([
    ['/media/noise/n301.wav', 'audio/wav'],
    ['/media/home/v701.gif', 'image/gif'],
    ['/media/home/v701.png', 'image/png'],
    ['/media/cover/a1.svg', 'image/svg+xml; charset=utf-8'],
    ['/media/icon/n301-select.svg', 'image/svg+xml; charset=utf-8'],
    ['/media/avatar/h1.svg', 'image/svg+xml; charset=utf-8'],
  ])('%s has its type and an exact length', async (path, type) => {
    const res = await raw(path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Compares the announced length with the bytes that arrived; the check after it rules out an
    // empty or token body.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeGreaterThan(100);
  });

  it('announces the same size in the record as it serves', async () => {
    const list = (await h.api('whiteNoiseAudioList', { categoryId: 3 })).body.data as {
      audioUrl: string;
      audioSize: number;
    }[];
    // audioUrl is absolute, and raw() wants only the path. HEAD brings the headers without the
    // audio, so the size is read from content-length.
    const res = await raw(new URL(list[0].audioUrl).pathname, {}, 'HEAD');
    expect(Number(res.headers['content-length'])).toBe(list[0].audioSize);
  });

  it('serves byte ranges of audio', async () => {
    const whole = await raw('/media/breathe/b401.wav');
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes; subarray leaves its end
    // out, hence 100 and 200 below.
    const part = await raw('/media/breathe/b401.wav', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${whole.body.length}`);
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);
    // Without a first number the range counts from the end: the last 10 bytes.
    const tail = await raw('/media/breathe/b401.wav', { range: 'bytes=-10' });
    expect(tail.body.equals(whole.body.subarray(whole.body.length - 10))).toBe(true);
    const beyond = await raw('/media/breathe/b401.wav', { range: `bytes=${whole.body.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${whole.body.length}`);
  });

  it('answers a repeated request from the cache validator', async () => {
    const first = await raw('/media/cover/a2.svg');
    const again = await raw('/media/cover/a2.svg', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  // Climbs out of the folder are written plainly, percent-encoded, with backslashes and behind an
  // existing file's name; others carry a NUL byte. The last two are well-formed names with nothing
  // behind them: a1.svg is served above, so A1.svg shows that case counts.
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
  ])('refuses %s', async (path) => {
    const res = await raw(path);
    expect(res.status).toBe(404);
    // SQLite database files begin with these words, so finding them would mean the database itself
    // was sent.
    expect(res.body.includes(Buffer.from('SQLite format'))).toBe(false);
  });
});

describe('origins in media URLs', () => {
  // The first request shows that the service accepts this Host at all; the second returns a record
  // whose image URL carries the origin under test.
  const firstCover = async (host: string): Promise<string> => {
    const res = await raw('/zm/v4/api/category', { host }, 'POST');
    expect(res.status).toBe(200);
    const home = await raw('/zm/v4/api/breatheConfigData', { host }, 'POST');
    return (JSON.parse(home.body.toString()) as { data: { bgAudioList: { audioImage: string }[] } }).data
      .bgAudioList[0].audioImage;
  };

  // Names the service does not know are refused outright (see the security tests).
  it('follow a well-formed Host header', async () => {
    // Name and port both come from the header, so a device on the local network gets links it can
    // open.
    expect(await firstCover('192.168.1.20:8080')).toBe('http://192.168.1.20:8080/media/cover/b401.svg');
  });

  it.each([''])('fall back to the listening address for Host %j', async (host) => {
    expect(await firstCover(host)).toBe(`http://127.0.0.1:${h.service.port}/media/cover/b401.svg`);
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
    // The title must be the page's heading, not just a word somewhere in its text.
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain('name="viewport"');
  });
});

describe('the built app', () => {
  // Only the asset with a hash in its name may be kept for a year (31,536,000 s is 365 days),
  // because changed content gets a new name. The other files keep their names across builds and
  // are checked again at each use. /mine/settings is a route of the app and gets HTML.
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

  // A missing file must be a plain 404. Answered with the HTML shell, a missing script would reach
  // the browser as a page and fail in a confusing way.
  it.each(['/assets/missing-AAAAAAAA.js', '/../navena.db', '/%2e%2e/navena.db', '/favicon-none.ico'])(
    'has no fallback for %s',
    async (path) => {
      const res = await raw(path);
      expect(res.status).toBe(404);
    },
  );

  // The status is left open here; what counts is that no body shows the content of a system file
  // ("root:") or of the database.
  it('never reaches outside the app folder', async () => {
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
    // No file has this path, so the shell is sent and the app picks the screen from the URL; the
    // root element is where it mounts.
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
    // Read from the store, so the expected title and host follow the data in the database instead
    // of being repeated here.
    const row = (await h.service.store.sharedAudio(1))!;
    expect(html).toContain(`<h1>${row.title}</h1>`);
    // The port is matched as any number, since it depends on the running service.
    expect(html).toMatch(/<img class="cover" src="http:\/\/127\.0\.0\.1:\d+\/media\//);
    // An audio may have no host name; then there is no line to look for.
    if (row.host_nickname) expect(html).toContain(`主播：${row.host_nickname}`);
    // The slash of "audio/1" is encoded as %2F because it sits inside a query value.
    expect(html).toContain('href="/?play=audio%2F1"');
    expect(html).not.toMatch(/<script/i);
  });

  it('escape every value they show', async () => {
    // The title holds all five characters that matter in HTML: <, >, double quote, ampersand and
    // single quote.
    await h.service.storage.run('UPDATE audio SET title = ? WHERE id = 2', ['<b>"雨"</b>&\'夜\'']);
    const html = (await raw('/share/audio/2')).body.toString();
    // Each character is escaped exactly once. If the ampersand were replaced after the others,
    // &lt; would turn into &amp;lt; and this would fail.
    expect(html).toContain('&lt;b&gt;&quot;雨&quot;&lt;/b&gt;&amp;&#39;夜&#39;');
    // Looks at the whole page, so an unescaped copy of the title in another place fails too.
    expect(html).not.toContain('<b>');
  });

  // In turn: an id without a record, a kind that has no share page, an id that is not a number,
  // and a path with a part too many.
  it.each(['/share/audio/999999', '/share/host/1', '/share/audio/abc', '/share/audio/1/x'])(
    '%s is not found',
    async (path) => {
      expect((await raw(path)).status).toBe(404);
    },
  );
});
