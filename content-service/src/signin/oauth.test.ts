// Sign-in that proves who it is: the service redeems the host's authorization code at a provider
// (a small one on loopback here) and takes the account only from the provider's answer.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInSettings } from '../config.ts';
import { startHarness, type Harness } from '../testing/service-harness.ts';

/**
 * Shared by the service's settings and the provider's check, and looked for in the log lines later
 * on.
 */
const SECRET = 'provider-secret-4f1c9a';

/**
 * `tokenCalls` holds the form of each token request that reached `/token`, refused ones included,
 * in order of arrival; tests read the last one to see what the service sent.
 */
interface Provider {
  server: Server;
  url: string;
  tokenCalls: URLSearchParams[];
}

/** Codes: "good-<sub>[~n]" is redeemed once for account <sub>; "expired" and anything else are refused. */
async function startProvider(): Promise<Provider> {
  const tokenCalls: URLSearchParams[] = [];
  // Makes a code good for one redemption, as with a real provider, so a test that signs in twice
  // needs two different codes.
  const used = new Set<string>();
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.url === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(body);
        tokenCalls.push(form);
        const code = form.get('code') ?? '';
        if (form.get('client_id') !== 'navena-test' || form.get('client_secret') !== SECRET)
          return json(401, { error: 'invalid_client' });
        // "expired" has no case of its own: it is refused because it lacks the `good-` prefix,
        // just like a made-up code.
        if (!code.startsWith('good-') || used.has(code)) return json(400, { error: 'invalid_grant' });
        used.add(code);
        // The account travels inside the token, so nothing has to be remembered between the two
        // calls: "good-alice~1" loses its prefix and its suffix and becomes "at-alice", from which
        // `/userinfo` reads "alice".
        return json(200, { access_token: `at-${code.slice(5).split('~')[0]}`, token_type: 'Bearer' });
      }
      if (req.url === '/huge') {
        // A provider (or something posing as one) that never stops talking.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Spaces are legal before a JSON value, and the body would end in `{}` after some 256 MiB,
        // so it is the reader's size cap or deadline that must end this, not a parse error. With a
        // cap of 64 KiB, one chunk just fits and the next goes over.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let sent = 0;
        // Stops when the socket's buffer is full and goes on at `drain`, so the test process does
        // not pile up the whole body in memory.
        const more = () => {
          while (sent < 4096 && res.write(chunk)) sent++;
          if (sent < 4096) res.once('drain', more);
          else res.end('{}');
        };
        return more();
      }
      if (req.url === '/drip') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The headers go out at once and then one byte every 50 ms, which stays far below the size
        // cap; the service's deadline is what has to end it. The timer is cleared when the
        // connection closes, or it would go on firing after the test.
        const timer = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(timer));
        return;
      }
      if (req.url === '/userinfo') {
        const auth = req.headers.authorization ?? '';
        if (!auth.startsWith('Bearer at-')) return json(401, { error: 'invalid_token' });
        const sub = auth.slice('Bearer at-'.length);
        return json(200, { sub, nickname: `真名${sub}`, picture: `https://img.example/${sub}.png` });
      }
      json(404, {});
    });
  });
  // Port 0 lets the system choose a free one, which can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, tokenCalls };
}

/**
 * Extract narrows the settings to the OAuth variant, so a test can spread the result and replace
 * single fields such as `tokenUrl` with type checking.
 */
const settings = (base: string): Extract<SignInSettings, { mode: 'oauth' }> => ({
  mode: 'oauth',
  clientId: 'navena-test',
  clientSecret: SECRET,
  authorizeUrl: `${base}/authorize`,
  tokenUrl: `${base}/token`,
  userInfoUrl: `${base}/userinfo`,
  redirectUri: 'navena://signin',
});

let provider: Provider;
let h: Harness;
/**
 * Gathers log entries from the shared harness and from the one with the unreachable provider; the
 * log test searches them all together.
 */
const lines: string[] = [];

