// What a page on another origin, a planted cookie, a forged Host header or an unusual conditional
// request can make the service do: calls from foreign pages are refused, a tossed cookie does not
// lock anyone out, unknown host names get 421, and caching and range headers follow HTTP.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startHarness, type Harness } from '../testing/service-harness.ts';
import { originsOnAnotherSite } from './guard.ts';

/**
 * One service with default settings for the whole file. Tests that need other settings start their
 * own and close it in a finally block.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Sends the headers exactly as given, Host included, and follows no redirect. Any status resolves,
 * so refusals can be examined like answers; only a failed connection rejects.
 */
function raw(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads the number of favourites back through the API, so a test can tell whether a write took
 * effect whatever its answer said.
 */
const favouritesOf = async (harness: Harness, me: { uid: number; cookie: string }): Promise<number> =>
  ((await harness.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data as { collectNum: number })
    .collectNum;
const favourites = (uid: number, cookie: string): Promise<number> => favouritesOf(h, { uid, cookie });

describe('calls from another origin', () => {
  // A function, because the port is known only once beforeAll has run, while the table below is
  // built earlier. The rows wrap their headers in functions for the same reason.
  const own = () => `http://127.0.0.1:${h.service.port}`;

  it.each<[string, boolean, () => Record<string, string>]>([
    [
      'a page on another port (fetch no-cors)',
      false,
      () => ({ origin: 'http://127.0.0.1:5217', 'sec-fetch-site': 'same-site' }),
    ],
    [
      'a self-submitting form on another site',
      false,
      () => ({ origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }),
    ],
    ['a sandboxed page (Origin null)', false, () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
    ['fetch metadata without Origin', false, () => ({ 'sec-fetch-site': 'same-site' })],
    ['the app on its own origin', true, () => ({ origin: own(), 'sec-fetch-site': 'same-origin' })],
    ['a client that is not a browser (no Origin)', true, () => ({})],
  ])('%s: allowed %s', async (_what, allowed, headers) => {
    // A new account for each row, so its favourites start at zero and the final count speaks only
    // of this call.
    const me = await signIn(h, `origin-${randomBytes(4).toString('hex')}`);
    const answer = await h.api('collectAudio', { audioId: 3, userId: me.uid }, me.cookie, headers());
    expect(answer.body.code).toBe(allowed ? 0 : 2003);
    if (!allowed) expect(answer.status).toBe(403);
    // The code alone would not show that a refused call left the data untouched; the count does.
    expect(await favourites(me.uid, me.cookie)).toBe(allowed ? 1 : 0);
  });

  it('refuses sign-in, feedback and follows from a foreign page too; a native host with a bearer token is not a page', async () => {
    // Another port on the same host is the same site but a different origin, and that is enough to
    // be refused.
    const foreign = { origin: 'http://127.0.0.1:5217', 'sec-fetch-site': 'same-site' };
    const login = await h.api('login', { type: 2, openid: 'forged-login' }, undefined, foreign);
    expect(login.body.code).toBe(2003);
    // A refused sign-in must not hand out a session either, or a foreign page could put a visitor
    // into an account of its choosing.
    expect(login.setCookie).toBeNull();
    expect((await h.api('feedback', { content: '垃圾' }, undefined, foreign)).body.code).toBe(2003);

    const me = await signIn(h, 'bearer-host');
    const token = ((await h.api('getUserInfo', { userId: me.uid }, me.cookie)).body.data as { token: null })
      .token;
    // The answer body does not carry the session token, so the bearer value below is cut out of
    // the cookie.
    expect(token).toBeNull();
    const bearer = me.cookie.split('=')[1];
    // The same foreign headers as above, with no cookie and a bearer token instead. A browser does
    // not attach such a token by itself, so the call passes although its Origin is foreign.
    const follow = await h.api('focusHost', { hostId: 2, userId: me.uid }, undefined, {
      ...foreign,
      authorization: `Bearer ${bearer}`,
    });
    expect(follow.body.code).toBe(0);
  });

  it('lets a configured origin in', async () => {
    const other = await startHarness({ allowedOrigins: ['https://app.example'] });
    try {
      const me = await signIn(other, 'listed');
      const ok = await other.api('collectAudio', { audioId: 2, userId: me.uid }, me.cookie, {
        origin: 'https://app.example',
        'sec-fetch-site': 'cross-site',
      });
      expect(ok.body.code).toBe(0);
      // The listed origin is a prefix of this one. Only a comparison of the whole origin keeps it
      // out.
      const no = await other.api('collectAudio', { audioId: 2, userId: me.uid }, me.cookie, {
        origin: 'https://app.example.evil',
      });
      expect(no.body.code).toBe(2003);
      // That app may frame the legal pages too.
      const page = await fetch(`${other.base}/zm_user.html`);
      expect(page.headers.get('content-security-policy')).toContain(
        "frame-ancestors 'self' https://app.example",
      );
    } finally {
      await other.close();
    }
  });

  it.each(['/', '/zm_private.html', '/zm_user.html'])(
    '%s forbids foreign framing and foreign script',
    async (path) => {
      const res = await raw(h.service.port, path);
      expect(res.status).toBe(200);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      // The pattern stops at the next semicolon, so it looks at script-src alone. The style
      // directive does allow inline styles and must not trip it.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('same-origin');
      // Sent only because this service lists no app origin. With a list this header is switched
      // off, since it cannot name one, and frame-ancestors decides alone.
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      // The pages themselves carry no inline script the policy would have to allow.
      expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    },
  );
});

describe('reading answers from an app on a listed origin', () => {
  // The port is part of the origin, which the cases with 8081 and with a longer name depend on.
  const APP = 'http://app.example:8080';
  let listed: Harness;
  beforeAll(async () => {
    listed = await startHarness({ allowedOrigins: [APP] });
  });
  afterAll(() => listed.close());

  // The question a browser asks before a cross-origin call. Request headers are named only when a
  // test gives some.
  const preflight = (harness: Harness, path: string, origin: string, requestHeaders?: string) =>
    raw(
      harness.service.port,
      path,
      {
        origin,
        'access-control-request-method': 'POST',
        ...(requestHeaders ? { 'access-control-request-headers': requestHeaders } : {}),
      },
      'OPTIONS',
    );
  // Picks out the two headers that make up a grant. Both undefined means that the page may not
  // read the answer.
  const granted = (headers: Record<string, string | string[] | undefined>) => ({
    origin: headers['access-control-allow-origin'],
    credentials: headers['access-control-allow-credentials'],
  });

  it("answers a listed origin's preflight for what the app sends, and never for Authorization", async () => {
    // Asks for Authorization on purpose. The answer still lists only Range, so a browser would not
    // go on to send the real request.
    const answer = await preflight(
      listed,
      '/zm/v4/api/collectAudio?audioId=1&userId=1',
      APP,
      'authorization',
    );
    expect(answer.status).toBe(204);
    // The origin is echoed rather than answered with a star, because browsers reject a star for
    // calls that carry cookies.
    expect(granted(answer.headers)).toEqual({ origin: APP, credentials: 'true' });
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD, POST');
    expect(answer.headers['access-control-allow-headers']).toBe('Range');
    expect(answer.headers.vary).toMatch(/origin/i);
  });

  it.each([
    ['another port of the same host', 'http://app.example:8081'],
    ['a name that merely starts like it', 'http://app.example:8080.evil.example'],
    ['another scheme', 'https://app.example:8080'],
    ['a sandboxed page', 'null'],
  ])('gives %s no grant, in a preflight or a call, and still refuses the call', async (_what, origin) => {
    // The preflight is not refused with an error status here; what matters is that the headers
    // granting access are absent.
    const before = await preflight(listed, '/zm/v4/api/home', origin);
    expect(granted(before.headers)).toEqual({ origin: undefined, credentials: undefined });
    expect(before.headers['access-control-allow-methods']).toBeUndefined();
    const me = await signIn(listed, `unlisted-${randomBytes(4).toString('hex')}`);
    // A browser may send a simple POST without any preflight, so the missing grant would not stop
    // the write. The guard has to refuse the call itself, even with a valid cookie.
    const call = await raw(
      listed.service.port,
      `/zm/v4/api/collectAudio?audioId=4&userId=${me.uid}`,
      { origin, cookie: me.cookie, 'sec-fetch-site': 'cross-site' },
      'POST',
    );
    expect(call.status).toBe(403);
    expect(JSON.parse(call.body).code).toBe(2003);
    expect(granted(call.headers)).toEqual({ origin: undefined, credentials: undefined });
  });

  it('lets a listed origin read a signed-in write, a kept catalogue answer and a media file', async () => {
    const me = await signIn(listed, `listed-${randomBytes(4).toString('hex')}`);
    // The cookie and the listed Origin go together here: the guard lets the write through, and the
    // CORS headers let the page read the result.
    const write = await raw(
      listed.service.port,
      `/zm/v4/api/collectAudio?audioId=5&userId=${me.uid}`,
      { origin: APP, cookie: me.cookie, 'sec-fetch-site': 'same-site' },
      'POST',
    );
    expect(JSON.parse(write.body).code).toBe(0);
    expect(granted(write.headers)).toEqual({ origin: APP, credentials: 'true' });
    expect(await favouritesOf(listed, me)).toBe(1);

    // The second home is the kept one; both carry the grant, and say that it depends on the origin.
    let home = '';
    for (let i = 0; i < 2; i++) {
      const answer = await raw(listed.service.port, '/zm/v4/api/home', { origin: APP }, 'POST');
      expect(granted(answer.headers)).toEqual({ origin: APP, credentials: 'true' });
      // The two lookaheads accept the names in any order. Without Origin in Vary, a cache could
      // give an answer made for one origin to another.
      expect(answer.headers.vary).toMatch(/^(?=.*\bOrigin\b)(?=.*\bAccept-Encoding\b)/i);
      home = answer.body;
    }
    // Searches the raw text of the home answer for the first media path with one of these
    // extensions, since the names are 64 hex digits that cannot be written down here.
    const media = (ext: string) => new RegExp(`/media/c/[0-9a-f]{64}\\.(?:${ext})`).exec(home)?.[0];
    const sound = media('mp3|m4a|aac|ogg|opus|wav');
    expect(sound).toBeDefined();
    // Asks for four bytes, the way a media reader would. Script on another origin can read
    // Content-Range only because it is named among the exposed headers.
    const part = await raw(listed.service.port, sound!, { origin: APP, range: 'bytes=0-3' });
    expect(part.status).toBe(206);
    expect(granted(part.headers)).toEqual({ origin: APP, credentials: 'true' });
    expect(part.headers['access-control-expose-headers']).toBe('Content-Encoding, Content-Range');
    // A picture answered to a page without the grant must not be served from a cache to one with it.
    const picture = media('png|jpe?g|webp|gif');
    expect(picture).toBeDefined();
    // The picture's answer varies by Accept as well as by Origin, so the grant must add its name
    // to Vary without displacing the other.
    const drawn = await raw(listed.service.port, picture!, { origin: APP, accept: 'image/webp,*/*' });
    expect(granted(drawn.headers)).toEqual({ origin: APP, credentials: 'true' });
    expect(drawn.headers.vary).toMatch(/^(?=.*\bOrigin\b)(?=.*\bAccept\b)/i);
  });

  it('tells which listed origins sit on another site than the public origin', () => {
    // Scheme and registrable domain decide, not the port: the subdomain on 8443 is the same site,
    // while the same subdomain over http is another one.
    expect(
      originsOnAnotherSite('https://api.sleep.example', [
        'https://sleep.example',
        'https://app.sleep.example:8443',
        'http://app.sleep.example',
        'https://sleep.example.evil',
        'https://other.example',
      ]),
    ).toEqual(['http://app.sleep.example', 'https://sleep.example.evil', 'https://other.example']);
    expect(
      originsOnAnotherSite('http://127.0.0.1:5173', ['http://127.0.0.1:8080', 'http://localhost:8080']),
    ).toEqual(['http://localhost:8080']);
  });

  it('grants nothing when no origin is listed, not even to another port of its own host', async () => {
    // The next port up is a different origin on the same host. With no list the CORS plugin is not
    // registered at all, so neither the preflight nor the call carries a grant.
    const other = `http://127.0.0.1:${h.service.port + 1}`;
    const answer = await preflight(h, '/zm/v4/api/home', other);
    expect(granted(answer.headers)).toEqual({ origin: undefined, credentials: undefined });
    const call = await raw(h.service.port, '/zm/v4/api/home', { origin: other }, 'POST');
    expect(granted(call.headers)).toEqual({ origin: undefined, credentials: undefined });
  });
});
describe('session cookies', () => {
  it('a cookie planted for a narrower path does not lock the user out, before or after signing in again', async () => {
    const me = await signIn(h, 'tossed');
    // Has the name and the shape of a real session cookie (32 random bytes) but belongs to no
    // session. Reading only the first cookie of that name would answer 2001.
    const planted = `navena_session=${randomBytes(32).toString('base64url')}`;
    // The browser sends the more specific (planted) cookie first.
    expect((await h.api('getUserInfo', { userId: me.uid }, `${planted}; ${me.cookie}`)).body.code).toBe(0);
    const again = await signIn(h, 'tossed');
    expect((await h.api('getUserInfo', { userId: me.uid }, `${planted}; ${again.cookie}`)).body.code).toBe(0);
    // Covers a write as well as a read, with an unrelated cookie between the two of the same name.
    expect(
      (await h.api('collectAudio', { audioId: 4, userId: me.uid }, `${planted}; other=1; ${again.cookie}`))
        .body.code,
    ).toBe(0);
  });

  it("an attacker's own live session planted over the victim's neither locks the victim out nor acts for them", async () => {
    const victim = await signIn(h, 'victim-of-tossing');
    const attacker = await signIn(h, 'tosser');
    // Both sessions are live and the wrong one comes first. The service cannot simply take the
    // first valid cookie; the favourite has to land on the account the call names.
    const both = `${attacker.cookie}; ${victim.cookie}`;
    expect((await h.api('collectAudio', { audioId: 6, userId: victim.uid }, both)).body.code).toBe(0);
    expect(await favourites(victim.uid, victim.cookie)).toBe(1);
    expect(await favourites(attacker.uid, attacker.cookie)).toBe(0);
  });

  it('uses a __Host- cookie when the public origin is HTTPS and ignores a plain one there', async () => {
    // The harness calls by address, so that name is listed besides the public one.
    const secure = await startHarness({ publicOrigin: 'https://sleep.example', allowedHosts: ['127.0.0.1'] });
    // No extra headers, so these calls keep the address as their Host.
    const host = {};
    try {
      const login = await secure.api('login', { type: 2, openid: 'secure-user', name: 'S' }, undefined, host);
      // Browsers accept the __Host- prefix only with Secure, Path=/ and no Domain, hence the three
      // checks. The 43 characters are 32 bytes in base64url without padding.
      expect(login.setCookie).toMatch(/^__Host-navena_session=[A-Za-z0-9_-]{43}; Path=\/;/);
      expect(login.setCookie).toContain('; Secure');
      expect(login.setCookie).not.toMatch(/Domain=/i);
      const uid = (login.body.data as { uid: number }).uid;
      const token = (login.setCookie ?? '').split(';')[0].split('=')[1];
      expect(
        (await secure.api('getUserInfo', { userId: uid }, `__Host-navena_session=${token}`, host)).body.code,
      ).toBe(0);
      // The token is the valid one from above and only the cookie name differs, so 2001 shows that
      // the plain name is not read here.
      expect(
        (await secure.api('getUserInfo', { userId: uid }, `navena_session=${token}`, host)).body.code,
      ).toBe(2001);
    } finally {
      await secure.close();
    }
  });
});

describe('host names', () => {
  // The service builds picture addresses on the host name it was called by, so the origin of one
  // reveals which name it accepted. A refusal is plain text and returns before the JSON is parsed.
  const coverOrigin = async (port: number, host: string): Promise<{ status: number; url?: string }> => {
    const res = await raw(port, '/zm/v4/api/breatheConfigData', { host }, 'POST');
    if (res.status !== 200) return { status: res.status };
    const data = (JSON.parse(res.body) as { data: { bgAudioList: { audioImage: string }[] } }).data;
    return { status: 200, url: new URL(data.bgAudioList[0].audioImage).origin };
  };

  // Without configuration, localhost and literal IP addresses pass on any valid port, while other
  // names get 421. Look-alikes are refused too: a suffix after [::1] or localhost, and a port
  // above 65535.
  it.each([
    ['localhost:5173', 200, 'http://localhost:5173'],
    ['127.0.0.1:8080', 200, 'http://127.0.0.1:8080'],
    ['[::1]:8080', 200, 'http://[::1]:8080'],
    ['192.168.1.20:5173', 200, 'http://192.168.1.20:5173'],
    ['evil.example', 421, undefined],
    ['phone.local:8080', 421, undefined],
    ['evil.test/"><script>', 421, undefined],
    ['a b', 421, undefined],
    ['[::1].evil.example', 421, undefined],
    ['127.0.0.1:999999', 421, undefined],
    ['localhost.evil.example', 421, undefined],
  ])('by default Host %j answers %i', async (host, status, origin) => {
    expect(await coverOrigin(h.service.port, host)).toEqual({ status, ...(origin ? { url: origin } : {}) });
  });

  it('refuses the app, the media and the legal pages under an unknown name', async () => {
    // The Host check is an onRequest hook and runs before any route answers, so pages and media
    // are covered as well as the API.
    for (const path of ['/', '/media/cover/a1.svg', '/zm_user.html'])
      expect((await raw(h.service.port, path, { host: 'rebound.example' })).status).toBe(421);
  });

  it('answers only the configured names once a public origin or host list is set', async () => {
    const configured = await startHarness({
      publicOrigin: 'https://sleep.example',
      allowedHosts: ['sleep-internal.example'],
    });
    try {
      const port = configured.service.port;
      // The request arrives over plain http, yet the address in the answer uses the configured
      // https origin.
      expect(await coverOrigin(port, 'sleep.example')).toEqual({ status: 200, url: 'https://sleep.example' });
      // The list names this host without a port, and a Host header with one still matches.
      expect((await coverOrigin(port, 'sleep-internal.example:8080')).status).toBe(200);
      expect((await coverOrigin(port, 'evil.example')).status).toBe(421);
      // Addresses pass by default but not once names are configured. That is why other tests that
      // set a public origin also list 127.0.0.1.
      expect((await coverOrigin(port, '127.0.0.1')).status).toBe(421);
      // An orchestrator's probe comes by address.
      expect((await raw(port, '/readyz', { host: '10.1.2.3:8080' })).status).toBe(200);
    } finally {
      await configured.close();
    }
  });
});

describe('conditional and range requests', () => {
  // Media names follow their content, so the path comes from the catalogue itself.
  let path = '';
  // Runs after the outer beforeAll, so the service is already up. Only the path is kept, because
  // raw takes the port separately.
  beforeAll(async () => {
    const list = (await h.api('whiteNoiseAudioList', { categoryId: 3 })).body.data as { audioUrl: string }[];
    path = new URL(list[0].audioUrl).pathname;
  });

  // The rows are functions because the ETag is known only after a first request. If-None-Match
  // compares weakly: one match in a list, a W/ prefix or a star gives 304, and a list without a
  // match gives the full 200.
  it.each<[(etag: string) => string, number]>([
    [(etag) => etag, 304],
    [(etag) => `"nope", ${etag}`, 304],
    [(etag) => `W/${etag}`, 304],
    [() => '*', 304],
    [() => '"nope", W/"other"', 200],
  ])('If-None-Match %#', async (header, status) => {
    const first = await raw(h.service.port, path);
    const etag = String(first.headers.etag);
    expect((await raw(h.service.port, path, { 'if-none-match': header(etag) })).status).toBe(status);
  });

  // An unknown unit is ignored and the whole file is sent, the unit name is matched in any letter
  // case, and a start beyond the end of the file gives 416.
  it.each([
    ['items=0-5', 200],
    ['Bytes=0-9', 206],
    ['bytes=0-9', 206],
    ['bytes=999999999-', 416],
  ])('Range %s answers %i', async (range, status) => {
    expect((await raw(h.service.port, path, { range })).status).toBe(status);
  });
});

describe('headers built from the settings', () => {
  // Turns the header into a map from directive to sources, so that "script-src 'self'; img-src
  // 'self' data:" can be checked one directive at a time.
  const policy = (csp: string) =>
    Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it('names no wildcard source by default, and sends HSTS only for an https origin', async () => {
    const res = await raw(h.service.port, '/');
    const csp = policy(String(res.headers['content-security-policy']));
    // A bare scheme as a source would admit every host that uses it.
    for (const values of Object.values(csp)) expect(values).not.toEqual(expect.arrayContaining(['http:']));
    for (const values of Object.values(csp)) expect(values).not.toEqual(expect.arrayContaining(['https:']));
    expect(res.headers['strict-transport-security']).toBeUndefined();

    const secure = await startHarness({ publicOrigin: 'https://sleep.example', allowedHosts: ['127.0.0.1'] });
    try {
      const page = await raw(secure.service.port, '/zm_user.html');
      // The header follows the configured public origin, not the connection, which is plain http
      // here. The configured age of 31,536,000 seconds has eight digits.
      expect(page.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await secure.close();
    }
  });

  it('lets the page use media on a CDN and a service on another origin, and nothing else', async () => {
    const other = await startHarness({
      mediaOrigin: 'https://cdn.example',
      cspOrigins: ['https://api.sleep.example'],
    });
    try {
      const csp = policy(String((await raw(other.service.port, '/')).headers['content-security-policy']));
      // Sounds and backdrops are also downloaded by fetch, so the media host must appear under
      // connect-src and not only under the picture and media directives.
      for (const directive of ['img-src', 'media-src', 'connect-src'])
        expect(csp[directive]).toEqual(
          expect.arrayContaining(["'self'", 'https://cdn.example', 'https://api.sleep.example']),
        );
      // Compared as a whole: the media host may supply files but must not be framed, and neither
      // extra origin may supply script.
      expect(csp['frame-src']).toEqual(["'self'", 'https://api.sleep.example']);
      expect(csp['script-src']).toEqual(["'self'"]);
    } finally {
      await other.close();
    }
  });
});

describe('client addresses behind a proxy', () => {
  // Sends 25 sign-ins that each claim another client address and counts the refusals. If the
  // claims are believed, every address has its own bucket; if not, all of them share one of 20
  // tokens.
  const burst = async (service: Harness) => {
    const codes: number[] = [];
    for (let i = 0; i < 25; i++) {
      const forwarded = { 'x-forwarded-for': `203.0.113.${i + 1}` };
      codes.push(
        (await service.api('login', { type: 2, openid: `xff-${i}` }, undefined, forwarded)).body.code,
      );
    }
    return codes.filter((c) => c === 4001).length;
  };

  it('ignores X-Forwarded-For from a peer that is not a listed proxy', async () => {
    const other = await startHarness({ trustProxy: ['10.9.9.9'] });
    try {
      expect(await burst(other)).toBe(5);
    } finally {
      await other.close();
    }
  });

  it("takes a listed proxy's X-Forwarded-For as the client", async () => {
    const other = await startHarness({ trustProxy: ['127.0.0.1'] });
    try {
      // Each claimed address spends a single token. They all lie in one /24, but the sign-in
      // bucket for a network holds 100, so 25 calls do not exhaust it.
      expect(await burst(other)).toBe(0);
    } finally {
      await other.close();
    }
  });
});