// The provider has to be up first, because its port is part of the service's settings.
beforeAll(async () => {
  provider = await startProvider();
  h = await startHarness({
    signIn: settings(provider.url),
    logger: (level, event, fields) => lines.push(JSON.stringify({ level, event, ...fields })),
  });
});
afterAll(async () => {
  await h.close();
  await new Promise((resolve) => provider.server.close(resolve));
});

/**
 * Pass the harness that will do the login: a state is good only together with the cookie set when
 * it was issued, and a login through another harness would be refused.
 */
async function freshState(service = h): Promise<string> {
  const answer = await service.api('signInState');
  expect(answer.body.code).toBe(0);
  return (answer.body.data as { state: string }).state;
}

describe('OAuth sign-in', () => {
  it('hands the host a state and the provider address to open', async () => {
    const data = (await h.api('signInState')).body.data as { state: string; authorizeUrl: string };
    const url = new URL(data.authorizeUrl);
    expect(url.origin + url.pathname).toBe(`${provider.url}/authorize`);
    // Compares the whole query, so an extra or lost parameter fails too. The challenge is a
    // SHA-256 digest, 32 bytes, which makes 43 characters in unpadded base64url.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      response_type: 'code',
      client_id: 'navena-test',
      redirect_uri: 'navena://signin',
      state: data.state,
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      code_challenge_method: 'S256',
    });
  });

  it('takes the account from the provider only: the names the caller sends change nothing', async () => {
    // Gives each login a code of its own, "good-alice~0", then "good-alice~1", then "good-bob~2",
    // since the provider redeems a code once; the part after the tilde does not affect the
    // account.
    let n = 0;
    const login = async (sub: string, name: string) =>
      h.api('login', {
        type: 1,
        code: `good-${sub}~${n++}`,
        state: await freshState(),
        openid: 'victim',
        name,
      });
    const first = await login('alice', 'Mallory');
    expect(first.body.code).toBe(0);
    expect(first.body.data).toMatchObject({ username: '真名alice', image: 'https://img.example/alice.png' });
    expect(first.setCookie).toMatch(/^navena_session=/);
    // Same subject with a different name must give the same uid, and below, a different subject
    // using the first account's display name must give another: the account hangs on the
    // provider's id, not on names.
    const again = await login('alice', '另一个名字');
    expect((again.body.data as { uid: number }).uid).toBe((first.body.data as { uid: number }).uid);
    const other = await login('bob', '真名alice');
    expect((other.body.data as { uid: number }).uid).not.toBe((first.body.data as { uid: number }).uid);
    const form = provider.tokenCalls.at(-1)!;
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('redirect_uri')).toBe('navena://signin');
  });

  // The parameters are functions because the table is built before beforeAll has run, when there
  // is no service to ask for a state. The unknown and expired codes come with a good state and are
  // refused by the provider; the other rows fail in the service before it makes any call.
  it.each<[string, () => Promise<Record<string, string | number>>, number]>([
    ['a bare openid, as the stand-in sends', async () => ({ type: 2, openid: 'abc', name: 'x' }), 2002],
    [
      'a code the provider does not know',
      async () => ({ type: 2, code: 'made-up', state: await freshState() }),
      2002,
    ],
    ['an expired code', async () => ({ type: 2, code: 'expired', state: await freshState() }), 2002],
    ['no state', async () => ({ type: 2, code: 'good-nostate' }), 2002],
    [
      'a state the service did not issue',
      async () => ({ type: 2, code: 'good-forged', state: 'lz3.abc.def' }),
      2002,
    ],
    [
      'a state altered in transit',
      async () => ({
        type: 2,
        code: 'good-tamper',
        state: (await freshState()).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
      }),
      2002,
    ],
  ])('refuses %s', async (_what, params, code) => {
    const answer = await h.api('login', await params());
    expect(answer.body).toMatchObject({ code, data: null });
    expect(answer.setCookie).toBeNull();
  });

  it('refuses a state used twice, even with a good code', async () => {
    // The second login brings a code the provider would still accept, so the spent state is the
    // only reason left to refuse it.
    const state = await freshState();
    expect((await h.api('login', { type: 2, code: 'good-once', state })).body.code).toBe(0);
    expect((await h.api('login', { type: 2, code: 'good-twice', state })).body.code).toBe(2002);
  });

  it('says so when the provider cannot be reached, and logs neither secret nor code', async () => {
    // Started and closed again to get an address where nothing listens any more, so the token
    // request fails to connect.
    const gone = await startProvider();
    await new Promise((resolve) => gone.server.close(resolve));
    const down = await startHarness({
      signIn: settings(gone.url),
      logger: (level, event, fields) => lines.push(JSON.stringify({ level, event, ...fields })),
    });
    try {
      const answer = await down.api('login', { type: 2, code: 'good-down', state: await freshState(down) });
      expect(answer.body).toMatchObject({ code: 5002, message: '登录服务暂时不可用，请稍后再试' });
    } finally {
      await down.close();
    }
    // The earlier tests' entries are in here too, which is why a code and a token from the alice
    // sign-ins are looked for beside this test's own code.
    const log = lines.join('\n');
    expect(log).toContain('signin_provider_unreachable');
    for (const secret of [SECRET, 'good-down', 'good-alice~0', 'at-alice']) expect(log).not.toContain(secret);
  });

  it('binds a state to the browser that asked for it, and proves the code with PKCE', async () => {
    // Uses plain fetch instead of the harness's `api`, so that the test itself decides which
    // cookie goes with each request.
    const issued = await fetch(`${h.base}/zm/v4/api/signInState`, { method: 'POST' });
    const { state, authorizeUrl } = (
      (await issued.json()) as { data: { state: string; authorizeUrl: string } }
    ).data;
    const binding = issued.headers.getSetCookie().find((c) => c.startsWith('navena_signin='))!;
    expect(binding).toMatch(/HttpOnly/i);
    const login = (cookie?: string) =>
      fetch(`${h.base}/zm/v4/api/login?type=2&code=good-bound&state=${encodeURIComponent(state)}`, {
        method: 'POST',
        headers: cookie ? { cookie } : {},
      }).then(async (r) => (await r.json()) as { code: number });
    // Another client (no cookie, or its own) cannot use it: a login forced on a victim fails.
    expect((await login()).code).toBe(2002);
    const other = await fetch(`${h.base}/zm/v4/api/signInState`, { method: 'POST' });
    const otherCookie = other.headers.getSetCookie()[0].split(';')[0];
    expect((await login(otherCookie)).code).toBe(2002);
    // Still works after two refusals: the MAC, which covers the cookie, is checked before the
    // state is marked as used, and the provider was not called, so neither state nor code has been
    // spent.
    expect((await login(binding.split(';')[0])).code).toBe(0);
    const verifier = provider.tokenCalls.at(-1)!.get('code_verifier')!;
    // The S256 rule: the verifier sent with the code must hash to the challenge that was in the
    // authorization address.
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(
      new URL(authorizeUrl).searchParams.get('code_challenge'),
    );
  });

  // The two rows end in different ways, the first being able to trip the size cap and the second
  // only the deadline, yet the caller sees the same code and message.
  it.each([
    ['an answer without end', '/huge'],
    ['an answer that drips', '/drip'],
  ])('answers 5002 for %s from the provider', async (_what, path) => {
    // Only the token address is swapped. The 500 ms limit replaces the default of 8 seconds, so
    // the dripping answer is cut off quickly.
    const odd = await startHarness({
      signIn: { ...settings(provider.url), tokenUrl: `${provider.url}${path}`, timeoutMs: 500 },
    });
    try {
      const answer = await odd.api('login', { type: 2, code: 'good-odd', state: await freshState(odd) });
      expect(answer.body).toMatchObject({ code: 5002, message: '登录服务暂时不可用，请稍后再试' });
    } finally {
      await odd.close();
    }
  });

  it('is off in the local stand-in mode', async () => {
    const local = await startHarness();
    try {
      expect((await local.api('signInState')).body.code).toBe(1004);
      expect((await local.api('login', { type: 2, openid: 'abc' })).body.code).toBe(0);
    } finally {
      await local.close();
    }
  });
});
